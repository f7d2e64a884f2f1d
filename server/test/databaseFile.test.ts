import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { request, type SpawnedServer, spawnServer } from './spawned.ts';
import { outboxFiles, pct, signUp, startTestServer, tempDir, type TestServer, storeKind } from './helpers.ts';

/** Waits for a line in a running server's output. */
async function sees(server: SpawnedServer, line: RegExp): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    if (line.test(server.output())) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

const mode = (file: string) => fs.statSync(file).mode & 0o777;


// About the SQLite file itself; PostgreSQL keeps its own files, backups and disk.
const sqliteOnly = storeKind === 'sqlite' ? false : 'SQLite only';

describe('the database file', { skip: sqliteOnly }, () => {
  it('and the outbox are readable by the server’s user alone', async () => {
    const dir = tempDir();
    const t = await startTestServer({ dbFile: path.join(dir, 'private', 'db.sqlite'), outboxDir: path.join(dir, 'box') });
    try {
      const a = await signUp(t);
      await t.get(`forgotPassword/${pct(a.email)}`);
      assert.equal(mode(path.join(dir, 'private')), 0o700);
      assert.equal(mode(path.join(dir, 'private', 'db.sqlite')), 0o600);
      assert.equal(mode(path.join(dir, 'private', 'db.sqlite-wal')), 0o600);
      assert.equal(mode(path.join(dir, 'box', 'mail')), 0o700);
      const [mail] = outboxFiles({ outbox: path.join(dir, 'box') } as TestServer, 'mail');
      assert.equal(mode(path.join(dir, 'box', 'mail', mail!.name)), 0o600);
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start on a damaged file with one clear line and exit code 2', { timeout: 30_000 }, async () => {
    const dir = tempDir();
    const file = path.join(dir, 'db.sqlite');
    const t = await startTestServer({ dbFile: file });
    for (let i = 0; i < 30; i++) await signUp(t);
    await t.server.close();
    // Scribble over a page in the middle of the tables.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096 * 3);
    fs.closeSync(fd);
    const server = await spawnServer({ PORT: '0', DB_FILE: file, OUTBOX_DIR: path.join(dir, 'outbox') });
    const code = await server.exited;
    fs.rmSync(dir, { recursive: true, force: true });
    assert.equal(server.url, '', 'it never listened');
    assert.equal(code, 2, server.output());
    const lines = server.stderr().trim().split('\n');
    assert.equal(lines.length, 1, server.stderr());
    assert.match(lines[0]!, /^Database error: .*db\.sqlite/);
  });

  it('warns when it was missing and is made anew, and cries out when deleted while in use', { timeout: 30_000 }, async () => {
    const dir = tempDir();
    const file = path.join(dir, 'db.sqlite');
    const server = await spawnServer({ PORT: '0', DB_FILE: file, OUTBOX_DIR: path.join(dir, 'outbox') });
    try {
      assert.ok(server.url, server.output());
      assert.match(server.output(), /database file not found: a new, empty database was created/);
      fs.rmSync(file);
      assert.ok(await sees(server, /DELETED OR REPLACED WHILE IN USE/), server.output());
      const signUp = await request(`${server.url}/setChildDetails`, 'POST', {
        name: 'Lost', providedId: 'code-1', latitude: 51.5, longitude: -0.12, location: 'London', email: 'lost@example.com',
        timezone: 'UTC', gender: 'Girl', password: 'password-1',
      });
      assert.equal(signUp.status, 503, 'a sign-up that would be lost is refused, not answered "Account created"');
      assert.equal((await request(`${server.url}/healthz`)).status, 503);
    } finally {
      server.child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database from before ids were handed out per viewer', { skip: sqliteOnly }, () => {
  it('keeps every relation, task and clock-in, and its old ids act for nobody', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'old.sqlite');
    // The server as it was: two schema steps, and one team written with its ids.
    const old = new Database(file);
    for (const step of MIGRATIONS.slice(0, 2)) old.exec(step as string);
    old.pragma('user_version = 2');
    const t0 = Date.UTC(2031, 0, 5, 9);
    const user = (id: string, email: string, name: string) =>
      old
        .prepare(
          `INSERT INTO users (id, email, name, gender, password_hash, passcode, location, latitude, longitude, distance_km, timezone, created_at)
           VALUES (?, ?, ?, 'Girl', ?, 'code', 'X', 51.5, -0.12, 1, 'UTC', ?)`,
        )
        .run(id, email, name, 'x', t0);
    user('old-admin', 'boss@example.com', 'Boss');
    user('old-worker', 'Zoe\u0308@Example.com', 'Zoe');
    // Two addresses the old server told apart that differ only in Unicode form.
    user('old-decomposed', 'jose\u0301@example.com', 'Older');
    user('old-composed', 'jos\u00e9@example.com', 'Newer');
    old.prepare('INSERT INTO relations (admin_id, employee_id, created_at) VALUES (?, ?, ?)').run('old-admin', 'old-worker', t0);
    old.prepare(
      `INSERT INTO tasks (id, assignor_id, assignee_id, description, scheduled_at, same_day, status, points, created_at)
       VALUES ('old-task', 'old-admin', 'old-worker', 'inherited', ?, 0, 'P', 0, ?)`,
    ).run(t0, t0);
    old.prepare(
      `INSERT INTO attendance (id, user_id, in_at, in_latitude, in_longitude, in_status, out_at, out_status)
       VALUES ('old-in', 'old-worker', ?, 51.5, -0.12, 'On time', ?, 'On time')`,
    ).run(t0, t0 + 3600_000);
    old.close();

    const t = await startTestServer({ dbFile: file });
    try {
      const { hashPassword } = await import('../src/domain/passwords.ts');
      const store = t.server.app.ventaro.store;
      // Give both a password the way sign-up would, then log in as the app does.
      const db = new Database(file);
      db.prepare('UPDATE users SET password_hash = ?').run(await hashPassword('secret-1'));
      db.close();
      const boss = (await t.get('login/boss%40example.com/secret-1/123')).body as { pid: string };
      const zoe = (await t.get(`login/${pct('zoë@example.com')}/secret-1/123`)).body as { pid: string; status: string };
      assert.equal(zoe.status, 'Login Success', 'the address was brought to its normal form');
      for (const [typed, name] of [['jose\u0301@example.com', 'Older'], ['jos\u00e9@example.com', 'Newer']] as const) {
        const reply = (await t.get(`login/${pct(typed)}/secret-1/123`)).body as { status: string; name: string };
        assert.deepEqual([reply.status, reply.name], ['Login Success', name], `each keeps its own account: ${name}`);
      }
      const staff = (await t.get(`getKidList?pidID=${pct(boss.pid)}`)).body as { kid: string; name: string }[];
      assert.deepEqual(staff.map((s) => s.name), ['Zoe']);
      const tasks = (await t.get(`getDailyList/${pct(zoe.pid)}/${pct(zoe.pid)}/2031-01-05`)).body as { taskList: { taskName: string }[] };
      assert.deepEqual(tasks.taskList.map((x) => x.taskName), ['inherited']);
      const history = (await t.get(`getCheckInDetails?kid=${pct(staff[0]!.kid)}&timestamp=2031-01-05%2012%3A00%3A00`)).body as { checkInList: unknown[] };
      assert.equal(history.checkInList.length, 1);
      // The ids the old server showed others are nobody's credentials now.
      assert.equal((await t.get('getDetails/old-admin')).status, 404);
      assert.deepEqual((await t.get('getKidList?pidID=old-admin')).body, []);
      assert.equal((await t.get('deleteTask/old-task')).body, 'Task not found');
      assert.ok(await store.users.byId('old-worker'));
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
