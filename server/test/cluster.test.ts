import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freshDatabase, pct, storeKind, tempDir } from './helpers.ts';
import { childPids, freePort, isAlive, request, type SpawnedServer, spawnServer, waitFor } from './spawned.ts';

const signUpBody = (email: string) => ({
  name: 'Worker', providedId: 'code-1', latitude: 51.5, longitude: -0.12, location: 'London', email,
  timezone: 'UTC', gender: 'Girl', password: 'password-1',
});

const tally = (replies: { status: number; text: string }[]) =>
  replies.reduce<Record<string, number>>((counts, r) => ({ ...counts, [`${r.status} ${r.text}`]: (counts[`${r.status} ${r.text}`] ?? 0) + 1 }), {});

describe('several worker processes on one port', { timeout: 90_000 }, () => {
  let server: SpawnedServer;
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  let storeEnv: Record<string, string>;
  before(async () => {
    database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    storeEnv = database ? { DATABASE_URL: database.url } : { DB_FILE: path.join(tempDir(), 'cluster.db') };
    server = await spawnServer({ WORKERS: '2', PORT: String(await freePort()), ...storeEnv });
    assert.ok(server.url, `the server did not start: ${server.stderr()}`);
  });
  after(async () => {
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
    await server.exited;
    await database?.drop();
  });

  it('takes many writes at once in both processes without failing one', async () => {
    const stamp = Date.now();
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => request(`${server.url}/setChildDetails`, 'POST', signUpBody(`w${i}-${stamp}@example.com`))),
    );
    assert.deepEqual(new Set(replies.map((r) => `${r.status} ${r.text}`)), new Set(['200 Account created']));
    const login = await request(`${server.url}/login/${pct(`w7-${stamp}@example.com`)}/password-1/123`);
    assert.match(login.text, /Login Success/);
  });

  it('keeps one account and one open clock-in when the same write reaches both processes at once', async () => {
    const email = `same-${Date.now()}@example.com`;
    const signUps = await Promise.all(Array.from({ length: 24 }, () => request(`${server.url}/setChildDetails`, 'POST', signUpBody(email))));
    assert.deepEqual(tally(signUps), { '200 Account created': 1, '200 user exists': 23 });

    const login = await request(`${server.url}/login/${pct(email)}/password-1/123`);
    const kid = (JSON.parse(login.text) as { kid: string }).kid;
    const clockIn = { kid, timestamp: new Date().toISOString().slice(0, 19).replace('T', ' '), latitude: 51.5, longitude: -0.12 };
    const clockIns = await Promise.all(Array.from({ length: 24 }, () => request(`${server.url}/addCheckInDetails`, 'POST', clockIn)));
    assert.deepEqual(tally(clockIns), { '200 Check in successful': 1, '409 Already clocked in': 23 });
  });

  it('replaces a worker that dies and keeps serving meanwhile', async () => {
    const pid = server.child.pid!;
    const workers = childPids(pid);
    assert.equal(workers.length, 2, `two workers under the primary: ${workers}`);
    process.kill(workers[0]!, 'SIGKILL');
    // Connections handed to the worker as it died are lost with it, as with any crashed server;
    // from the moment the primary knows, the other worker takes them all.
    await waitFor('the primary to notice', () => server.output().includes(`worker ${workers[0]} ended`));
    for (let i = 0; i < 10; i++) assert.equal((await request(`${server.url}/getKidsList/nobody`)).status, 200);
    await waitFor('a replacement worker', () => {
      const now = childPids(pid);
      return now.length === 2 && !now.includes(workers[0]!);
    });
  });

  it('lets every request it took up finish on SIGTERM, then ends every worker and exits cleanly', async () => {
    const workers = childPids(server.child.pid!);
    const stamp = Date.now();
    const emails = Array.from({ length: 40 }, (_, i) => `drain${i}-${stamp}@example.com`);
    let killedAt = 0;
    let answeredAfterKill = 0;
    // Sign-ups hash a password, so 40 of them keep both workers busy for a while. A connection the
    // primary accepted but had not yet handed to a worker is reset when the last worker stops
    // listening, as with any server's unread backlog: it must then have done nothing.
    const outcomes = await Promise.all(
      emails.map((email) =>
        request(`${server.url}/setChildDetails`, 'POST', signUpBody(email)).then(
          (r) => {
            if (!killedAt) {
              killedAt = Date.now();
              server.child.kill('SIGTERM');
            } else answeredAfterKill += 1;
            return `${r.status} ${r.text}`;
          },
          (err: NodeJS.ErrnoException) => {
            assert.ok(killedAt && ['ECONNRESET', 'ECONNREFUSED', 'EPIPE'].includes(err.code ?? ''), String(err));
            return 'refused';
          },
        ),
      ),
    );
    assert.deepEqual(new Set(outcomes.filter((o) => o !== 'refused')), new Set(['200 Account created']));
    assert.ok(answeredAfterKill > 0, 'some requests were still being served when SIGTERM came');
    assert.equal(await server.exited, 0, server.stderr());
    await waitFor('the workers to end', () => workers.every((w) => !isAlive(w)), 5_000);

    server = await spawnServer({ PORT: String(await freePort()), ...storeEnv });
    const again = await Promise.all(emails.map((email) => request(`${server.url}/setChildDetails`, 'POST', signUpBody(email))));
    assert.deepEqual(
      again.map((r) => r.text),
      outcomes.map((o) => (o === 'refused' ? 'Account created' : 'user exists')),
      'every answered sign-up was kept, and every refused one left no account',
    );
  });
});
