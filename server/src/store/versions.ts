// Data versions: one counter per person, raised by every write that can change a list that
// person sees or appears in. The list cache (http/listCache.ts) keeps a reply only while the
// versions it was built from are still the ones stored here, so this table, not any one process's
// memory, decides whether a cached list is current: on every process, on every machine.
//
// Every write that can change a list (tasks, relations, a person's name, e-mail, gender or time
// zone, deletions, console corrections, work places) must call raiseVersions for everyone it
// names, inside its own transaction. A write that forgets leaves stale lists on other processes.
// Rows are never deleted: a counter that started again could match a cached entry's old number.
import type { Db, Statement } from './sql.ts';

const RAISED = 'ON CONFLICT (user_id) DO UPDATE SET version = data_versions.version + 1';

const RAISE = `INSERT INTO data_versions (user_id, version) VALUES (?, 1)
  ${RAISED}`;

// PostgreSQL raises them all in one statement: one round trip inside the write's transaction,
// which holds the rows' locks until its commit. The rows are taken in the order of the ids.
const RAISE_ALL = `INSERT INTO data_versions (user_id, version)
  SELECT id, 1 FROM unnest(?::text[]) AS raised(id) ORDER BY id COLLATE "C"
  ${RAISED}`;

/** Raises the versions of `userIds`; call it inside the transaction of the write. */
export async function raiseVersions(tx: Db, userIds: Iterable<string>): Promise<void> {
  // Each once (one statement may not change a row twice), and sorted, so that two writes naming
  // the same people take the rows' locks in one order and never wait for each other in a ring.
  const ids = [...new Set(userIds)].sort();
  if (ids.length === 0) return;
  if (tx.dialect === 'postgres') await tx.run(RAISE_ALL, [ids]);
  else for (const id of ids) await tx.run(RAISE, [id]);
}

/**
 * PostgreSQL: `write` (an INSERT, UPDATE or DELETE) and the raise of the versions of the people in
 * its `sides` columns, as one statement. That is atomic without BEGIN and COMMIT, so the whole
 * write is one round trip instead of four. The rows' locks are taken as in a transaction: the
 * written rows first, then the versions in the order of the ids. Resolves to the rows written.
 */
export async function writeRaisingVersions(db: Db, write: string, params: unknown[], sides: string[]): Promise<number> {
  return (await raisingStatement(db, write, params, sides)).written;
}

/**
 * As writeRaisingVersions, with `guard` (a data-modifying statement) first, as `guard` in the
 * WITH, for `write` to read. Resolves to the guard's rows.
 */
export async function guardedWriteRaisingVersions(db: Db, guard: Statement, write: string, params: unknown[], sides: string[]): Promise<number> {
  return (await raisingStatement(db, write, params, sides, guard)).guarded;
}

async function raisingStatement(
  db: Db,
  write: string,
  params: unknown[],
  sides: string[],
  guard?: Statement,
): Promise<{ written: number; guarded: number }> {
  if (db.dialect !== 'postgres') throw new Error('one statement for a write and its versions is PostgreSQL only');
  const named = sides.map((column) => `SELECT ${column} AS id FROM written`).join(' UNION ');
  const row = await db.get(
    `WITH ${guard ? `guard AS (${guard.sql}),` : ''}
    written AS (${write} RETURNING ${sides.join(', ')}),
    raised AS (
      INSERT INTO data_versions (user_id, version)
      SELECT id, 1 FROM (${named}) AS named ORDER BY id COLLATE "C"
      ${RAISED}
    )
    SELECT (SELECT count(*) FROM written) AS written, ${guard ? '(SELECT count(*) FROM guard)' : '0'} AS guarded`,
    [...(guard?.params ?? []), ...params],
  );
  return { written: Number(row?.written ?? 0), guarded: Number(row?.guarded ?? 0) };
}

export function versionStore(db: Db): VersionStore {
  return {
    async of(userIds) {
      const rows = await db.arrays(`SELECT user_id, version FROM data_versions WHERE ${db.inList('user_id')}`, [db.list(userIds)]);
      const found = new Map(rows.map((r) => [r[0] as string, Number(r[1])]));
      // A person no write has named yet is at version 0.
      return userIds.map((id) => found.get(id) ?? 0);
    },
  };
}

/** The data versions every list-changing write raises (store/versions.ts). */
export interface VersionStore {
  /** The current version of each of `userIds`, in order; 0 for a person no write has named. */
  of(userIds: string[]): Promise<number[]>;
}
