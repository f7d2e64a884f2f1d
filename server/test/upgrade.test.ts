/*
 * Checks what happens when a server meets a database at another schema version. A newer one has to
 * stop a spawned server before it listens; an older SQLite file has to be copied first, then
 * migrated one logged step at a time. The tests set up these states by writing the version number
 * themselves, in `user_version` for SQLite and in the `schema_version` table for PostgreSQL.
 * Expected numbers are taken from the lengths of the migration lists, so they follow the lists as
 * these grow.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { POSTGRES_MIGRATIONS } from '../src/store/postgresMigrations.ts';
import { openStore } from '../src/store/open.ts';
import { KEPT_BACKUPS, listBackups } from '../src/store/upgrade.ts';
import { freshDatabase, storeKind, tempDir } from './helpers.ts';
import { spawnServer } from './spawned.ts';

/**
 * A schema version is the number of steps applied, so the length of the list is the newest
 * version.
 */
const latest = MIGRATIONS.length;
// PostgreSQL has no counterpart of SQLite's code steps, so its count differs.
const latestHere = storeKind === 'postgres' ? POSTGRES_MIGRATIONS.length : latest;

/** A SQLite file as a server `version` steps old left it, with one account in it. */
function oldDatabase(file: string, version: number): void {
  const db = new Database(file);
  // Applies the steps by hand, since opening the file through the store would take it all the way
  // to the latest version.
  for (const step of MIGRATIONS.slice(0, version)) {
    if (typeof step === 'string') db.exec(step);
    else step(db);
  }
  // Since the rebuild (step 7) every account has its own id.
  const handled = (db.prepare("SELECT 1 FROM pragma_table_info('users') WHERE name = 'self_handle'").get() ?? false) !== false;
  db.prepare(
    `INSERT INTO users (id, email, name, gender, password_hash, passcode, location, latitude, longitude, distance_km, timezone, created_at${handled ? ', self_handle' : ''})
     VALUES ('u1', 'old@example.com', 'Old', 'Boy', 'x', '1234', 'X', 0, 0, 1, 'UTC', 0${handled ? ", 'self-u1'" : ''})`,
  ).run();
  // Stored as a count: after `version` steps, the next one to run is the step at that index.
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe('upgrading the database', () => {
  it('refuses a database written by a newer server with one line naming both versions, and exit code 2', { timeout: 30_000 }, async () => {
    const dir = tempDir();
    const database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    try {
      const env: Record<string, string> = { PORT: '0', OUTBOX_DIR: path.join(dir, 'outbox') };
      if (database) {
        // Opening and closing once brings the empty database to the current schema, so that only
        // its version number has to be raised afterwards.
        await (await openStore({ databaseUrl: database.url, dbFile: '' })).close();
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        await client.query('UPDATE schema_version SET version = version + 5');
        await client.end();
        env.DATABASE_URL = database.url;
      } else {
        const file = path.join(dir, 'db.sqlite');
        await (await openStore({ dbFile: file })).close();
        const db = new Database(file);
        db.pragma(`user_version = ${latestHere + 5}`);
        db.close();
        env.DB_FILE = file;
      }
      // Run with one worker and with two, since the message has to come out just once and the exit
      // code has to be 2 in either setup.
      for (const workers of ['1', '2']) {
        const server = await spawnServer({ ...env, WORKERS: workers });
        // Waiting for the exit first means that the URL and the output read below are final.
        const code = await server.exited;
        assert.equal(server.url, '', 'it never listened');
        assert.equal(code, 2, server.output());
        const lines = server.stderr().trim().split('\n');
        // A single line also rules out a stack trace.
        assert.equal(lines.length, 1, server.stderr());
        assert.match(lines[0]!, new RegExp(`^Database error: .*schema version ${latestHere + 5}, newer than this server's ${latestHere}`));
      }
    } finally {
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('copies a SQLite file before its first migration step, logs each step, and keeps the last copies', { skip: storeKind === 'sqlite' ? false : 'SQLite only' }, async () => {
    const dir = tempDir();
    const file = path.join(dir, 'db.sqlite');
    // Some steps old, and before the step that made the handles NOT NULL: the fixture's row has none.
    const from = MIGRATIONS.findIndex((step) => typeof step === 'string' && step.includes('CREATE TABLE users_rebuilt'));
    // The upper bound leaves at least two steps to run, so the log check below sees a sequence and
    // not a single entry.
    assert.ok(from > 2 && from < latest - 1);
    oldDatabase(file, from);
    // Copies from earlier upgrades, of which only the newest survive.
    for (const v of [1, 2, from - 1]) fs.writeFileSync(`${file}.schema-${v}.bak`, '');
    const lines: { fields: Record<string, unknown>; message: string }[] = [];
    const store = await openStore({ dbFile: file }, { log: { info: (fields, message) => lines.push({ fields: fields as Record<string, unknown>, message }) } });
    await store.close();

    const copy = `${file}.schema-${from}.bak`;
    // Versions come newest first, cut to the number kept. If the rebuild is the seventh step,
    // `from` is 6 and the candidates are 6, 5 and 2; the copy of version 1 has to be gone.
    assert.deepEqual(
      listBackups(file).map((b) => b.version),
      [from, from - 1, 2].slice(0, KEPT_BACKUPS),
    );
    // The mask strips the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(fs.statSync(copy).mode & 0o777, 0o600, 'the copy holds password hashes');
    const old = new Database(copy, { readonly: true });
    // The old version number together with the account shows that the copy was taken before the
    // first step ran, with its data in it.
    assert.deepEqual([old.pragma('user_version', { simple: true }), (old.prepare('SELECT email FROM users').get() as { email: string }).email], [from, 'old@example.com']);
    old.close();

    // The copy is logged before the steps, and each step reports the version it started from. From
    // 6 to a latest version of 9, for example, the entries after the copy carry 6, 7 and 8.
    assert.deepEqual(
      lines.map((l) => [l.message, l.fields.from ?? l.fields.schemaVersion]),
      [['database copied before migrating', from], ...Array.from({ length: latest - from }, (_, i) => ['database schema migrated', from + i])],
    );
    // A database already up to date is neither copied nor migrated again.
    lines.length = 0;
    await (await openStore({ dbFile: file }, { log: { info: (fields, message) => lines.push({ fields: fields as Record<string, unknown>, message }) } })).close();
    assert.deepEqual(lines, []);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
