import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freshDatabase, pct, query, storeKind, tempDir } from './helpers.ts';
import { freePort, request, type SpawnedServer, spawnServer, waitFor } from './spawned.ts';
import { openStore } from '../src/store/open.ts';
import type { Store } from '../src/store/store.ts';
import { publishShift } from './publishedShifts.ts';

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

describe('no-shows under two workers', { timeout: 90_000 }, () => {
  let server: SpawnedServer;
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  let store: Store;
  const dir = tempDir();
  const clockFile = path.join(dir, 'clock');
  const outbox = path.join(dir, 'outbox');
  before(async () => {
    database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    const dbFile = path.join(dir, 'workers.db');
    server = await spawnServer({ WORKERS: '2', PORT: String(await freePort()), NODE_ENV: 'test', TEST_CLOCK_FILE: clockFile, OUTBOX_DIR: outbox, ...(database ? { DATABASE_URL: database.url } : { DB_FILE: dbFile }) });
    assert.ok(server.url, `the server did not start: ${server.stderr()}`);
    // The shift is published straight into the store the workers share, as the Schedule page's publish leaves it.
    store = await openStore(database ? { databaseUrl: database.url, dbFile: '' } : { dbFile });
  });
  after(async () => {
    await store?.close();
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
    await server.exited;
    await database?.drop();
  });

  it('tells the administrator once, whichever worker sweeps first', async () => {
    const stamp = Date.now();
    const [bossEmail, workerEmail] = [`boss-${stamp}@example.com`, `late-${stamp}@example.com`];
    assert.equal((await request(`${server.url}/setChildDetails`, 'POST', person(bossEmail, 'boss-phone'))).text, 'Account created');
    assert.equal((await request(`${server.url}/setChildDetails`, 'POST', { ...person(workerEmail, 'late-phone'), name: 'Sam Late', providedId: 'code-2' })).text, 'Account created');
    const bossKid = (JSON.parse((await request(`${server.url}/login/${pct(bossEmail)}/password-1/123`)).text) as { kid: string }).kid;
    const related = JSON.parse((await request(`${server.url}/addRelation/${pct(bossKid)}/${pct(workerEmail)}/code-2`)).text) as { status: string };
    assert.equal(related.status, 'Save Successfull');
    const [boss, worker] = [(await store.users.byEmail(bossEmail))!, (await store.users.byEmail(workerEmail))!];
    // An hour from the server's now, on the minute.
    const start = Math.ceil((Date.now() + HOUR) / 60_000) * 60_000;
    const [day, time] = utc(start).split(' ') as [string, string];
    await publishShift(store, boss.id, worker.id, day, time.slice(0, 5), utc(start + 8 * HOUR).slice(11, 16), 'UTC');

    fs.writeFileSync(clockFile, String(start - Date.now() + 9 * 60_000));
    await new Promise((r) => setTimeout(r, 1500));
    assert.deepEqual(noShows(), [], 'not before the delay');
    fs.writeFileSync(clockFile, String(start - Date.now() + 11 * 60_000));
    await waitFor('the no-show notice', () => noShows().length > 0);
    await new Promise((r) => setTimeout(r, 1500));
    assert.deepEqual(noShows(), [{ token: 'boss-phone', title: '"Sam Late" has not clocked in' }]);
  });

  const noShows = () =>
    (fs.existsSync(path.join(outbox, 'push')) ? fs.readdirSync(path.join(outbox, 'push')) : [])
      .filter((f) => f.endsWith('.json'))
      .map((f) => JSON.parse(fs.readFileSync(path.join(outbox, 'push', f), 'utf8')) as { token: string; title: string })
      .filter((m) => m.title.endsWith('has not clocked in'))
      .map(({ token, title }) => ({ token, title }));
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
