import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { defaultConfig } from '../src/config.ts';
import type { User } from '../src/domain/people.ts';
import { Limiter } from '../src/services/limits.ts';
import { ScheduleService } from '../src/services/schedules.ts';
import { relate, signUp, startTestServer, type TestServer } from './helpers.ts';

// The calendar feed over HTTP: what a phone's calendar app fetches, and what a stranger gets.

const form = (day: string, start: string, end: string) => ({ day, start, end, breakMinutes: '30', note: 'Till' });

async function planner(t: TestServer) {
  const { store, notifier } = t.server.app.ventaro;
  const limiter = new Limiter(store.throttles, () => t.clock.now);
  const schedules = new ScheduleService({ config: defaultConfig({ trustedSources: [] }), store, notifier, now: () => t.clock.now, limiter });
  const boss = await signUp(t, { name: 'Boss', timezone: 'Europe/London' });
  const ann = await signUp(t, { name: 'Ann', timezone: 'Europe/London' });
  await relate(t, boss, ann);
  const userOf = async (id: string) => (await store.users.bySelfHandle(id))!;
  return { schedules, limiter, boss: await userOf(boss.id), ann: await userOf(ann.id) };
}

describe('the calendar feed', () => {
  let t: TestServer;
  let log = '';
  let schedules: ScheduleService;
  let limiter: Limiter;
  let boss: User;
  let ann: User;
  before(async () => {
    const stream = new PassThrough();
    stream.on('data', (d: Buffer) => (log += d.toString()));
    t = await startTestServer({ logLevel: 'info', logStream: stream });
    ({ schedules, limiter, boss, ann } = await planner(t));
  });
  after(async () => {
    limiter.close();
    await t.close();
  });

  it('holds the published shifts only, private and never stored on the way, and logs no token', async () => {
    const published = await schedules.addShift(boss, ann, form('2031-06-17', '09:00', '17:00'));
    assert.ok(published.ok);
    await schedules.publish(boss, '2031-06-16');
    assert.ok((await schedules.addShift(boss, ann, form('2031-06-18', '10:00', '12:00'))).ok, 'a draft');
    const token = await schedules.newCalendarLink(ann);

    const reply = await t.get(`calendar/${token}.ics`);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^text\/calendar/);
    assert.equal(reply.headers.get('cache-control'), 'private, no-store');
    const text = reply.text.replace(/\r\n[ \t]/g, '');
    assert.match(text, /^BEGIN:VCALENDAR\r\n/);
    assert.ok(text.includes('DTSTART;TZID=Europe/London:20310617T090000\r\n'), text);
    assert.ok(text.includes(`UID:shift-${published.value.shift.id}@corbellin-pro`));
    assert.ok(!text.includes('20310618T100000'), 'the draft is not in the feed');
    assert.ok(text.includes('LOCATION:10 Downing Street\\, London\r\n'), 'where the shift is worked, as its planner holds it');
    assert.ok(!log.includes(token), 'the log never holds the token');
  });

  it('answers 404 to an old link, an unknown token and a malformed address', async () => {
    const old = await schedules.newCalendarLink(ann);
    const fresh = await schedules.newCalendarLink(ann);
    const cases: [path: string, status: number][] = [
      [`calendar/${old}.ics`, 404],
      [`calendar/${fresh}.ics`, 200],
      [`calendar/${'A'.repeat(43)}.ics`, 404],
      [`calendar/${fresh}`, 404],
      [`calendar/${fresh}.ics.txt`, 404],
    ];
    for (const [path, status] of cases) assert.equal((await t.get(path)).status, status, path);
  });
});

describe('guessing calendar tokens', () => {
  it('is throttled per source as logins are: a flood of guesses is refused with a time to come back', async () => {
    const t = await startTestServer({ trustedSources: [] });
    const { schedules, limiter, ann } = await planner(t);
    try {
      const token = await schedules.newCalendarLink(ann);
      const statuses: number[] = [];
      for (let i = 0; i < 40; i++) statuses.push((await t.get(`calendar/${'guess' + String(i).padStart(40, '0')}.ics`)).status);
      assert.ok(statuses.slice(0, 5).every((s) => s === 404), 'the first guesses are plain misses');
      const refused = await t.get(`calendar/${token}.ics`);
      assert.equal(refused.status, 429, 'a locked source is refused even the right token');
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      assert.equal(statuses.at(-1), 429);
    } finally {
      limiter.close();
      await t.close();
    }
  });
});
