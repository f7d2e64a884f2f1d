// With WORKERS=N on SQLite one process writes the file for every worker (store/forwardedWrites.ts).
// These play its faults: an answer sent before the other process can read the write, an error
// that loses its class or code on the way, a writer that is gone or stuck, a write that slips past
// it onto a worker's own connection.
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../src/config.ts';
import { type Account, pct, relate, signUp, startTestServer, storeKind, tempDir, type TestServer } from './helpers.ts';
import {
  createSqliteStore,
  decodeError,
  encodeError,
  isWriteFailure,
  type Loopback,
  loopbackWrites,
  UniqueViolation,
} from './loopbackWrites.ts';
import { deserialize, serialize } from 'node:v8';
import type { Store } from '../src/store/store.ts';
import { freePort, request, spawnServer, type SpawnedServer } from './spawned.ts';

/**
 * The daily lists are asked for this day, so a task added with the timestamp AT must appear in
 * them.
 */
const DAY = '2031-03-04';
const AT = `${DAY} 09:00:00`;
const sqliteOnly = storeKind === 'postgres' ? 'one writer is for SQLite' : false;

// One store writes the file for two servers that live in this test's process. Both send their
// writes through the same loop, which hands them to that store and notes each method's name in
// sent.
describe('writes sent to one writer', { skip: sqliteOnly, timeout: 60_000 }, () => {
  let writer: Store;
  let loop: Loopback;
  let servers: TestServer[];
  let admin: Account;
  let employee: Account;
  let kid: string;

  before(async () => {
    const file = path.join(tempDir(), 'shared.db');
    writer = createSqliteStore(file);
    loop = loopbackWrites(writer);
    servers = [await startTestServer({ dbFile: file }, { writes: loop }), await startTestServer({ dbFile: file }, { writes: loop })];
    // The two people sign up through different servers, and relate then runs on the first, which
    // must already see the employee written through the second.
    admin = await signUp(servers[0]!, { name: 'Boss' });
    employee = await signUp(servers[1]!, { name: 'Employee' });
    kid = await relate(servers[0]!, admin, employee);
  });
  after(async () => {
    for (const s of servers) await s.close();
    await writer.close();
  });

  const daily = (s: TestServer) => s.get(`getDailyList/${pct(employee.id)}/${pct(employee.id)}/${DAY}`);
  const tasks = async (s: TestServer) => ((await daily(s)).body as { taskList: { id: string; taskName: string; status: string }[] }).taskList;

  it('are read by the other process as soon as each is answered, both ways', async () => {
    for (let i = 0; i < 12; i++) {
      // In round 0 the first server adds the task and the second lists and completes it; round 1
      // swaps them. Each server thus writes and reads in every round, and a list kept too long in
      // either would show up.
      const [by, other] = i % 2 === 0 ? [servers[0]!, servers[1]!] : [servers[1]!, servers[0]!];
      await daily(other); // a cached list, which the write must make stale
      assert.equal((await by.post('addRewardDetails', { kID: kid, pID: admin.id, task: `task ${i}`, timestamp: AT, todo: 'N' })).body, 'Task added');
      const added = (await tasks(other)).find((t) => t.taskName === `task ${i}`);
      assert.ok(added, `task ${i}, added through one process, listed at once by the other`);
      assert.equal((await other.post('setRewardDetailStatus', { id: added.id, status: 'C', timestamp: AT })).body, 'Task completed');
      assert.equal((await tasks(by)).find((t) => t.id === added.id)?.status, 'C');
    }
    // Without this check the test would also pass if the servers wrote to the file themselves.
    assert.ok(loop.sent.includes('tasks.addManyWithinQuota') && loop.sent.includes('tasks.setStatus'), 'the writes went through the writer');
  });

  it('land, every one, when many come from both processes at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const reply = await servers[i % 2]!.post('addRewardDetails', { kID: employee.id, pID: employee.id, task: `burst ${i}`, timestamp: AT, todo: 'N' });
        // Read back through the other process the moment the write is answered.
        const seen = (await tasks(servers[(i + 1) % 2]!)).some((t) => t.taskName === `burst ${i}`);
        // The reply and what the other server saw are joined, so the set below shrinks to one text
        // only if all forty writes succeeded and were visible at once.
        return `${reply.text} ${seen}`;
      }),
    );
    assert.deepEqual(new Set(replies), new Set(['Task added true']));
  });

  it('answer a task the day’s quota refuses in the process itself, sending the writer nothing', async () => {
    const file = path.join(tempDir(), 'quota.db');
    const own = createSqliteStore(file);
    const quotaLoop = loopbackWrites(own);
    // A file and a writer of its own keep the limit of one task a day away from the other tests.
    const s = await startTestServer({ dbFile: file, limits: { ...DEFAULT_LIMITS, tasksPerDay: 1 } }, { writes: quotaLoop });
    try {
      const boss = await signUp(s);
      const add = async () => (await s.post('addRewardDetails', { kID: boss.id, pID: boss.id, task: 'once', timestamp: AT, todo: 'N' })).body;
      assert.deepEqual([await add(), await add(), await add()], ['Task added', 'Too many tasks created today, try tomorrow', 'Too many tasks created today, try tomorrow']);
      // Of three attempts one reached the writer, so the refusals were decided before anything was
      // sent.
      assert.equal(quotaLoop.sent.filter((method) => method === 'tasks.addManyWithinQuota').length, 1);
    } finally {
      await s.close();
      await own.close();
    }
  });

  it('bring back the error a route tells apart, of its class', async () => {
    // Sign-ups that all pass the route's look-up of the address before one is written: all but one
    // are refused by the writer's unique index, which the route must still tell from a fault.
    const email = `same-${Date.now()}@example.com`;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        servers[i % 2]!.post('setChildDetails', {
          name: 'Twin', providedId: 'code-2', latitude: 51.5, longitude: -0.12, location: 'London', email,
          timezone: 'UTC', gender: 'Girl', password: 'password-2',
        }),
      ),
    );
    // Counts equal replies by status and text. An error that came back without its class could not
    // be recognised as a uniqueness violation, and its reply would break the 1 and 11 expected
    // here.
    const counts = replies.reduce<Record<string, number>>((c, r) => ({ ...c, [`${r.status} ${r.text}`]: (c[`${r.status} ${r.text}`] ?? 0) + 1 }), {});
    assert.deepEqual(counts, { '200 Account created': 1, '200 user exists': 11 });
  });

  it('leave nothing to a worker’s own connection, which refuses writes', async () => {
    const file = path.join(tempDir(), 'readonly.db');
    const own = createSqliteStore(file, { queryOnly: true });
    try {
      await assert.rejects(own.invitations.add({ id: 'i1', inviterId: 'x', email: 'a@example.com', passcode: 'p', createdAt: 0 }), (err: Error & { code?: string }) =>
        /^SQLITE_READONLY/.test(err.code ?? ''),
      );
      // Reading on the same connection still works, and the empty list shows that the refused
      // insert left nothing.
      assert.deepEqual(await own.invitations.forEmail('a@example.com'), []);
    } finally {
      await own.close();
    }
  });

  it('fail with a 500, and /healthz with 503, once the writer is gone; reads go on', async () => {
    const file = path.join(tempDir(), 'gone.db');
    const lost = createSqliteStore(file);
    const channel = loopbackWrites(lost);
    const s = await startTestServer({ dbFile: file }, { writes: channel });
    try {
      const someone = await signUp(s);
      // The sign-up comes before this, as it needs the writer. Only the channel is cut; the store
      // behind it stays open until the end, so the failure cannot come from a closed database.
      channel.close();
      const started = Date.now();
      const write = await s.post('addRewardDetails', { kID: someone.id, pID: someone.id, task: 'after', timestamp: AT, todo: 'N' });
      assert.equal(write.status, 500);
      assert.ok(Date.now() - started < 5_000, 'the write failed at once, not after a wait');
      assert.equal((await s.get('healthz')).status, 503);
      assert.equal((await s.get(`getDailyList/${pct(someone.id)}/${pct(someone.id)}/${DAY}`)).status, 200);
    } finally {
      await s.close();
      await lost.close();
    }
  });
});

