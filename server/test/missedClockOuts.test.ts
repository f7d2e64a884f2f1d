import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import { MissedClockOutService } from '../src/services/missedClockOuts.ts';
import { autoClockOutTime, DEFAULT_SHIFT_SETTINGS, reminderAt, type ShiftSettings } from '../src/domain/missedClockOut.ts';
import { arrivalStatus, departureStatus } from '../src/domain/attendance.ts';
import { parseInstant } from '../src/domain/time.ts';
import type { Attendance } from '../src/domain/attendance.ts';
import type { User } from '../src/domain/people.ts';
import { type Account, idAs, pushMessages, query, relate, signUp, startTestServer, storeKind, tempDir, type TestServer } from './helpers.ts';

const ZONE = 'Europe/London';
const HOUR = 3_600_000;
const local = (text: string): number => parseInstant(text, ZONE)!;

describe('when a missed clock-out is reminded and clocked out', () => {
  const person = (startTime: string, endTime: string) => ({ startTime, endTime, timezone: ZONE }) as User;
  const entry = (inAt: string) => ({ inAt: local(inAt) }) as Attendance;
  // hours, clock-in, reminder, automatic clock-out time (defaults: 30 minutes, 12 hours)
  const cases: [string, string, string, string, string][] = [
    ['09:00-17:00, on time', '09:00-17:00', '2031-06-02 08:55:00', '2031-06-02 17:30:00', '2031-06-02 17:00:00'],
    ['09:00-17:00, late', '09:00-17:00', '2031-06-02 11:20:00', '2031-06-02 17:30:00', '2031-06-02 17:00:00'],
    ['after the hours: a minute', '09:00-17:00', '2031-06-02 18:10:00', '2031-06-02 18:40:00', '2031-06-02 18:11:00'],
    ['a night shift ends the next morning', '22:00-06:00', '2031-06-02 21:50:00', '2031-06-03 06:30:00', '2031-06-03 06:00:00'],
    ['a night shift joined after midnight', '22:00-06:00', '2031-06-03 00:40:00', '2031-06-03 06:30:00', '2031-06-03 06:00:00'],
    ['hours longer than the maximum: the maximum', '06:00-23:00', '2031-06-02 06:00:00', '2031-06-02 23:30:00', '2031-06-02 18:00:00'],
    ['no hours: ten hours, then the maximum', '-', '2031-06-02 07:00:00', '2031-06-02 17:00:00', '2031-06-02 19:00:00'],
  ];
  for (const [name, hours, inAt, reminder, out] of cases) {
    it(name, () => {
      const [start, end] = hours === '-' ? ['', ''] : hours.split('-');
      const p = person(start!, end!);
      assert.equal(reminderAt(p, entry(inAt), DEFAULT_SHIFT_SETTINGS), local(reminder), 'reminder');
      assert.equal(autoClockOutTime(p, entry(inAt), DEFAULT_SHIFT_SETTINGS), local(out), 'clock-out time');
    });
  }
});

