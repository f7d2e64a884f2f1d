import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { aggregateStores } from './aggregates.ts';
import { type Checkpointer, type CheckpointLog, startCheckpointer } from './checkpointer.ts';
import { DatabaseDamagedError } from './errors.ts';
import { MIGRATIONS } from './migrations.ts';
import type { Db, Row } from './sql.ts';
import { backupBeforeMigrating, type MigrationLog, refuseNewer } from './upgrade.ts';
import type { Store } from './store.ts';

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
  /** A connection that refuses every write: a worker's, whose writes another process makes. */
  queryOnly?: boolean;
  /** The server's writer: checkpoints run on a thread of their own, their failures told here. */
  checkpoints?: CheckpointLog;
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
    if (options.queryOnly) db.pragma('query_only = ON');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** How long a write waits, in all, for the write lock that other processes hold. */
const LOCK_WAIT_MS = 5_000;
const LOCK_PAUSE_MAX_MS = 1;
/** At most this many transactions share one commit, so one group never holds the lock for long. */
const MAX_GROUP = 64;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The aggregates' view of one connection. better-sqlite3 runs each statement synchronously, so
 * a transaction is the one thing that spans several turns of the event loop: while one is open,
 * statements from other requests wait for it rather than landing inside it.
 *
 * The write lock is taken without SQLite's busy handler, which sleeps on the calling thread: with
 * several processes on one file, a process waiting for a sibling's commit would stop serving
 * reads meanwhile. BEGIN IMMEDIATE is tried at once, and on SQLITE_BUSY tried again after a
 * timer, so reads go on. Each write outside a transaction runs as one for the same reason.
 */
