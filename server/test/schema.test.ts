/*
 * Checks that the migrations for SQLite and PostgreSQL end in one and the same schema, and that an
 * SQLite file from before the table rebuild comes through the remaining migrations intact. For the
 * comparison, each store's catalogue is read into the same nested record, with type names
 * translated to shared words, and the two records are compared deeply. For the rebuild, a file is
 * migrated part of the way by hand, filled with rows, closed and reopened through openSqlite; raw
 * rows are checked first, then the answers of the store methods. The comparison needs a PostgreSQL
 * test database, while the rebuild test runs on SQLite alone.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { migratePostgres } from '../src/store/postgres.ts';
import { createSqliteStore, openSqlite } from '../src/store/sqlite.ts';
import { freshDatabase, tempDir, testDatabaseUrl } from './helpers.ts';

/** table -> column -> how it is declared, in one vocabulary for both stores. */
type Schema = Record<string, Record<string, { type: string; notNull: boolean }>>;

// The mapping the two schemas are compared through: instants are BIGINT on PostgreSQL, counters
// and flags INTEGER, and both are SQLite's INTEGER.
const SQLITE_TYPE: Record<string, string> = { TEXT: 'text', INTEGER: 'integer', REAL: 'real' };
/**
 * A type in neither map becomes "unmapped" plus its own name, so it shows up by name in the failed
 * comparison instead of slipping through as undefined.
 */
const POSTGRES_TYPE: Record<string, string> = { text: 'text', integer: 'integer', bigint: 'integer', 'double precision': 'real' };

/**
 * Expects a path with no file yet: openSqlite creates it and brings it to the newest version
 * before the catalogue is read.
 */
function sqliteSchema(file: string): Schema {
  const db = openSqlite(file);
  try {
    // Names beginning with sqlite_ belong to SQLite itself. pluck() yields the bare names instead
    // of one-column row objects.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
    const schema: Schema = {};
    for (const table of tables) {
      // notnull is quoted because it is an SQLite keyword. pk is the column's position in the
      // primary key counted from 1, and 0 outside it, so pk > 0 covers each column of a composite
      // key.
      const columns = db.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)').all(table) as { name: string; type: string; notnull: number; pk: number }[];
      // Every table is STRICT, where a primary-key column can hold no NULL whether declared or not.
      schema[table] = Object.fromEntries(
        columns.map((c) => [c.name, { type: SQLITE_TYPE[c.type] ?? `unmapped ${c.type}`, notNull: c.notnull === 1 || c.pk > 0 }]),
      );
    }
    return schema;
  } finally {
    db.close();
  }
}

async function postgresSchema(url: string): Promise<Schema> {
  await migratePostgres(url);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
      `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name <> 'schema_version' ORDER BY table_name, ordinal_position`,
    );
    const schema: Schema = {};
    for (const r of rows) {
      // The query gives one row per column, so the table's record is made at its first column and
      // filled by the following ones.
      (schema[r.table_name] ??= {})[r.column_name] = { type: POSTGRES_TYPE[r.data_type] ?? `unmapped ${r.data_type}`, notNull: r.is_nullable === 'NO' };
    }
    return schema;
  } finally {
    await client.end();
  }
}

describe('the migrated schemas', () => {
  // Without a database URL the skip option is the reason text; with one it is false and the test
  // runs.
  it('have the same tables, columns, types and NOT NULL on both stores', { skip: !testDatabaseUrl && 'needs TEST_DATABASE_URL', timeout: 60_000 }, async () => {
    const database = await freshDatabase();
    try {
      const sqlite = sqliteSchema(path.join(tempDir(), 'schema.db'));
      const postgres = await postgresSchema(database.url);
      // Table names go first, so a missing table gives a short list to read rather than a full
      // schema diff. Key order does not count in the deep comparison below, so columns may stand
      // in a different order on the two stores.
      assert.deepEqual(Object.keys(postgres).sort(), Object.keys(sqlite).sort());
      assert.deepEqual(postgres, sqlite);
    } finally {
      await database.drop();
    }
  });

});

