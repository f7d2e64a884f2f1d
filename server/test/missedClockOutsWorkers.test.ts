import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freshDatabase, pct, query, storeKind, tempDir } from './helpers.ts';
import { freePort, request, type SpawnedServer, spawnServer, waitFor } from './spawned.ts';

const HOUR = 3_600_000;
const person = (email: string, token: string) => ({
  name: 'Night Owl', providedId: 'code-1', latitude: 51.5, longitude: -0.12, location: 'London', email,
  timezone: 'UTC', gender: 'Girl', password: 'password-1', token,
});
const utc = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

describe('missed clock-outs under two workers', { timeout: 90_000 }, () => {
  let server: SpawnedServer;
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  const dir = tempDir();
  const clockFile = path.join(dir, 'clock');
  const outbox = path.join(dir, 'outbox');
  let storeEnv: Record<string, string>;
  before(async () => {
    database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    storeEnv = database ? { DATABASE_URL: database.url } : { DB_FILE: path.join(dir, 'workers.db') };
    server = await spawnServer({ WORKERS: '2', PORT: String(await freePort()), NODE_ENV: 'test', TEST_CLOCK_FILE: clockFile, OUTBOX_DIR: outbox, ...storeEnv });
    assert.ok(server.url, `the server did not start: ${server.stderr()}`);
  });
  after(async () => {
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
    await server.exited;
    await database?.drop();
  });

  const pushes = (title: string) =>
    (fs.existsSync(path.join(outbox, 'push')) ? fs.readdirSync(path.join(outbox, 'push')) : [])
      .filter((f) => f.endsWith('.json'))
      .map((f) => JSON.parse(fs.readFileSync(path.join(outbox, 'push', f), 'utf8')) as { token: string; title: string })
      .filter((m) => m.title === title);

  it('reminds once and clocks out once, whichever worker sweeps first', async () => {
    const email = `owl-${Date.now()}@example.com`;
    assert.equal((await request(`${server.url}/setChildDetails`, 'POST', person(email, 'owl-phone'))).text, 'Account created');
    const kid = (JSON.parse((await request(`${server.url}/login/${pct(email)}/password-1/123`)).text) as { kid: string }).kid;
    const start = Date.now();
    const clockIn = await request(`${server.url}/addCheckInDetails`, 'POST', { kid, timestamp: utc(start), latitude: 51.5, longitude: -0.12 });
    assert.equal(clockIn.text, 'Check in successful');

    // Without hours: reminded after ten hours; both workers sweep several times meanwhile.
    fs.writeFileSync(clockFile, String(10 * HOUR + 60_000));
    await waitFor('the reminder', () => pushes('You are still clocked in').length > 0);
    await new Promise((r) => setTimeout(r, 1500));
    assert.deepEqual(pushes('You are still clocked in').map((m) => m.token), ['owl-phone']);

    fs.writeFileSync(clockFile, String(12 * HOUR + 60_000));
    await waitFor('the automatic clock-out', () => pushes('Auto clock-out').length > 0);
    await new Promise((r) => setTimeout(r, 1500));
    assert.deepEqual(pushes('Auto clock-out').map((m) => m.token), ['owl-phone']);
    assert.equal(pushes('You are still clocked in').length, 1);

    const history = await request(`${server.url}/getCheckInDetails?${query({ kid, timestamp: utc(Date.now() + 12 * HOUR + 60_000) })}`);
    const body = JSON.parse(history.text) as { checkInList: { outTimestamp: string; outStatus: string }[]; response: string };
    assert.equal(body.response, 'Check in open');
    assert.deepEqual(body.checkInList.map((r) => r.outStatus), ['Auto clock-out']);
    assert.equal(body.checkInList[0]!.outTimestamp, utc(Math.floor(start / 1000) * 1000 + 12 * HOUR));
  });
});

describe('the test clock', () => {
  it('is refused unless NODE_ENV=test', async () => {
    for (const nodeEnv of ['production', '']) {
      const server = await spawnServer({ PORT: String(await freePort()), NODE_ENV: nodeEnv, TEST_CLOCK_FILE: path.join(tempDir(), 'clock'), DB_FILE: ':memory:' });
      assert.equal(await server.exited, 2, server.output());
      assert.match(server.stderr(), /TEST_CLOCK_FILE .*refused unless NODE_ENV=test/);
    }
  });
});
