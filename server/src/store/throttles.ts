// The throttles' counters. Reading and writing a counter is one atomic step; how each database
// makes parallel attempts queue differs, so that step is written once per dialect.
import { refund, stepAll } from '../domain/throttle.ts';
import { toThrottleState } from './rows.ts';
import type { Db } from './sql.ts';
import type { ThrottleState, ThrottleStore } from './types.ts';

type Decide<T> = (states: (ThrottleState | undefined)[]) => { next: (ThrottleState | null)[]; result: T };

// SQLite: the transaction takes the write lock at its start, so every other attempt waits for it.
function updateOnSqlite<T>(db: Db, keys: string[], decide: Decide<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const states: (ThrottleState | undefined)[] = [];
    for (const key of keys) {
      const row = await tx.get('SELECT count, window_start, locked_until, last_at FROM throttles WHERE key = ?', [key]);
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
  });
}

const STATE_COLUMNS = ['count', 'window_start', 'locked_until', 'last_at'] as const;

/**
 * PostgreSQL, one key: read the counter, decide, and write it back only if it is still what was
 * read; two round trips and no transaction instead of five. Undefined when another step got
 * there first, and the caller then takes the row's lock as below.
 */
async function swapOnPostgres<T>(db: Db, key: string, decide: Decide<T>): Promise<{ result: T } | undefined> {
  const row = await db.get('SELECT count, window_start, locked_until, last_at FROM throttles WHERE key = ?', [key]);
  const { next, result } = decide([row && (row.count as number) >= 0 ? toThrottleState(row) : undefined]);
  const state = next[0];
  // Nothing to write: the answer was right for the counter as it stood when read.
  if (!state) return { result };
  const values = [state.count, state.windowStart, state.lockedUntil, state.lastAt];
  // Compared with the stored values as read, a row made only to queue on (count -1) included.
  const written = row
    ? await db.run(
        `UPDATE throttles SET count = ?, window_start = ?, locked_until = ?, last_at = ?
        WHERE key = ? AND ${STATE_COLUMNS.map((column) => `${column} = ?`).join(' AND ')}`,
        [...values, key, ...STATE_COLUMNS.map((column) => row[column])],
      )
    : await db.run('INSERT INTO throttles (key, count, window_start, locked_until, last_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (key) DO NOTHING', [
        key,
        ...values,
      ]);
  return written === 1 ? { result } : undefined;
}

// PostgreSQL: every key gets a row first, so that parallel attempts at a new key queue on its
// row lock instead of both starting from nothing; count -1 marks a row made only for that.
async function updateOnPostgres<T>(db: Db, keys: string[], decide: Decide<T>): Promise<T> {
  if (keys.length === 1) {
    const swapped = await swapOnPostgres(db, keys[0]!, decide);
    if (swapped) return swapped.result;
  }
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
    const states = keys.map((key) => {
      const r = rows.get(key);
      return r && (r.count as number) >= 0 ? toThrottleState(r) : undefined;
    });
    const { next, result } = decide(states);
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
    return result;
  });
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