function sqliteDb(db: Database.Database): Db {
  const statements = new Map<string, Database.Statement>();
  const rawStatements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = statements.get(sql);
    if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
    return stmt;
  };
  const noWait = db.prepare('PRAGMA busy_timeout = 0');
  const waitAgain = db.prepare(`PRAGMA busy_timeout = ${db.pragma('busy_timeout', { simple: true }) as number}`);
  // Waiting is written out where each statement runs: the check and the statement must fall in
  // one turn, with no other request's code between them.
  let open: Promise<void> | undefined;

  /** Begins a transaction holding the write lock; resolves to its release, called after COMMIT or ROLLBACK. */
  async function lock(): Promise<() => void> {
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (let wait = 1; ; wait = Math.min(wait * 2, LOCK_PAUSE_MAX_MS)) {
      while (open) await open;
      let begun = false;
      noWait.run();
      try {
        // IMMEDIATE: a transaction that reads before it writes would otherwise fail at once,
        // not wait, when another process writes in between.
        db.exec('BEGIN IMMEDIATE');
        begun = true;
      } catch (err) {
        if (!isBusy(err) || Date.now() >= deadline) throw err;
      } finally {
        waitAgain.run();
      }
      if (begun) {
        let release!: () => void;
        open = new Promise((resolve) => (release = resolve));
        return () => {
          open = undefined;
          release();
        };
      }
      await pause(wait);
    }
  }

  interface Job {
    work: (tx: Db) => Promise<unknown>;
    resolve: (value: unknown) => void;
    reject: (err: unknown) => void;
  }
  const waiting: Job[] = [];
  let committing = false;

  /**
   * Group commit: the transactions waiting when the lock is won run together, each in a savepoint
   * of its own, under one COMMIT and so one sync of the journal. Each still succeeds or fails
   * alone, and each is answered only after the COMMIT that makes it durable.
   */
  async function commitWaiting(): Promise<void> {
    committing = true;
    try {
      while (waiting.length > 0) {
        // Every write that arrived in this turn of the event loop joins the group: the writer of
        // WORKERS=N gets each worker's writes in a callback of its own.
        await new Promise<void>((resolve) => setImmediate(resolve));
        let release: () => void;
        try {
          release = await lock();
        } catch (err) {
          for (const job of waiting.splice(0)) job.reject(err);
          return;
        }
        const batch = waiting.splice(0, MAX_GROUP);
        const done: { job: Job; value: unknown }[] = [];
        const failed: { job: Job; err: unknown }[] = [];
        try {
          for (const [i, job] of batch.entries()) {
            db.exec('SAVEPOINT step');
            try {
              const value = await job.work(inside);
              db.exec('RELEASE step');
              done.push({ job, value });
            } catch (err) {
              failed.push({ job, err });
              if (db.inTransaction) {
                db.exec('ROLLBACK TO step');
                db.exec('RELEASE step');
              } else {
                // SQLite rolled the whole transaction back (a full disk, an I/O error): the steps
                // before this one are undone too, so they go first into the next group.
                waiting.unshift(...done.map((d) => d.job), ...batch.slice(i + 1));
                done.length = 0;
                break;
              }
            }
          }
          if (db.inTransaction) db.exec('COMMIT');
        } catch (err) {
          // A savepoint or the COMMIT itself failed: nothing of the group is kept.
          try {
            if (db.inTransaction) db.exec('ROLLBACK');
          } catch {
            // The connection answers the next statement, or that fails in turn.
          }
          const answered = new Set(failed.map((f) => f.job));
          for (const job of batch) if (!answered.has(job) && !waiting.includes(job)) job.reject(err);
          done.length = 0;
        } finally {
          release();
        }
        for (const { job, value } of done) job.resolve(value);
        for (const { job, err } of failed) job.reject(err);
      }
    } finally {
      committing = false;
    }
  }

  function transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!committing) void commitWaiting();
    });
  }

  const on = (wait: boolean): Db => {
    /** Runs `step` on `stmt`: a write outside a transaction becomes one, to take the lock as above. */
    const statement = async <R>(stmt: Database.Statement, step: (stmt: Database.Statement) => R): Promise<R> => {
      if (!wait) return step(stmt);
      if (!stmt.readonly) return transaction(async () => step(stmt));
      while (open) await open;
      return step(stmt);
    };
    return {
      dialect: 'sqlite',
      all: (sql, params = []) => statement(prepare(sql), (stmt) => stmt.all(...params) as Row[]),
      get: (sql, params = []) => statement(prepare(sql), (stmt) => stmt.get(...params) as Row | undefined),
      run: (sql, params = []) => statement(prepare(sql), (stmt) => stmt.run(...params).changes),
      arrays(sql, params = []) {
        let stmt = rawStatements.get(sql);
        if (!stmt) rawStatements.set(sql, (stmt = db.prepare(sql).raw(true)));
        return statement(stmt, (s) => s.all(...params) as unknown[][]);
      },
      async transaction(work) {
        if (!wait) throw new Error('transactions do not nest');
        return transaction(work);
      },
      isUniqueViolation(err) {
        const code = (err as { code?: unknown }).code;
        return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
      },
      inList: (column) => `${column} IN (SELECT value FROM json_each(?))`,
      list: (values) => JSON.stringify(values),
      bytewise: (column) => column,
    };
  };
  const inside = on(false);
  return on(true);
}

/** SQLite's own threshold, in WAL frames, for a commit to run a checkpoint after it. */
const AUTO_CHECKPOINT = 1000;
/**
 * With a checkpointer, the writer's checkpoints only restart the WAL; rarer, they cost the commits
 * less. This bounds the WAL near 40 MiB.
 */
const AUTO_CHECKPOINT_BESIDE_THREAD = 10_000;

export function createSqliteStore(file: string, options: OpenOptions = {}): Store {
  const db = openSqlite(file, options);
  let checkpointer: Checkpointer | undefined;
  if (options.checkpoints && !options.queryOnly && file !== ':memory:') {
    db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_BESIDE_THREAD}`);
    // Alone again, the writer copies the WAL in SQLite's usual steps, none of them long.
    checkpointer = startCheckpointer(file, options.checkpoints, () => db.open && db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT}`));
  }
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
      // First, so that the writer's connection is the last one and its close checkpoints the rest.
      await checkpointer?.stop();
      db.close();
    },
  };
}
