/*
 * Fires the same write at a running server many times in parallel and checks that one takes effect
 * while the others get an ordinary refusal, not a server error. The first suite works over HTTP
 * against one shared server, with `together` sending each burst and `count` sorting the replies.
 * The second suite goes to the database directly: it applies the first two migration steps, adds
 * rows that break the later one-open-clock-in rule, lets the remaining steps run, then checks both
 * the repaired rows and the constraint. `storeKind` picks the SQLite or the PostgreSQL branch, and
 * both have to prove the same things.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { parseInstant } from '../src/domain/time.ts';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { POSTGRES_MIGRATIONS } from '../src/store/postgresMigrations.ts';
import { migratePostgres, openPostgresPool } from '../src/store/postgres.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import { type Account, freshDatabase, pct, type Reply, signUp, startTestServer, storeKind, tempDir, type TestServer } from './helpers.ts';

const WORK = { latitude: 51.50853, longitude: -0.12574 };
const AT_ONCE = 24;

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/** Fires `send` AT_ONCE times together; fetch opens a connection for each request still waiting. */
async function together(send: () => Promise<Reply>): Promise<Reply[]> {
  // `Array.from` calls `send` for every slot before anything is awaited, so all 24 requests are
  // under way when the first reply comes in.
  const replies = await Promise.all(Array.from({ length: AT_ONCE }, send));
  // A request that loses the race has to get a normal answer. A constraint error that surfaced as
  // a 500 fails here, before the replies are counted.
  for (const r of replies) assert.ok(r.status < 500, `no server error, got ${r.status} ${r.text}`);
  return replies;
}

const count = (replies: Reply[], accepted: (r: Reply) => boolean) => replies.filter(accepted).length;

describe('the database keeps one of each when the same write arrives many times at once', () => {
  it('one account for an e-mail address', async () => {
    // Computed once, outside the callback, so that all requests compete for the same address; the
    // time in it keeps runs apart.
    const email = `same-${Date.now()}@example.com`;
    const replies = await together(() =>
      t.post('setChildDetails', {
        name: 'Twin', providedId: 'code-1', ...WORK, location: '10 Downing Street, London', email,
        timezone: 'UTC', gender: 'Girl', password: 'password-1',
      }),
    );
    assert.equal(count(replies, (r) => r.body === 'Account created'), 1);
    // With the check above, this accounts for the whole burst: 1 created and 23 refused, which
    // leaves no room for a third kind of answer.
    assert.equal(count(replies, (r) => r.body === 'user exists'), AT_ONCE - 1);
  });

  it('one relation for a pair', async () => {
    const [admin, employee] = [await signUp(t), await signUp(t)];
    const replies = await together(() => t.get(`addRelation/${pct(admin.id)}/${pct(employee.email)}/${pct(employee.passcode)}`));
    // The status text is compared letter by letter, so the spelling has to stay as the server
    // sends it.
    assert.equal(count(replies, (r) => (r.body as { status?: string }).status === 'Save Successfull'), 1);
    // Each try takes a passcode slot before the passcode is checked, so beyond the first few the
    // throttle may answer in place of the duplicate check; neither adds a second relation.
    const duplicate = (r: Reply) => (r.body as { status?: string }).status === 'The relationship already exists' || r.status === 429;
    assert.equal(count(replies, duplicate), AT_ONCE - 1);
    const list = await t.get(`getKidsList/${pct(admin.id)}`);
    assert.equal((list.body as unknown[]).length, 2, list.text); // the admin, then the one employee
  });

  // Moves the test server's clock to the instant the requests claim, read as UTC, before the burst
  // starts, so that the claimed time and the server's time agree.
  const clockInAt = (a: Account, text: string) => {
    t.clock.set(parseInstant(text, 'UTC')!);
    return together(() => t.post('addCheckInDetails', { kid: a.id, timestamp: text, ...WORK }));
  };

  it('one open clock-in a person, also after a clock-in left open past a shift', async () => {
    const a = await signUp(t);
    const first = await clockInAt(a, '2031-06-02 09:00:00');
    assert.equal(count(first, (r) => r.body === 'Check in successful'), 1);
    // The losers are told apart by status and text together; a 409 for some other reason would not
    // be counted.
    assert.equal(count(first, (r) => r.status === 409 && r.body === 'Already clocked in'), AT_ONCE - 1);

    // Never clocked out: the next morning the forgotten one must not block, and still only one wins.
    const next = await clockInAt(a, '2031-06-03 08:00:00');
    assert.equal(count(next, (r) => r.body === 'Check in successful'), 1);
    const history = await t.get(`getCheckInDetails?timestamp=${pct('2031-06-03 08:01:00')}&kid=${pct(a.id)}`);
    const rows = (history.body as { checkInList: { timestamp: string; outStatus: string }[]; response: string });
    // Newest first. The second morning's clock-in has itself closed the forgotten one: nobody
    // clocked out, yet the older row now carries a final status while the new one is still open.
    assert.deepEqual(
      rows.checkInList.map((r) => [r.timestamp, r.outStatus]),
      [['2031-06-03 08:00:00', '---'], ['2031-06-02 09:00:00', 'Not clocked out']],
    );
    assert.equal(rows.response, 'Checked in');
  });
});

