import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CheckpointJob } from './checkpointWorker.ts';

export interface CheckpointLog {
  warn(fields: object, message: string): void;
}

export interface Checkpointer {
  /** Ends the thread and closes its connection; the writer's own close checkpoints what is left. */
  stop(): Promise<void>;
}

export interface CheckpointerOptions extends Partial<Omit<CheckpointJob, 'file'>> {
  /** The thread ended without being asked to, or cannot checkpoint: the writer is on its own. */
  onFailed?: () => void;
}

const STOP_WAIT_MS = 5_000;
/** At most one warning a minute from a checkpointer that keeps failing (a full disk, say). */
const WARN_EVERY_MS = 60_000;

/**
 * The thread runs the same build as this module: the .js beside it when compiled, or under tsx
 * the .ts, which a thread of Node 20 loads only through tsx's own import.
 */
function threadEntry(): [URL | string, { eval?: boolean }] {
  const ext = path.extname(fileURLToPath(import.meta.url));
  const entry = new URL(`./checkpointWorker${ext}`, import.meta.url);
  if (ext !== '.ts') return [entry, {}];
  const [tsx, module] = [JSON.stringify(import.meta.resolve('tsx/esm/api')), JSON.stringify(entry.href)];
  return [`import(${tsx}).then((tsx) => tsx.tsImport(${module}, ${module}))`, { eval: true }];
}

/**
 * Copying the WAL into the database file is most of a checkpoint's work, and SQLite does it after
 * a commit on the committing thread, where every write then waits for it. A thread of its own does
 * the copying as the WAL grows. The writer keeps automatic checkpoints, which then find little
 * left to copy and restart the WAL from its start, so that it stays bounded.
 * Durability is unchanged: each commit still syncs the WAL, and a checkpoint syncs both files.
 */
export function startCheckpointer(file: string, log: CheckpointLog, options: CheckpointerOptions = {}): Checkpointer {
  const { onFailed, ...timing } = options;
  const workerData: CheckpointJob = { file, busyMs: 10, idleMs: 100, ...timing };
  const [entry, how] = threadEntry();
  const worker = new Worker(entry, { ...how, workerData });
  worker.unref();
  let stopping = false;
  let failed = false;
  const fail = () => {
    if (failed || stopping) return;
    failed = true;
    onFailed?.();
  };
  let warnedAt = -Infinity;
  worker.on('message', (message: { failed?: string }) => {
    if (!message.failed) return;
    fail();
    if (Date.now() - warnedAt < WARN_EVERY_MS) return;
    warnedAt = Date.now();
    log.warn({ file, error: message.failed }, 'a background checkpoint failed; the writer checkpoints on its own meanwhile');
  });
  worker.on('error', (err) => log.warn({ file, err }, 'the background checkpointer stopped; the writer checkpoints on its own'));
  const exited = once(worker, 'exit').then(fail, fail);
  return {
    async stop() {
      stopping = true;
      worker.postMessage('stop');
      const timer = setTimeout(() => void worker.terminate(), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
