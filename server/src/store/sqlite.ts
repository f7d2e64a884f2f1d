import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { aggregateStores } from './aggregates.ts';
import { DatabaseDamagedError } from './errors.ts';
import { MIGRATIONS } from './migrations.ts';
import type { Db, Row } from './sql.ts';
import { backupBeforeMigrating, type MigrationLog, refuseNewer } from './upgrade.ts';
import type { Store } from './types.ts';

export { DatabaseDamagedError } from './errors.ts';

/** How long a start waits, in all, for sibling processes that hold the file. */
const BUSY_WAIT_MS = 30_000;
const RETRY_PAUSE_MS = 25;

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Runs `step`, again after a pause while another connection holds the lock it needs. SQLite
 * answers some requests (switching the journal mode, a read that would have to wait on a
 * sibling's recovery) with SQLITE_BUSY at once rather than through busy_timeout, so several
 * processes starting on one fresh file would otherwise die on `database is locked`.
 */
function whenFree<T>(step: () => T): T {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      return step();
    } catch (err) {
      if (!isBusy(err) || Date.now() >= deadline) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RETRY_PAUSE_MS);
    }
  }
}

export function migrate(db: Database.Database, file = ':memory:', log?: MigrationLog): void {
  const before = whenFree(() => db.pragma('user_version', { simple: true }) as number);
  refuseNewer(file, before, MIGRATIONS.length);
  if (before < MIGRATIONS.length) whenFree(() => backupBeforeMigrating(db, file, before, log));
  // Foreign keys are off while migrating: a step that rebuilds a table drops and renames it,
  // which SQLite cannot do with them on, and the pragma cannot change inside a transaction.
  db.pragma('foreign_keys = OFF');
  // Each step reads the version inside a write transaction (IMMEDIATE takes the lock first), so
  // processes starting together on one file take turns instead of running a step twice.
  const step = db.transaction((): number | undefined => {
    const current = db.pragma('user_version', { simple: true }) as number;
    refuseNewer(file, current, MIGRATIONS.length);
    if (current === MIGRATIONS.length) return undefined;
    const migration = MIGRATIONS[current]!;
    if (typeof migration === 'string') db.exec(migration);
    else migration(db);
    // A rebuilt table must still point at rows that exist.
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error(`migration ${current + 1} left ${broken.length} rows without the row they refer to`);
    db.pragma(`user_version = ${current + 1}`);
    return current;
  });
  for (let done = whenFree(() => step.immediate()); done !== undefined; done = whenFree(() => step.immediate())) {
    log?.info({ from: done, to: done + 1 }, 'database schema migrated');
  }
  db.pragma('foreign_keys = ON');
}

export interface OpenOptions {
  /** Told when the file did not exist and a new, empty database was made. */
  onCreated?: (file: string) => void;
  /** Told of the copy before migrating and of each migration step. */
  log?: MigrationLog;
}

/** The database and its journal hold password hashes and passcodes: only the owner reads them. */
function createPrivately(file: string): boolean {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

export function openSqlite(file: string, options: OpenOptions = {}): Database.Database {
  const created = file !== ':memory:' && createPrivately(file);
  if (file !== ':memory:') {
    // SQLite gives the -wal and -shm files the database file's mode. A sibling process closing
    // its last connection may remove them at any moment, so one that is gone is no error.
    for (const suffix of ['-wal', '-shm']) {
      try {
        fs.chmodSync(file + suffix, 0o600);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }
  if (created) options.onCreated?.(file);
  const db = new Database(file);
  // First, so that the steps below wait for another process wherever SQLite lets them.
  db.pragma('busy_timeout = 5000');
  if (!created) {
    // A quick look at every page at start: serving from a damaged file would lose more data.
    let verdict: unknown;
    try {
      verdict = whenFree(() => db.pragma('quick_check(1)', { simple: true }));
    } catch (err) {
      db.close();
      if (isBusy(err)) throw err;
      throw new DatabaseDamagedError(`${file} is not a readable database (${(err as Error).message})`);
    }
    if (verdict !== 'ok') {
      db.close();
      throw new DatabaseDamagedError(`${file} is damaged (${String(verdict).replace(/\s+/g, ' ').trim()}); restore it from a backup`);
    }
  }
  try {
    whenFree(() => db.pragma('journal_mode = WAL'));
    // FULL syncs the WAL at every commit, so a write that was acknowledged survives a power cut too.
    db.pragma('synchronous = FULL');
    migrate(db, file, options.log);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * The aggregates' view of one connection. better-sqlite3 runs each statement synchronously, so
 * a transaction is the one thing that spans several turns of the event loop: while one is open,
 * statements from other requests wait for it rather than landing inside it.
 */
function sqliteDb(db: Database.Database): Db {
  const statements = new Map<string, Database.Statement>();
  const rawStatements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = statements.get(sql);
    if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
    return stmt;
  };
  // Waiting is written out where each statement runs: the check and the statement must fall in
  // one turn, with no other request's code between them.
  let open: Promise<void> | undefined;

  const on = (wait: boolean): Db => ({
    dialect: 'sqlite',
    async all(sql, params = []) {
      if (wait) while (open) await open;
      return prepare(sql).all(...params) as Row[];
    },
    async get(sql, params = []) {
      if (wait) while (open) await open;
      return prepare(sql).get(...params) as Row | undefined;
    },
    async run(sql, params = []) {
      if (wait) while (open) await open;
      return prepare(sql).run(...params).changes;
    },
    async arrays(sql, params = []) {
      if (wait) while (open) await open;
      let stmt = rawStatements.get(sql);
      if (!stmt) rawStatements.set(sql, (stmt = db.prepare(sql).raw(true)));
      return stmt.all(...params) as unknown[][];
    },
    async transaction(work) {
      if (!wait) throw new Error('transactions do not nest');
      while (open) await open;
      let release!: () => void;
      open = new Promise((resolve) => (release = resolve));
      try {
        // IMMEDIATE: a transaction that reads before it writes would otherwise fail at once,
        // not wait, when another process writes in between.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(inside);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        open = undefined;
        release();
      }
    },
    isUniqueViolation(err) {
      const code = (err as { code?: unknown }).code;
      return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
    },
    inList: (column) => `${column} IN (SELECT value FROM json_each(?))`,
    list: (values) => JSON.stringify(values),
    bytewise: (column) => column,
  });
  const inside = on(false);
  return on(true);
}

export function createSqliteStore(file: string, options: OpenOptions = {}): Store {
  const db = openSqlite(file, options);
  return {
    ...aggregateStores(sqliteDb(db)),
    async health() {
      try {
        // Reads the schema page: the file, not only the connection, has to answer.
        return db.prepare('SELECT count(*) AS n FROM sqlite_master').get() !== undefined;
      } catch {
        return false;
      }
    },
    async close() {
      db.close();
    },
  };
}