describe('hours that start or end at midnight, or cross it', () => {
  const MINUTE = 60_000;
  const short: ShiftSettings = { reminderDelayMs: 30 * MINUTE, maxShiftMs: HOUR };
  // hours, settings, clock-in, reminder, automatic clock-out time, arrival; a clock-out and its status
  const cases: [string, string, ShiftSettings, string, string, string, string, string, string][] = [
    ['from 00:00, clocked in after them', '00:00-12:38', short, '2031-06-02 13:08:00', '2031-06-02 13:38:00', '2031-06-02 13:09:00', 'Late', '2031-06-02 13:20:00', 'On time'],
    ['from 00:00, clocked in just before midnight', '00:00-08:00', DEFAULT_SHIFT_SETTINGS, '2031-06-01 23:55:00', '2031-06-02 08:30:00', '2031-06-02 08:00:00', 'On time', '2031-06-02 07:30:00', 'Left early'],
    ['from 00:00, late', '00:00-08:00', DEFAULT_SHIFT_SETTINGS, '2031-06-02 00:20:00', '2031-06-02 08:30:00', '2031-06-02 08:00:00', 'Late', '2031-06-02 08:05:00', 'On time'],
    ['from 00:00 on the spring night', '00:00-08:00', DEFAULT_SHIFT_SETTINGS, '2031-03-29 23:50:00', '2031-03-30 08:30:00', '2031-03-30 08:00:00', 'On time', '2031-03-30 08:00:00', 'On time'],
    ['to 00:00, on time', '16:00-00:00', DEFAULT_SHIFT_SETTINGS, '2031-06-02 15:55:00', '2031-06-03 00:30:00', '2031-06-03 00:00:00', 'On time', '2031-06-02 23:30:00', 'Left early'],
    ['to 00:00, late', '16:00-00:00', DEFAULT_SHIFT_SETTINGS, '2031-06-02 16:10:00', '2031-06-03 00:30:00', '2031-06-03 00:00:00', 'Late', '2031-06-03 00:00:00', 'On time'],
    ['to 00:00, clocked in after them', '16:00-00:00', short, '2031-06-03 00:20:00', '2031-06-03 00:50:00', '2031-06-03 00:21:00', 'On time', '2031-06-03 00:40:00', 'On time'],
    ['across midnight on the spring night', '22:00-06:00', DEFAULT_SHIFT_SETTINGS, '2031-03-29 21:50:00', '2031-03-30 06:30:00', '2031-03-30 06:00:00', 'On time', '2031-03-30 05:30:00', 'Left early'],
    ['across midnight on the autumn night, late', '22:00-06:00', DEFAULT_SHIFT_SETTINGS, '2031-10-25 22:15:00', '2031-10-26 06:30:00', '2031-10-26 06:00:00', 'Late', '2031-10-26 06:10:00', 'On time'],
    ['across midnight, clocked in after them', '20:00-04:00', short, '2031-06-03 05:00:00', '2031-06-03 05:30:00', '2031-06-03 05:01:00', 'On time', '2031-06-03 05:20:00', 'On time'],
  ];
  for (const [name, hours, settings, inAt, reminder, out, arrival, outAt, departure] of cases) {
    it(name, () => {
      const [startTime, endTime] = hours.split('-') as [string, string];
      const judged = { startTime, endTime, timezone: ZONE };
      const entry = { inAt: local(inAt) } as Attendance;
      assert.equal(reminderAt(judged, entry, settings), local(reminder), 'reminder');
      assert.equal(autoClockOutTime(judged, entry, settings), local(out), 'clock-out time');
      assert.equal(arrivalStatus(judged, ZONE, local(inAt)), arrival, 'arrival');
      assert.equal(departureStatus(judged, ZONE, local(outAt)), departure, 'departure');
    });
  }
});

