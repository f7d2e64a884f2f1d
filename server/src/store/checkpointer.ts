import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { type LineLog, RepeatedLines } from '../ops/repeatedLines.ts';
import type { CheckpointJob } from './checkpointWorker.ts';

export type CheckpointLog = LineLog;

export interface Checkpointer {
  /** Ends the thread and closes its connection; the writer's own close checkpoints what is left. */
  stop(): Promise<void>;
}

const BUSY_MS = 10;
const IDLE_MS = 100;
const STOP_WAIT_MS = 5_000;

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
export function startCheckpointer(file: string, log: CheckpointLog, onFailed?: () => void): Checkpointer {
  const workerData: CheckpointJob = { file, busyMs: BUSY_MS, idleMs: IDLE_MS };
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
  // A checkpoint that keeps failing (a full disk, say) is written once, then counted.
  const repeated = new RepeatedLines(log);
  worker.on('message', (message: { failed?: string }) => {
    if (!message.failed) return;
    fail();
    repeated.write('warn', message.failed, { file, error: message.failed }, 'a background checkpoint failed; the writer checkpoints on its own meanwhile');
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
      repeated.flush();
    },
  };
}
