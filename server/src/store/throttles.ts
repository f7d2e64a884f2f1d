// The throttles' counters. Reading and writing a counter is one atomic step; how each database
// makes parallel attempts queue differs, so that step is written once per dialect.
import { type Decision, refund, type Slot, stepAll } from '../domain/throttle.ts';
import { toThrottleState } from './rows.ts';
import type { Db, Statement } from './sql.ts';
import type { ThrottleState } from '../domain/throttle.ts';

const READ_ONE = 'SELECT count, window_start, locked_until, last_at FROM throttles WHERE key = ?';

export type Decide<T> = (states: (ThrottleState | undefined)[]) => { next: (ThrottleState | null)[]; result: T };

/**
 * SQLite, inside a transaction the caller holds: it took the write lock at its start, so every
 * other attempt waits for it. A write guarded by a quota runs in the same transaction.
 */
export async function stepInSqliteTransaction<T>(tx: Db, keys: string[], decide: Decide<T>): Promise<T> {
  const states: (ThrottleState | undefined)[] = [];
  for (const key of keys) {
    const row = await tx.get(READ_ONE, [key]);
    states.push(row ? toThrottleState(row) : undefined);
  }
  const { next, result } = decide(states);
  for (let i = 0; i < keys.length; i++) {
    const state = next[i];
    if (!state) continue;
    await tx.run(
      `INSERT INTO throttles (key, count, window_start, locked_until, last_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
        locked_until = excluded.locked_until, last_at = excluded.last_at`,
      [keys[i], state.count, state.windowStart, state.lockedUntil, state.lastAt],
    );
  }
  return result;
}

function updateOnSqlite<T>(db: Db, keys: string[], decide: Decide<T>): Promise<T> {
  return db.transaction((tx) => stepInSqliteTransaction(tx, keys, decide));
}

const STATE_COLUMNS = ['count', 'window_start', 'locked_until', 'last_at'] as const;

type Row = Record<string, unknown>;

// A row made only to queue on (count -1, below) holds no state yet.
const stateOf = (row: Row | undefined): ThrottleState | undefined => (row && (row.count as number) >= 0 ? toThrottleState(row) : undefined);

/**
 * Writes `state` only if the counter is still `row` as read: an UPDATE compared with the stored
 * values (a row made only to queue on included), or an INSERT of a key that had none. It
 * changes one row, or none when another step got there first.
 */
function compareAndSet(key: string, row: Row | undefined, state: ThrottleState): Statement {
  const values = [state.count, state.windowStart, state.lockedUntil, state.lastAt];
  if (!row) {
    return { sql: 'INSERT INTO throttles (key, count, window_start, locked_until, last_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (key) DO NOTHING', params: [key, ...values] };
  }
  return {
    sql: `UPDATE throttles SET count = ?, window_start = ?, locked_until = ?, last_at = ?
      WHERE key = ? AND ${STATE_COLUMNS.map((column) => `${column} = ?`).join(' AND ')}`,
    params: [...values, key, ...STATE_COLUMNS.map((column) => row[column])],
  };
}

/**
 * PostgreSQL, one key: read the counter, decide, and write it back only if it is still what was
 * read; two round trips and no transaction instead of five. Undefined when another step got
 * there first, and the caller then takes the row's lock as below.
 */
async function swapOnPostgres<T>(db: Db, key: string, decide: Decide<T>): Promise<{ result: T } | undefined> {
  const row = await db.get(READ_ONE, [key]);
  const { next, result } = decide([stateOf(row)]);
  const state = next[0];
  // Nothing to write: the answer was right for the counter as it stood when read.
  if (!state) return { result };
  const swap = compareAndSet(key, row, state);
  return (await db.run(swap.sql, swap.params)) === 1 ? { result } : undefined;
}

// PostgreSQL: every key gets a row first, so that parallel attempts at a new key queue on its
// row lock instead of both starting from nothing; count -1 marks a row made only for that.
// `then` runs in the same transaction, after the counters are written.
async function lockedOnPostgres<T>(db: Db, keys: string[], decide: Decide<T>, then?: (tx: Db, result: T) => Promise<void>): Promise<T> {
  return db.transaction(async (tx) => {
    const sorted = [...new Set(keys)].sort();
    await tx.run(
      `INSERT INTO throttles (key, count, window_start, locked_until, last_at)
      SELECT k, -1, 0, 0, 0 FROM unnest(?::text[]) AS k ORDER BY k ON CONFLICT (key) DO NOTHING`,
      [sorted],
    );
    const locked = await tx.all(
      'SELECT key, count, window_start, locked_until, last_at FROM throttles WHERE key = ANY(?) ORDER BY key FOR UPDATE',
      [sorted],
    );
    const rows = new Map(locked.map((r) => [r.key as string, r]));
    const { next, result } = decide(keys.map((key) => stateOf(rows.get(key))));
    for (let i = 0; i < keys.length; i++) {
      const state = next[i];
      if (!state) continue;
      await tx.run('UPDATE throttles SET count = ?, window_start = ?, locked_until = ?, last_at = ? WHERE key = ?', [
        state.count,
        state.windowStart,
        state.lockedUntil,
        state.lastAt,
        keys[i],
      ]);
    }
    await then?.(tx, result);
    return result;
  });
}