describe('the one-open-clock-in rule on data written before it', () => {
  // Two forgotten clock-ins and a current one for one person, one open clock-in for another.
  const rows = [
    ['a1', 'u1', 1_000], ['a2', 'u1', 2_000], ['a3', 'u1', 3_000], ['b1', 'u2', 1_500],
  ] as const;
  // The 16 values follow the column order of the user INSERT in both branches below, so a changed
  // column has to be changed in all three places.
  const user = (id: string) =>
    [id, `${id}@example.com`, id, 'Girl', 'h', 'p', 'here', 0, 0, 1, '', '', 'UTC', 1, null, 0] as const;
  // Null means still open. Of u1's rows at 1000, 2000 and 3000 only the last stays open. b1 stays
  // open too, although its 1500 is earlier than a2's 2000, because the latest is chosen per person
  // and not over the whole table.
  const expected = [['a1', 'Not clocked out'], ['a2', 'Not clocked out'], ['a3', null], ['b1', null]];

  it('marks all but each person’s latest open clock-in as forgotten', async () => {
    if (storeKind === 'sqlite') {
      const file = path.join(tempDir(), 'legacy.db');
      const old = new Database(file);
      // The cast holds because the first two steps are SQL text; a step written as a function
      // could not be passed to `exec`.
      for (const step of MIGRATIONS.slice(0, 2)) old.exec(step as string);
      // Marks two steps as done, so that opening the file carries on with the third instead of
      // creating the same tables again.
      old.pragma('user_version = 2');
      const addUser = old.prepare('INSERT INTO users (id, email, name, gender, password_hash, passcode, location, latitude, longitude, distance_km, start_time, end_time, timezone, notifications, push_token, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
      for (const id of ['u1', 'u2']) addUser.run(...user(id));
      const addRow = old.prepare('INSERT INTO attendance (id, user_id, in_at, in_latitude, in_longitude, in_status) VALUES (?, ?, ?, 0, 0, ?)');
      for (const [id, userId, inAt] of rows) addRow.run(id, userId, inAt, 'On time');
      old.close();
      // Opening the file is what runs the remaining steps, including the one under test.
      const db = openSqlite(file);
      // `raw(true)` returns rows as arrays, the shape `expected` has.
      assert.deepEqual(db.prepare('SELECT id, out_status FROM attendance ORDER BY id').raw(true).all(), expected);
      // a3 is still open for u1, so one more open row has to be refused. The insert goes around
      // the server's own checks, which shows that the database enforces the rule.
      assert.throws(() => db.prepare("INSERT INTO attendance (id, user_id, in_at, in_latitude, in_longitude, in_status) VALUES ('a4', 'u1', 4000, 0, 0, 'x')").run(), /UNIQUE/);
      db.close();
    } else {
      const database = await freshDatabase();
      const pool = openPostgresPool(database.url);
      try {
        // The PostgreSQL counterpart of `user_version` is a table with a single row, filled here
        // by hand with the same count of two.
        await pool.query('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (2)');
        for (const step of POSTGRES_MIGRATIONS.slice(0, 2)) await pool.query(step as string);
        for (const id of ['u1', 'u2']) {
          await pool.query('INSERT INTO users (id, email, name, gender, password_hash, passcode, location, latitude, longitude, distance_km, start_time, end_time, timezone, notifications, push_token, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)', [...user(id)]);
        }
        for (const [id, userId, inAt] of rows) {
          await pool.query("INSERT INTO attendance (id, user_id, in_at, in_latitude, in_longitude, in_status) VALUES ($1, $2, $3, 0, 0, 'On time')", [id, userId, inAt]);
        }
        await migratePostgres(database.url);
        const after = await pool.query({ text: 'SELECT id, out_status FROM attendance ORDER BY id', rowMode: 'array' });
        assert.deepEqual(after.rows, expected);
        // 23505 is PostgreSQL's code for a unique violation, matching the UNIQUE message checked
        // for SQLite.
        await assert.rejects(
          pool.query("INSERT INTO attendance (id, user_id, in_at, in_latitude, in_longitude, in_status) VALUES ('a4', 'u1', 4000, 0, 0, 'x')"),
          (err: pg.DatabaseError) => err.code === '23505',
        );
      } finally {
        // The pool ends first, because PostgreSQL does not normally drop a database that still has
        // connections.
        await pool.end();
        await database.drop();
      }
    }
  });
});
