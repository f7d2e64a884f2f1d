// One writer for a SQLite file served by several processes. SQLite lets one connection write at a
// time; with WORKERS=N each process would commit its own writes and wait its turn for the lock, so
// the writes of a busy day queue behind one fsync per process and turn. Instead the workers send
// every write to the one process that writes (the primary of WORKERS=N), whose group commit puts
// the writes waiting from all of them under one COMMIT and one sync. Reads stay in the workers.
//
// A write method travels whole, with its arguments, and runs there as the same atomic method; it
// is answered only after the COMMIT that makes it durable, so a read that any worker starts after
// the answer sees it (WAL: each read takes its snapshot when it starts).
import { METHOD_KINDS, isWrite, type Aggregate } from './methodKinds.ts';
import { UniqueViolation } from './errors.ts';
import { type Decision, type Slot, stepAll } from '../domain/throttle.ts';
import type { ThrottleState } from '../domain/throttle.ts';
import type { Store } from './store.ts';

/** Carries one write to the writing process and brings back its value or its error. */
export interface WriteChannel {
  call(method: string, args: unknown[]): Promise<unknown>;
}

/** An error as it crosses between processes: what the routes and the health checks read of it. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
}

export function encodeError(err: unknown): WireError {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) };
  const code = (err as { code?: unknown }).code;
  return { name: err.name, message: err.message, ...(typeof code === 'string' ? { code } : {}) };
}

/** The error again, of the class the routes test for where there is one. */
export function decodeError(wire: WireError): Error {
  const err = wire.name === 'UniqueViolation' ? Object.assign(Object.create(UniqueViolation.prototype) as Error, { message: wire.message }) : new Error(wire.message);
  err.name = wire.name;
  if (wire.code !== undefined) (err as Error & { code?: string }).code = wire.code;
  return err;
}

/** Thrown to the route when the writing process cannot be asked: the request fails with 500. */
export class WriterUnavailable extends Error {
  readonly code = 'WRITER_UNAVAILABLE';
  constructor(why: string) {
    super(`the process that writes the database ${why}`);
    this.name = 'WriterUnavailable';
  }
}

type Swap = { swapped: true } | { swapped: false; states: (ThrottleState | undefined)[] };

const sameState = (a: ThrottleState | undefined, b: ThrottleState | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && a.count === b.count && a.windowStart === b.windowStart && a.lockedUntil === b.lockedUntil && a.lastAt === b.lastAt);

/** A throttle's step that will not settle after this many tries fails rather than loop. */
const MAX_SWAPS = 100;

/**
 * In the writing process: runs one write a worker sent. Only methods marked as writes may be
 * called; two take a function in-process and so travel as data (see forwardingStore).
 */
export async function runWrite(store: Store, method: string, args: unknown[]): Promise<unknown> {
  if (method === 'throttles.swap') {
    const [keys, expected, next] = args as [string[], (ThrottleState | undefined)[], (ThrottleState | null)[]];
    return store.throttles.update<Swap>(keys, (current) =>
      current.every((state, i) => sameState(state, expected[i]))
        ? { next, result: { swapped: true } }
        : { next: keys.map(() => null), result: { swapped: false, states: current } },
    );
  }
  if (method === 'console.secret') {
    const [name, value] = args as [string, string];
    return store.console.secret(name, () => value);
  }
  const [aggregate = '', name = ''] = method.split('.');
  if (!isWrite(aggregate, name) || method === 'throttles.update') throw new Error(`not a write: ${method}`);
  const target = store[aggregate as Aggregate] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  return target[name]!(...args);
}

/** `local` for every read; every write through `writes`, to run in the writing process. */
export function forwardingStore(local: Store, writes: WriteChannel): Store {
  const store: Record<string, unknown> = {};
  for (const [aggregate, methods] of Object.entries(METHOD_KINDS)) {
    const own = local[aggregate as Aggregate] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const view: Record<string, unknown> = {};
    for (const [name, kind] of Object.entries(methods)) {
      view[name] = kind === 'read' ? own[name]!.bind(own) : (...args: unknown[]) => writes.call(`${aggregate}.${name}`, args);
    }
    store[aggregate] = view;
  }
  const forwarded = store as unknown as Store;

  // A refusal writes nothing, so it is a read: a flood of attempts at a locked key is answered
  // here, and only the attempts that take a slot go to the writer, which steps them in turn.
  const unlessRefused = async (slots: Slot[], now: number, method: string, args: unknown[]): Promise<Decision> => {
    const seen = stepAll(await local.throttles.peek(slots.map((s) => s.key)), slots, now);
    if (!seen.result.allowed) return seen.result;
    return (await writes.call(method, args)) as Decision;
  };
  forwarded.throttles.take = (slots, now) => unlessRefused(slots, now, 'throttles.take', [slots, now]);
  // Adding tasks within a quota likewise: an attempt the quota refuses is answered here.
  forwarded.tasks.addManyWithinQuota = (tasks, quota, now) => unlessRefused(quota, now, 'tasks.addManyWithinQuota', [tasks, quota, now]);
  // The general update takes a function, which cannot travel (the limiter uses take and giveBack
  // above; /healthz's probe uses this): it runs here on the states read, and the writer keeps its
  // result only if the states are still those, else it sends the ones it found and the step runs
  // again on them. Under many writers of one key a try can lose again and again, up to MAX_SWAPS.
  // A step that writes nothing is a read and is answered at once.
  forwarded.throttles.update = async (keys, decide) => {
    let states = await local.throttles.peek(keys);
    for (let tries = 0; tries < MAX_SWAPS; tries++) {
      const { next, result } = decide(states);
      if (next.every((state) => state === null)) return result;
      const answer = (await writes.call('throttles.swap', [keys, states, next])) as Swap;
      if (answer.swapped) return result;
      states = answer.states;
    }
    throw new Error(`the throttle step for ${keys.length} keys did not settle in ${MAX_SWAPS} tries`);
  };
  // The first caller's secret is kept: make one here and let the writer keep it or answer its own.
  forwarded.console.secret = (name, make) => writes.call('console.secret', [name, make()]) as Promise<string>;

  forwarded.health = () => local.health();
  forwarded.close = () => local.close();
  return forwarded;
}