describe('an error crossing between processes', () => {
  // Sends an error through v8's serializer and back, the kind of cloning that the forked child's
  // channel uses with advanced serialization. That keeps no class of one's own, so encodeError has
  // to turn the error into plain data and decodeError has to build it again.
  const cross = (err: unknown) => decodeError(deserialize(serialize(encodeError(err))) as ReturnType<typeof encodeError>);
  const sqliteError = (code: string) => Object.assign(new Error('database or disk is full'), { code });
  const cases: [string, unknown, (err: Error & { code?: string }) => void][] = [
    ['a uniqueness violation stays one, with its message', new UniqueViolation('users.email'), (err) => {
      assert.ok(err instanceof UniqueViolation);
      assert.equal(err.message, 'unique constraint violated: users.email');
    }],
    ['a full disk keeps the code that marks writes as failing', sqliteError('SQLITE_FULL'), (err) => {
      assert.equal(err.code, 'SQLITE_FULL');
      assert.ok(isWriteFailure(err));
    }],
    ['any other keeps its name and message', new RangeError('no such pay period'), (err) => {
      assert.equal(err.name, 'RangeError');
      assert.equal(err.message, 'no such pay period');
      assert.ok(!isWriteFailure(err));
    }],
    ['a thrown value that is no error becomes one', 'bad', (err) => assert.equal(err.message, 'bad')],
  ];
  for (const [what, thrown, check] of cases) it(what, () => check(cross(thrown)));
});

