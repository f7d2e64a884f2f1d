// The IPC between the workers of WORKERS=N on SQLite and the primary, which writes the file for
// them (forwardedWrites.ts). The cluster's channel uses the advanced serialization, so values keep
// their types (undefined, null, numbers) as they cross.
import cluster from 'node:cluster';
import { decodeError, encodeError, runWrite, WriterUnavailable, type WireError, type WriteChannel } from './forwardedWrites.ts';
import type { Store } from './store.ts';

type Call = { ventaroWrite: number; method: string; args: unknown[] };
type Answer = { ventaroWritten: number; value?: unknown; error?: WireError };

const isCall = (m: unknown): m is Call => typeof m === 'object' && m !== null && 'ventaroWrite' in m;
const isAnswer = (m: unknown): m is Answer => typeof m === 'object' && m !== null && 'ventaroWritten' in m;

/**
 * Longer than any write waits for the lock (5 s) with a full group before it: a writer that has
 * not answered by then is stuck, and the request fails rather than hang.
 */
export const WRITE_ANSWER_MS = 15_000;

/** In the primary: runs every worker's writes on `store`, answering each after its commit. */
export function serveWrites(store: Store): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isCall(message)) return;
    const id = message.ventaroWrite;
    void runWrite(store, message.method, message.args).then(
      (value) => answer({ ventaroWritten: id, value }),
      (err: unknown) => answer({ ventaroWritten: id, error: encodeError(err) }),
    );
    function answer(reply: Answer): void {
      // A worker that ended meanwhile asked nothing of anyone any more.
      if (!worker.isConnected()) return;
      try {
        worker.send(reply);
      } catch (err) {
        worker.send({ ventaroWritten: id, error: encodeError(err) } satisfies Answer);
      }
    }
  });
}

/** In a worker: the primary as the writer. Once the primary is gone every write fails at once. */
export function primaryWrites(answerWithinMs = WRITE_ANSWER_MS): WriteChannel {
  let next = 0;
  let gone = false;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void; timer: NodeJS.Timeout }>();
  const settle = (id: number): { resolve: (value: unknown) => void; reject: (err: Error) => void } | undefined => {
    const call = waiting.get(id);
    if (!call) return undefined;
    waiting.delete(id);
    clearTimeout(call.timer);
    return call;
  };
  process.on('message', (message: unknown) => {
    if (!isAnswer(message)) return;
    const call = settle(message.ventaroWritten);
    if (!call) return;
    if (message.error) call.reject(decodeError(message.error));
    else call.resolve(message.value);
  });
  process.once('disconnect', () => {
    gone = true;
    for (const id of [...waiting.keys()]) settle(id)?.reject(new WriterUnavailable('is gone'));
  });
  return {
    call(method, args) {
      if (gone || !process.send || !process.connected) return Promise.reject(new WriterUnavailable('is gone'));
      const id = (next += 1);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => settle(id)?.reject(new WriterUnavailable(`did not answer within ${answerWithinMs} ms`)), answerWithinMs);
        timer.unref();
        waiting.set(id, { resolve, reject, timer });
        try {
          process.send!({ ventaroWrite: id, method, args } satisfies Call, undefined, undefined, (err: Error | null) => {
            if (err) settle(id)?.reject(new WriterUnavailable(`cannot be reached (${err.message})`));
          });
        } catch (err) {
          // A value the channel cannot carry: a fault here, not the writer's.
          settle(id)?.reject(err as Error);
        }
      });
    },
  };
}