async function updateOnPostgres<T>(db: Db, keys: string[], decide: Decide<T>): Promise<T> {
  if (keys.length === 1) {
    const swapped = await swapOnPostgres(db, keys[0]!, decide);
    if (swapped) return swapped.result;
  }
  return lockedOnPostgres(db, keys, decide);
}

/** A write that a step of the limiter guards, in the two forms takeGuardingOnPostgres runs. */
export interface GuardedWrite {
  /**
   * One statement: `guard` (a data-modifying statement) goes first in its WITH, named `guard`,
   * and the write reads it, so it writes only when the guard changed its row. Resolves to the
   * guard's count of rows.
   */
  withGuard(guard: Statement): Promise<number>;
  /** The write alone, inside the transaction that has taken the counters' locks. */
  inTransaction(tx: Db): Promise<void>;
}

/**
 * PostgreSQL: the limiter's step on `slots` and, only when it allows the attempt, `write`, as one
 * atomic step. One key: the counter is read, then set only if unchanged in the same statement as
 * the write; two round trips. Several keys, or another step first: both in the locking transaction.
 */
export async function takeGuardingOnPostgres(db: Db, slots: Slot[], now: number, write: GuardedWrite): Promise<Decision> {
  const keys = slots.map((slot) => slot.key);
  const decide = (states: (ThrottleState | undefined)[]) => stepAll(states, slots, now);
  if (keys.length === 1) {
    const row = await db.get(READ_ONE, [keys[0]]);
    const { next, result } = decide([stateOf(row)]);
    // Refused: the counter stays as it is, and nothing is written.
    if (!result.allowed) return result;
    const state = next[0];
    if (state) {
      const swap = compareAndSet(keys[0]!, row, state);
      if ((await write.withGuard({ sql: `${swap.sql} RETURNING 1`, params: swap.params })) === 1) return result;
    }
  }
  return lockedOnPostgres(db, keys, decide, (tx, result) => (result.allowed ? write.inTransaction(tx) : Promise.resolve()));
}

export function throttleStore(db: Db): ThrottleStore {
  const update = db.dialect === 'postgres' ? updateOnPostgres : updateOnSqlite;
  return {
    update: (keys, decide) => update(db, keys, decide),
    take: (slots, now) => update(db, slots.map((s) => s.key), (states) => stepAll(states, slots, now)),
    giveBack: (slots, now) =>
      update(db, slots.map((s) => s.key), (states) => ({ next: states.map((state, i) => refund(state, slots[i]!.rule, now) ?? null), result: undefined })),
    async peek(keys) {
      const rows = await db.all(`SELECT key, count, window_start, locked_until, last_at FROM throttles WHERE ${db.inList('key')}`, [db.list(keys)]);
      const found = new Map(rows.map((r) => [r.key as string, r]));
      // A row PostgreSQL's update made only to queue on (count -1) holds no state yet.
      return keys.map((key) => {
        const r = found.get(key);
        return r && Number(r.count) >= 0 ? toThrottleState(r) : undefined;
      });
    },
    async clear(keys) {
      if (keys.length > 0) await db.run(`DELETE FROM throttles WHERE ${db.inList('key')}`, [db.list(keys)]);
    },
    prune: (before) => db.run('DELETE FROM throttles WHERE last_at < ? AND locked_until < ?', [before, before]),
  };
}

export interface ThrottleStore {
  /**
   * Reads the states of `keys`, lets `decide` choose their next states, and writes them, as
   * one atomic step: parallel attempts each see the count the one before them left.
   */
  update<T>(
    keys: string[],
    decide: (states: (ThrottleState | undefined)[]) => { next: (ThrottleState | null)[]; result: T },
  ): Promise<T>;
  /**
   * The limiter's step (stepAll of domain/throttle.ts) on the slots' keys, as one atomic update.
   * Data rather than a function, so a worker of WORKERS=N on SQLite sends it whole to the writer.
   */
  take(slots: Slot[], now: number): Promise<Decision>;
  /** Gives back what `take` took of these slots (refund of domain/throttle.ts), atomically. */
  giveBack(slots: Slot[], now: number): Promise<void>;
  /** The states of `keys` as they are now, taking nothing. */
  peek(keys: string[]): Promise<(ThrottleState | undefined)[]>;
  clear(keys: string[]): Promise<void>;
  /** Forgets counters last touched before `before`. */
  prune(before: number): Promise<number>;
}