describe('bringing an SQLite file to the shared schema', () => {
  it('rebuilds its tables keeping every row, the order of relations and the foreign keys', async () => {
    const file = path.join(tempDir(), 'before-rebuild.db');
    const old = new Database(file);
    // The step that rebuilds the tables; later steps may add columns, which the rows then also have.
    const last = MIGRATIONS.findIndex((step) => typeof step === 'string' && step.includes('CREATE TABLE users_rebuilt'));
    // Opened with the plain driver above, because openSqlite would run the steps to the end. slice
    // stops short of index `last`, so the rebuild itself has not run yet; a step is either SQL
    // text or a function given the connection.
    for (const step of MIGRATIONS.slice(0, last)) {
      if (typeof step === 'string') old.exec(step);
      else step(old);
    }
    // The version is the number of steps done, which is also the index of the next one: with last
    // = 5, steps 0 to 4 have run and step 5 comes next.
    old.pragma(`user_version = ${last}`);
    const addUser = old.prepare(`INSERT INTO users (id, email, name, gender, password_hash, passcode, location, latitude, longitude,
      distance_km, timezone, created_at, self_handle) VALUES (?, ?, ?, 'Girl', 'h', 'p', 'here', 1.5, 2.5, 1, 'UTC', 0, ?)`);
    for (const id of ['boss', 'ann', 'bob', 'cy']) addUser.run(id, `${id}@example.com`, id, `self-${id}`);
    // Three relations made in one millisecond: the order they were made in is the order shown.
    const addRelation = old.prepare('INSERT INTO relations (admin_id, employee_id, created_at, admin_handle, employee_handle) VALUES (?, ?, 5, ?, ?)');
    // The order cy, ann, bob is not alphabetical and all three share created_at 5, so neither
    // sorting by id nor by time could reproduce it by luck.
    for (const id of ['cy', 'ann', 'bob']) addRelation.run('boss', id, `a-${id}`, `e-${id}`);
    const addTask = old.prepare(`INSERT INTO tasks (id, assignor_id, assignee_id, description, scheduled_at, same_day, status, created_at,
      assignee_handle, assignor_handle) VALUES (?, 'boss', ?, 'do it', 10, 1, 'P', 0, ?, ?)`);
    for (const id of ['t1', 't2']) addTask.run(id, 'ann', `ae-${id}`, `ao-${id}`);
    // A clock-in still running: later steps mark older open ones as forgotten.
    old.prepare("INSERT INTO attendance (id, user_id, in_at, in_latitude, in_longitude, in_status) VALUES ('c1', 'ann', ?, 0, 0, 'On time')").run(Date.now());
    old.prepare("INSERT INTO invitations (id, inviter_id, email, passcode, created_at) VALUES ('i1', 'boss', 'x@example.com', 'p', 0)").run();
    const tables = ['users', 'tasks', 'attendance', 'invitations'];
    // Taken while the old columns are still in place. Relations are missing from the list because
    // their order is checked through the store at the end.
    const before = Object.fromEntries(tables.map((t) => [t, old.prepare(`SELECT * FROM ${t} ORDER BY id`).all()]));
    old.close();

    const db = openSqlite(file);
    assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
    // Cuts each migrated row down to the columns its old row had, so columns added later do not
    // count as differences. Rows are paired by index, which works because both lists are ordered
    // by id.
    const asBefore = (rows: unknown[], like: unknown[]) =>
      rows.map((row, i) => Object.fromEntries(Object.keys((like[i] ?? {}) as object).map((k) => [k, (row as Record<string, unknown>)[k]])));
    for (const t of tables) {
      // Later steps add the removed-person placeholder, which the rebuild did not carry.
      const rows = db.prepare(`SELECT * FROM ${t} WHERE id <> 'removed-person' ORDER BY id`).all();
      assert.equal(rows.length, before[t]!.length, t);
      assert.deepEqual(asBefore(rows, before[t]!), before[t], t);
    }
    // foreign_keys is a setting of the connection, not of the file, so it is read on the very
    // connection that ran the migrations.
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    // Only the assignor 'nobody' is wrong in this row, so the error shows that the rebuilt tasks
    // table still refers to users.
    assert.throws(
      () => db.prepare("INSERT INTO tasks (id, assignor_id, assignee_id, description, scheduled_at, same_day, status, created_at, assignee_handle, assignor_handle) VALUES ('t3', 'nobody', 'ann', 'x', 0, 1, 'P', 0, 'h1', 'h2')").run(),
      /FOREIGN KEY/,
    );
    db.close();

    const store = createSqliteStore(file);
    try {
      assert.deepEqual((await store.relations.employeesOf('boss')).map((p) => [p.user.id, p.handle]), [['cy', 'e-cy'], ['ann', 'e-ann'], ['bob', 'e-bob']]);
      // New rows number on from the old ones.
      await store.tasks.addMany([{ ...(await store.tasks.byId('t1'))!, id: 't3', assigneeHandle: 'ae-t3', assignorHandle: 'ao-t3', scheduledAt: 10 }]);
      // All three tasks are scheduled at 10, so the time cannot order them; t3 comes last only if
      // its row was numbered after t1 and t2.
      const board = await store.tasks.list({ scope: { kind: 'assignedTo', userId: 'ann' }, order: 'ascending' });
      assert.deepEqual(board.map((t) => t.handle), ['ae-t1', 'ae-t2', 'ae-t3']);
      // boss and ann are already related, so the repeat gives undefined, while the new pair ann
      // and bob is accepted.
      assert.equal(await store.relations.add('boss', 'ann', 9), undefined);
      assert.ok(await store.relations.add('ann', 'bob', 9));
    } finally {
      await store.close();
    }
  });
});
