import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';
import { serveConnectionGate } from './http/clusterGate.ts';
import { DatabaseUnreachable } from './store/errors.ts';
import { DatabaseDamagedError } from './store/sqlite.ts';
import { openStore } from './store/open.ts';
import { serveWrites } from './store/primaryWrites.ts';
import type { Store } from './store/store.ts';
import { NewerDatabaseError } from './store/upgrade.ts';
import { listeningLine } from './listeningLine.ts';
import { processLog } from './ops/processLog.ts';
import { aggregateWorkerMetrics } from './ops/clusterMetrics.ts';

/** A worker that dies sooner than this after its start waits a moment before its replacement. */
const QUICK_DEATH_MS = 2_000;
const RESPAWN_DELAY_MS = 1_000;
/** How long SIGTERM waits for workers to finish their requests before it kills them. */
const DRAIN_MS = 10_000;

export const isClusterWorker = (): boolean => cluster.isWorker;

/**
 * The primary process of WORKERS=N: it serves no request itself. It migrates the store once
 * (on SQLite it keeps it open and makes every worker's writes),
 * forks N workers that share the port (the kernel hands connections to them in turn),
 * replaces a worker that dies, and on SIGTERM or SIGINT passes the signal on and waits
 * for every worker to drain.
 */
export async function runPrimary(config: Config): Promise<void> {
  const log = processLog(config.logLevel);
  let writer: Store | undefined;
  try {
    // Each worker migrates too, under the store's own lock; doing it here first reports a bad
    // database once, before any worker starts.
    const store = await openStore(config, {
      log,
      checkpoints: log,
      onCreated: (file) => log.warn({ file }, 'database file not found: a new, empty database was created'),
    });
    // On SQLite the primary keeps the file open and makes every worker's writes, so that the
    // writes waiting from all of them share one commit (store/forwardedWrites.ts).
    if (config.databaseUrl) await store.close();
    else writer = store;
  } catch (err) {
    if (!(err instanceof DatabaseUnreachable || err instanceof NewerDatabaseError || err instanceof DatabaseDamagedError)) throw err;
    console.error(`Database error: ${err.message}`);
    process.exit(2);
  }

  if (config.maxConnectionsPerSource > 0) serveConnectionGate(config.maxConnectionsPerSource);
  // Structured clone rather than JSON, so that the writes' values keep undefined apart from null.
  cluster.setupPrimary({ serialization: 'advanced' });
  if (writer) serveWrites(writer);
  // Every worker has ended, so no write is waiting for an answer.
  const exit = (code: number): void => {
    void (writer?.close() ?? Promise.resolve()).finally(() => process.exit(code));
  };

  let stopping = false;
  const startedAt = new Map<Worker, number>();
  const fork = (): void => {
    startedAt.set(cluster.fork(), Date.now());
  };

  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === config.workers) {
      console.log(listeningLine(config, address.port));
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const started = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) exit(0);
      return;
    }
    log.error({ worker: worker.process.pid, code, signal }, `worker ${worker.process.pid} ended; starting another`);
    setTimeout(fork, Date.now() - started < QUICK_DEATH_MS ? RESPAWN_DELAY_MS : 0);
  });

  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    if (startedAt.size === 0) exit(0);
    for (const worker of startedAt.keys()) worker.process.kill(signal);
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      exit(1);
    }, DRAIN_MS).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  aggregateWorkerMetrics();
  for (let i = 0; i < config.workers; i++) fork();
}