describe('the sweep of missed clock-outs', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  const store = () => t.server.app.ventaro.store;
  const internalId = async (a: Account) => (await store().users.bySelfHandle(a.id))!.id;
  const phone = (text: string) => {
    t.clock.set(local(text));
    return text;
  };
  const clockIn = (a: Account, at: string) => t.post('addCheckInDetails', { kid: a.id, timestamp: phone(at), latitude: 51.50853, longitude: -0.12574 });
  const history = async (a: Account, at: string) =>
    (await t.get(`getCheckInDetails?${query({ timestamp: phone(at), kid: a.id })}`)).body as {
      checkInList: { timestamp: string; outTimestamp: string; outStatus: string }[];
      response: string;
    };
  /** Two sweeps at once, as two processes would run them; then what reached the outbox. */
  async function sweepTwice(at: string) {
    const now = local(at);
    const sweep = () => new MissedClockOutService({ store: store(), notifier: t.server.app.ventaro.notifier, now: () => now }).sweep();
    const results = await Promise.all([sweep(), sweep()]);
    t.server.app.ventaro.notifier.deliverQueued();
    await t.settle();
    return results.reduce((sum, r) => ({ reminded: sum.reminded + r.reminded, clockedOut: sum.clockedOut + r.clockedOut }), { reminded: 0, clockedOut: 0 });
  }
  async function team(hours: [string, string] | undefined) {
    const stamp = Math.random().toString(36).slice(2, 8);
    const boss = await signUp(t, { timezone: ZONE, token: `boss-${stamp}` });
    const worker = await signUp(t, { timezone: ZONE, token: `worker-${stamp}` });
    await relate(t, boss, worker);
    if (hours) {
      const details = { kid: await idAs(t, boss, worker), pid: boss.id, work: 'empty', location: 'London', distance: '1' };
      assert.equal((await t.post('editCheckInDetails', { ...details, startTime: hours[0], endTime: hours[1] })).body, 'Edit successful');
    }
    const ours = new Set(['You are still clocked in', 'Auto clock-out']);
    const pushesTo = (a: Account) => pushMessages(t).filter((m) => ours.has(m.title) && m.token === (a === boss ? `boss-${stamp}` : `worker-${stamp}`));
    return { boss, worker, pushesTo };
  }

  it('reminds once after the hours and the delay, then clocks out once at the end of the hours', async () => {
    const { boss, worker, pushesTo } = await team(['09:00', '17:00']);
    assert.equal((await clockIn(worker, '2031-06-09 08:55:00')).body, 'Check in successful');
    assert.deepEqual(await sweepTwice('2031-06-09 17:29:00'), { reminded: 0, clockedOut: 0 });
    assert.deepEqual(await sweepTwice('2031-06-09 17:30:00'), { reminded: 1, clockedOut: 0 });
    assert.deepEqual(await sweepTwice('2031-06-09 19:00:00'), { reminded: 0, clockedOut: 0 }, 'reminded once');
    assert.deepEqual(pushesTo(worker).map((m) => m.title), ['You are still clocked in']);
    assert.equal((await history(worker, '2031-06-09 20:54:00')).response, 'Checked in');

    assert.deepEqual(await sweepTwice('2031-06-09 20:55:00'), { reminded: 0, clockedOut: 1 });
    assert.deepEqual(await sweepTwice('2031-06-09 23:00:00'), { reminded: 0, clockedOut: 0 });
    const h = await history(worker, '2031-06-09 21:00:00');
    assert.equal(h.response, 'Check in open');
    // The boss's hours judged the clock-out; the worker's own view shows the status by their own place, which has none.
    assert.deepEqual(h.checkInList[0], { timestamp: '2031-06-09 08:55:00', status: 'Clocked in', outTimestamp: '2031-06-09 17:00:00', outStatus: 'Auto clock-out' });
    const byBoss = (await t.get(`getCheckInDetails?${query({ timestamp: phone('2031-06-09 21:00:00'), kid: await idAs(t, boss, worker) })}`)).body as typeof h;
    assert.deepEqual(byBoss.checkInList[0], { ...h.checkInList[0], status: 'On time' });
    assert.deepEqual(pushesTo(worker).map((m) => m.title), ['You are still clocked in', 'Auto clock-out']);
    assert.match(pushesTo(boss).find((m) => m.title === 'Auto clock-out')!.body, /auto clock-out at 2031-06-09 17:00/);
  });

  it('never reminds nor clocks out someone who clocked out', async () => {
    const { worker, pushesTo } = await team(['09:00', '17:00']);
    await clockIn(worker, '2031-06-10 09:00:00');
    await t.post('addCheckOutDetails', { kid: worker.id, timestamp: phone('2031-06-10 17:10:00'), latitude: 51.50853, longitude: -0.12574 });
    assert.deepEqual(await sweepTwice('2031-06-11 08:00:00'), { reminded: 0, clockedOut: 0 });
    assert.deepEqual(pushesTo(worker), []);
  });

  it('follows the administrator’s maximum shift, which also ends the shift for the history and the next clock-in', async () => {
    const { boss, worker, pushesTo } = await team(undefined);
    await store().shifts.setSettings(await internalId(boss), { reminderDelayMs: HOUR, maxShiftMs: 8 * HOUR }, Date.now());
    await clockIn(worker, '2031-06-12 06:00:00');
    assert.equal((await history(worker, '2031-06-12 13:59:00')).response, 'Checked in');
    // Before any sweep, a clock-in past the maximum is no running shift.
    assert.equal((await history(worker, '2031-06-12 14:00:00')).response, 'Check in open');
    assert.deepEqual(await sweepTwice('2031-06-12 14:00:00'), { reminded: 0, clockedOut: 1 }, 'no reminder after the maximum');
    assert.equal((await history(worker, '2031-06-12 14:01:00')).checkInList[0]!.outTimestamp, '2031-06-12 14:00:00');
    assert.deepEqual(pushesTo(worker).map((m) => m.title), ['Auto clock-out']);
  });

  it('reminds people without hours after ten hours by default', async () => {
    const { worker, pushesTo } = await team(undefined);
    await clockIn(worker, '2031-06-13 07:00:00');
    assert.deepEqual(await sweepTwice('2031-06-13 16:59:00'), { reminded: 0, clockedOut: 0 });
    assert.deepEqual(await sweepTwice('2031-06-13 17:00:00'), { reminded: 1, clockedOut: 0 });
    assert.equal((await history(worker, '2031-06-13 18:59:00')).response, 'Checked in');
    assert.deepEqual(await sweepTwice('2031-06-13 19:00:00'), { reminded: 0, clockedOut: 1 });
    assert.deepEqual(pushesTo(worker).map((m) => m.title), ['You are still clocked in', 'Auto clock-out']);
  });
});

