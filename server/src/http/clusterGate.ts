import cluster, { type Worker } from 'node:cluster';
import { localGate, type SourceGate } from './connections.ts';

// With WORKERS=N the kernel hands each connection to one worker, so a count per worker would let
// one address hold N times its share. The primary keeps the one count: a worker asks it before
// keeping a socket and tells it when the socket closes. A worker that ends takes its counts along.

type Ask = { ventaroGate: 'admit'; id: number; address: string } | { ventaroGate: 'release'; address: string };
type Answer = { ventaroGate: 'admitted'; id: number; ok: boolean };

const isAsk = (m: unknown): m is Ask => typeof m === 'object' && m !== null && 'ventaroGate' in m;
const isAnswer = (m: unknown): m is Answer => isAsk(m) && (m as { ventaroGate: string }).ventaroGate === 'admitted';

/** In the primary: answers every worker's questions from one count per address. */
export function serveConnectionGate(max: number): void {
  const gate = localGate(max);
  const held = new Map<Worker, Map<string, number>>();
  cluster.on('message', (worker, message: unknown) => {
    if (!isAsk(message)) return;
    const mine = held.get(worker) ?? new Map<string, number>();
    held.set(worker, mine);
    if (message.ventaroGate === 'admit') {
      const ok = gate.admit(message.address) as boolean;
      if (ok) mine.set(message.address, (mine.get(message.address) ?? 0) + 1);
      if (worker.isConnected()) worker.send({ ventaroGate: 'admitted', id: message.id, ok } satisfies Answer);
    } else {
      const count = mine.get(message.address) ?? 0;
      if (count === 0) return;
      if (count === 1) mine.delete(message.address);
      else mine.set(message.address, count - 1);
      gate.release(message.address);
    }
  });
  cluster.on('exit', (worker) => {
    for (const [address, count] of held.get(worker) ?? []) for (let i = 0; i < count; i++) gate.release(address);
    held.delete(worker);
  });
}

/** In a worker: the primary's count. Should the primary not answer, the socket is refused. */
export function primaryGate(): SourceGate {
  let next = 0;
  const waiting = new Map<number, (ok: boolean) => void>();
  process.on('message', (message: unknown) => {
    if (!isAnswer(message)) return;
    waiting.get(message.id)?.(message.ok);
    waiting.delete(message.id);
  });
  return {
    admit(address) {
      const id = (next += 1);
      return new Promise<boolean>((resolve) => {
        waiting.set(id, resolve);
        process.send?.({ ventaroGate: 'admit', id, address } satisfies Ask, undefined, undefined, (err: Error | null) => {
          if (err) {
            waiting.delete(id);
            resolve(false);
          }
        });
      });
    },
    release(address) {
      if (process.connected) process.send?.({ ventaroGate: 'release', address } satisfies Ask);
    },
  };
}