describe('the channel to the writing process', { skip: sqliteOnly, timeout: 30_000 }, () => {
  const client = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'writes-client.ts');

  /** A child writing through this process, which answers (or not) as each case says. */
  async function child(answerWithinMs: number) {
    // Advanced serialization keeps undefined, which JSON would drop. Results come back on stdout
    // and not on the message channel, so they can still be read after a test has disconnected that
    // channel.
    const proc = fork(client, [String(answerWithinMs)], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
    const lines: Record<string, unknown>[] = [];
    let wake = () => {};
    proc.stdout!.setEncoding('utf8');
    let partial = '';
    proc.stdout!.on('data', (chunk: string) => {
      partial += chunk;
      // A chunk may hold several lines or end inside one. If it has one whole line and half of the
      // next, the first is parsed and the half waits in partial for the next chunk.
      for (let nl = partial.indexOf('\n'); nl >= 0; nl = partial.indexOf('\n')) {
        lines.push(JSON.parse(partial.slice(0, nl)) as Record<string, unknown>);
        partial = partial.slice(nl + 1);
        wake();
      }
    });
    // Looks through all lines so far before it waits, and again after each new one, so the order
    // of arrival does not matter. No line can slip in between the search and the wait, because
    // nothing else runs until the await. There is a single wake, so only one line may be awaited
    // at a time.
    const line = async (where: (l: Record<string, unknown>) => boolean) => {
      for (;;) {
        const found = lines.find(where);
        if (found) return found;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    };
    await line((l) => l.ready === true);
    const calls: { ventaroWrite: number; method: string; args: unknown[] }[] = [];
    proc.on('message', (m: { ventaroWrite?: number; method: string; args: unknown[] }) => {
      if (m.ventaroWrite !== undefined) calls.push(m as (typeof calls)[number]);
    });
    return { proc, line, calls };
  }

  it('carries values and errors faithfully, fails a write nobody answers, and fails at once once the writer is gone', async () => {
    const { proc, line, calls } = await child(300);
    try {
      proc.send({ send: 'a.value', args: [{ none: undefined, zero: 0, nothing: null }] });
      proc.send({ send: 'a.unique' });
      proc.send({ send: 'a.stuck' });
      proc.send({ send: 'a.pending' });
      while (calls.length < 4) await new Promise((r) => setTimeout(r, 10));
      const call = (method: string) => calls.find((c) => c.method === method)!;
      // Strict comparison tells a field set to undefined from a missing one, so this shows that
      // such a field crossed the channel.
      assert.deepEqual(call('a.value').args, [{ none: undefined, zero: 0, nothing: null }]);
      proc.send({ ventaroWritten: call('a.value').ventaroWrite, value: { kept: undefined, list: [1, null] } });
      proc.send({ ventaroWritten: call('a.unique').ventaroWrite, error: encodeError(new UniqueViolation('users.email')) });

      const value = await line((l) => l.method === 'a.value');
      // The field kept is absent because the child reports its results as lines of JSON, which
      // leave undefined out.
      assert.deepEqual(value.value, { list: [1, null] });
      const unique = await line((l) => l.method === 'a.unique');
      assert.deepEqual([unique.unique, unique.message], [true, 'unique constraint violated: users.email']);
      // This write was never answered, so it fails once the 300 ms given to the child are over.
      const stuck = await line((l) => l.method === 'a.stuck');
      assert.deepEqual([stuck.error, stuck.code], ['WriterUnavailable', 'WRITER_UNAVAILABLE']);
    } finally {
      proc.kill();
    }
  });

  it('fails the writes waiting for a writer that goes away', async () => {
    // A minute to answer is longer than the 30 seconds this block may take, so the failure can
    // only come from the disconnect.
    const { proc, line, calls } = await child(60_000);
    try {
      proc.send({ send: 'a.pending' });
      while (calls.length < 1) await new Promise((r) => setTimeout(r, 10));
      // Closes the message channel but leaves the child running, so that it can still print its
      // result.
      proc.disconnect();
      const pending = await line((l) => l.method === 'a.pending');
      assert.deepEqual([pending.error, pending.code], ['WriterUnavailable', 'WRITER_UNAVAILABLE']);
    } finally {
      proc.kill();
    }
  });
});

describe('WORKERS=4 on one SQLite file', { skip: sqliteOnly, timeout: 60_000 }, () => {
  let server: SpawnedServer;
  before(async () => {
    // The limit lies far above the 400 tasks one person adds below, so the quota itself gives no
    // cause for a refusal there.
    server = await spawnServer({ WORKERS: '4', PORT: String(await freePort()), DB_FILE: path.join(tempDir(), 'workers.db'), OUTBOX_DIR: tempDir(), MAX_TASKS_PER_DAY: '100000' });
    assert.ok(server.url, `the server did not start: ${server.stderr()}`);
  });
  after(async () => {
    server.child.kill('SIGTERM');
    // Code 0 means that the server shut down by itself on SIGTERM; a process killed by the signal
    // has no exit code.
    assert.equal(await server.exited, 0);
  });

  it('lets each account log in on a new connection, through either worker, the moment it is created', async () => {
    const stamp = Date.now();
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const email = `rw${i}-${stamp}@example.com`;
        const created = await request(`${server.url}/setChildDetails`, 'POST', {
          name: 'Worker', providedId: 'code-1', latitude: 51.5, longitude: -0.12, location: 'London', email, timezone: 'UTC', gender: 'Girl', password: 'password-1',
        });
        // There is no pause and no retry: the account must be visible to whichever worker takes
        // the login, even when another one took the sign-up.
        const login = await request(`${server.url}/login/${pct(email)}/password-1/123`);
        return `${created.text} ${/Login Success/.test(login.text)}`;
      }),
    );
    assert.deepEqual(new Set(outcomes), new Set(['Account created true']));
  });

  it('takes every slot of one person’s quota that steady lanes through every worker ask for', async () => {
    // Every task added for one person steps the same quota key: none may starve behind the others.
    const email = `quota-${Date.now()}@example.com`;
    await request(`${server.url}/setChildDetails`, 'POST', {
      name: 'Busy', providedId: 'code-1', latitude: 51.5, longitude: -0.12, location: 'London', email, timezone: 'UTC', gender: 'Girl', password: 'password-1',
    });
    const kid = (JSON.parse((await request(`${server.url}/login/${pct(email)}/password-1/123`)).text) as { kid: string }).kid;
    const failed: string[] = [];
    await Promise.all(
      Array.from({ length: 16 }, async (_, lane) => {
        // Each lane waits for its reply before it adds the next task, so at most 16 requests run
        // at once, and 16 times 25 makes 400 tasks in all.
        for (let i = 0; i < 25; i++) {
          const reply = await request(`${server.url}/addRewardDetails`, 'POST', { kID: kid, pID: kid, task: `lane ${lane}.${i}`, timestamp: AT, todo: 'N' });
          // Refusals are collected instead of thrown, so one of them does not stop the other lanes
          // and the final comparison shows them all.
          if (reply.text !== 'Task added') failed.push(`${reply.status} ${reply.text}`);
        }
      }),
    );
    assert.deepEqual(failed, []);
  });
});
