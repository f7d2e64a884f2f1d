// A writer in the test's own process standing in for the primary of WORKERS=N: each write and its
// answer cross a structured clone, as over the cluster's channel, so a value or an error that
// would not survive the trip fails here too.
import { deserialize, serialize } from 'node:v8';
import type { WriteChannel } from '../src/store/forwardedWrites.ts';
import type { Store } from '../src/store/store.ts';

const isCompiled = process.env.SERVER_UNDER_TEST === 'dist';
const forwarded = (await import(isCompiled ? '../dist/store/forwardedWrites.js' : '../src/store/forwardedWrites.ts')) as typeof import('../src/store/forwardedWrites.ts');
const sqlite = (await import(isCompiled ? '../dist/store/sqlite.js' : '../src/store/sqlite.ts')) as typeof import('../src/store/sqlite.ts');

const errors = (await import(isCompiled ? '../dist/store/errors.js' : '../src/store/errors.ts')) as typeof import('../src/store/errors.ts');
const health = (await import(isCompiled ? '../dist/ops/writeHealth.js' : '../src/ops/writeHealth.ts')) as typeof import('../src/ops/writeHealth.ts');

// The modules the servers under test use, so that classes compare as the routes compare them.
export const { createSqliteStore } = sqlite;
export const { WriterUnavailable, encodeError, decodeError } = forwarded;
export const { UniqueViolation } = errors;
export const { isWriteFailure } = health;

const cross = <T>(value: T): T => deserialize(serialize(value)) as T;

export interface Loopback extends WriteChannel {
  /** The writer goes away: writes waiting for it and every later one fail. */
  close(): void;
  /** Writes sent so far. */
  readonly sent: string[];
}

export function loopbackWrites(writer: Store): Loopback {
  let closed = false;
  const waiting = new Set<(err: Error) => void>();
  const sent: string[] = [];
  return {
    sent,
    call(method, args) {
      if (closed) return Promise.reject(new forwarded.WriterUnavailable('is gone'));
      sent.push(method);
      const [m, a] = cross([method, args] as const);
      return new Promise((resolve, reject) => {
        waiting.add(reject);
        forwarded.runWrite(writer, m, a).then(
          (value) => {
            waiting.delete(reject);
            if (closed) reject(new forwarded.WriterUnavailable('is gone'));
            else resolve(cross(value));
          },
          (err: unknown) => {
            waiting.delete(reject);
            reject(closed ? new forwarded.WriterUnavailable('is gone') : forwarded.decodeError(cross(forwarded.encodeError(err))));
          },
        );
      });
    },
    close() {
      closed = true;
      for (const reject of waiting) reject(new forwarded.WriterUnavailable('is gone'));
      waiting.clear();
    },
  };
}

const writers = new Map<string, { store: Store; users: number }>();

/** One writer per database file, shared by every server on it as the workers of one primary share it. */
export function sharedWriter(file: string): { writes: WriteChannel; release(): Promise<void> } {
  let held = writers.get(file);
  if (!held) writers.set(file, (held = { store: sqlite.createSqliteStore(file), users: 0 }));
  held.users += 1;
  const mine = held;
  let released = false;
  return {
    writes: loopbackWrites(mine.store),
    async release() {
      if (released) return;
      released = true;
      mine.users -= 1;
      if (mine.users === 0 && writers.get(file) === mine) {
        writers.delete(file);
        await mine.store.close();
      }
    },
  };
}
