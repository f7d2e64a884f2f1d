// The background checkpointer's thread: its own connection copies committed pages from the WAL
// into the database file, so that the one writer spends its turns on commits instead.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

export interface CheckpointJob {
  file: string;
  /** Between checkpoints while the WAL grows. */
  busyMs: number;
  /** Between looks while nothing is written. */
  idleMs: number;
}

const { file, busyMs, idleMs } = workerData as CheckpointJob;
const db = new Database(file, { fileMustExist: true });
// A checkpoint syncs the WAL before copying from it and the database file after.
db.pragma('synchronous = FULL');

let timer: NodeJS.Timeout | undefined;
let seenFrames = -1;

function checkpoint(): void {
  let next = idleMs;
  try {
    // PASSIVE never waits for readers or the writer: it copies what no reader still needs.
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    const frames = result?.log ?? seenFrames;
    if (frames !== seenFrames) next = busyMs;
    seenFrames = frames;
  } catch (err) {
    // The writer's own checkpoints go on meanwhile, so the WAL stays bounded.
    parentPort!.postMessage({ failed: (err as Error).message });
    next = idleMs * 10;
  }
  timer = setTimeout(checkpoint, next);
}

parentPort!.on('message', (message) => {
  if (message !== 'stop') return;
  clearTimeout(timer);
  db.close();
  parentPort!.close();
});
checkpoint();