describe('upgrading to missed clock-outs', () => {
  it('keeps the clock-ins the 16-hour rule showed as forgotten so, instead of clocking them out now', { skip: storeKind === 'sqlite' ? false : 'SQLite only' }, () => {
    const file = path.join(tempDir(), 'before.db');
    const step = MIGRATIONS.findIndex((m) => typeof m === 'string' && m.includes('CREATE TABLE shift_settings'));
    const old = new Database(file);
    for (const m of MIGRATIONS.slice(0, step)) {
      if (typeof m === 'string') old.exec(m);
      else m(old);
    }
    old.pragma(`user_version = ${step}`);
    old.prepare(`INSERT INTO users (id, self_handle, email, name, gender, password_hash, passcode, location, latitude, longitude, distance_km, timezone, created_at)
      VALUES (?, ?, ?, 'Ann', 'Girl', 'h', 'p', 'here', 0, 0, 1, 'UTC', 0)`).run('old', 'self-old', 'old@example.com');
    old.prepare(`INSERT INTO users (id, self_handle, email, name, gender, password_hash, passcode, location, latitude, longitude, distance_km, timezone, created_at)
      VALUES (?, ?, ?, 'Bo', 'Girl', 'h', 'p', 'here', 0, 0, 1, 'UTC', 0)`).run('new', 'self-new', 'new@example.com');
    const clockIn = old.prepare("INSERT INTO attendance (id, user_id, in_at, in_latitude, in_longitude, in_status) VALUES (?, ?, ?, 0, 0, 'On time')");
    clockIn.run('weeks-ago', 'old', Date.now() - 20 * 24 * HOUR);
    clockIn.run('this-morning', 'new', Date.now() - 13 * HOUR);
    old.close();

    const db = openSqlite(file);
    const status = (id: string) => (db.prepare('SELECT out_status FROM attendance WHERE id = ?').get(id) as { out_status: string | null }).out_status;
    assert.deepEqual([status('weeks-ago'), status('this-morning')], ['Not clocked out', null]);
    db.close();
  });
});
