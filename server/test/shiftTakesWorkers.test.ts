import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { addDays, dayOf, formatDay, parseDay } from '../src/domain/time.ts';
import { type ConsoleBrowser, csrfToken, loggedIn } from './consoleClient.ts';
import { freshDatabase, pct, storeKind, tempDir } from './helpers.ts';
import { freePort, request, type SpawnedServer, spawnServer } from './spawned.ts';

// Two employees press "Take shift" on one open shift at once, on a server of two workers: each
// worker may answer either, and exactly one of them holds the shift.

const PLACE = '10 Downing Street, London';
const person = (name: string, email: string, passcode: string) => ({
  name, providedId: passcode, latitude: 51.50853, longitude: -0.12574, location: PLACE, email,
  timezone: 'UTC', gender: 'Girl', password: 'password-1',
});

describe('two taking one open shift at once, under two workers', { timeout: 120_000 }, () => {
  let server: SpawnedServer;
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  const dir = tempDir();
  before(async () => {
    database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    const storeEnv: Record<string, string> = database ? { DATABASE_URL: database.url } : { DB_FILE: path.join(dir, 'workers.db') };
    server = await spawnServer({ WORKERS: '2', PORT: String(await freePort()), NODE_ENV: 'test', OUTBOX_DIR: path.join(dir, 'outbox'), ...storeEnv });
    assert.ok(server.url, `the server did not start: ${server.stderr()}`);
  });
  after(async () => {
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
    await server.exited;
    await database?.drop();
  });

  async function account(name: string) {
    const email = `${name.toLowerCase()}-${Date.now()}@example.com`;
    const passcode = `code-${name}`;
    assert.equal((await request(`${server.url}/setChildDetails`, 'POST', person(name, email, passcode))).text, 'Account created');
    return { email, passcode, password: 'password-1' };
  }

  it('leaves exactly one holder, 20 times over; the other reads that someone else took it', async () => {
    const boss = await account('Olga');
    const ann = await account('Ann');
    const ben = await account('Ben');
    const bossId = (JSON.parse((await request(`${server.url}/login/${pct(boss.email)}/password-1/123`)).text) as { kid: string }).kid;
    for (const who of [ann, ben]) {
      const added = JSON.parse((await request(`${server.url}/addRelation/${pct(bossId)}/${pct(who.email)}/${pct(who.passcode)}`)).text) as { status: string };
      assert.equal(added.status, 'Save Successfull');
    }
    const o = await loggedIn(server.url, boss);
    // Twenty half-hour shifts on one day, nobody's rest counted: each take is approved at once or lost.
    assert.equal((await o.submit('/console/schedule', '/console/schedule/rest', { restHours: '0' })).status, 303);
    const day = formatDay(addDays(parseDay(dayOf(Date.now(), 'UTC'))!, 2));
    const times = Array.from({ length: 20 }, (_, i) => `${String(i + 2).padStart(2, '0')}:00`);
    for (const start of times) {
      const end = start.replace(':00', ':30');
      const saved = await o.submit('/console/schedule', '/console/schedule/shifts', { person: 'open', place: PLACE, day, start, end, breakMinutes: '', note: '' });
      assert.equal(saved.status, 303, saved.text);
    }
    assert.equal((await o.submit(`/console/schedule?week=${day}`, '/console/schedule/publish', { week: day })).status, 303);

    const browsers: [ConsoleBrowser, string][] = [];
    for (const who of [ann, ben]) {
      const b = await loggedIn(server.url, who);
      browsers.push([b, csrfToken((await b.get('/console/schedule')).text)]);
    }
    const page = (await browsers[0]![0].get('/console/schedule')).text;
    const ids = [...page.matchAll(/\/console\/schedule\/shifts\/([^/"]+)\/take"/g)].map((m) => m[1]!);
    assert.equal(ids.length, 20, page);
    const held = new Map<string, number>();
    for (const id of ids) {
      const replies = await Promise.all(browsers.map(([b, csrf]) => b.request(`/console/schedule/shifts/${id}/take`, { _csrf: csrf })));
      const statuses = replies.map((r) => r.status).sort();
      assert.deepEqual(statuses, [303, 409], replies.map((r) => r.text.slice(0, 200)).join('\n'));
      assert.match(replies.find((r) => r.status === 409)!.text, /Someone else took this shift/);
      held.set(id, replies.findIndex((r) => r.status === 303));
    }
    // Each shift is on exactly the winner's page, and on nobody's open shifts.
    const mine = await Promise.all(browsers.map(async ([b]) => /<h2 id="own-title">My shifts<\/h2>([\s\S]*?)<\/section>/.exec((await b.get('/console/schedule')).text)![1]!));
    for (const [i, start] of times.entries()) {
      const shown = mine.map((m) => m.includes(`${start}–${start.replace(':00', ':30')}</strong>`));
      assert.deepEqual(shown, [held.get(ids[i]!) === 0, held.get(ids[i]!) === 1], start);
    }
    for (const [b] of browsers) assert.doesNotMatch((await b.get('/console/schedule')).text, /\/take"/);
  });
});
