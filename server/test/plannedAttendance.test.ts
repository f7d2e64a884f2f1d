import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { createSqliteStore } from '../src/store/sqlite.ts';
import { parseInstant } from '../src/domain/time.ts';
import { MissedClockOutService } from '../src/services/missedClockOuts.ts';
import { type Account, idAs, pushMessages, query, relate, signUp, startTestServer, storeKind, tempDir, type TestServer } from './helpers.ts';
import { publishShift } from './publishedShifts.ts';

// Apart from the server's zone, with a spring change on 2031-03-09.
const ZONE = 'America/New_York';
const MINUTE = 60_000;
const local = (text: string): number => parseInstant(text, ZONE)!;

describe('attendance judged against a published shift', () => {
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
  const at = { latitude: 51.50853, longitude: -0.12574 };
  const clockIn = (a: Account, when: string) => t.post('addCheckInDetails', { kid: a.id, timestamp: phone(when), ...at });
  const clockOut = (a: Account, when: string) => t.post('addCheckOutDetails', { kid: a.id, timestamp: phone(when), ...at });
  const history = async (kid: string, when: string) =>
    (await t.get(`getCheckInDetails?${query({ timestamp: phone(when), kid })}`)).body as {
      checkInList: { timestamp: string; status: string; outTimestamp: string; outStatus: string }[];
    };

  /** A boss whose place for the worker has hours 10:00–18:00, so that the hours and a shift judge apart. */
  async function team(token = `boss-${Math.random().toString(36).slice(2, 8)}`) {
    const boss = await signUp(t, { timezone: ZONE, token });
    const worker = await signUp(t, { timezone: ZONE, name: 'Dana Night' });
    await relate(t, boss, worker);
    const details = { kid: await idAs(t, boss, worker), pid: boss.id, work: 'empty', location: 'London', distance: '1', startTime: '10:00', endTime: '18:00' };
    assert.equal((await t.post('editCheckInDetails', details)).body, 'Edit successful');
    return { boss, worker, token, bossId: await internalId(boss), workerId: await internalId(worker), workerForBoss: details.kid };
  }

  // shift (day, start-end; '-' for none), "Late after" (minutes; '-' for the default), clock-in, its status, clock-out, its status
  const cases: [string, string, string, string, string, string, string][] = [
    ['early', '2031-06-02 09:00-17:00', '-', '2031-06-02 08:30:00', 'On time', '2031-06-02 17:00:00', 'On time'],
    ['on time within the setting', '2031-06-03 09:00-17:00', '-', '2031-06-03 09:05:00', 'On time', '2031-06-03 17:10:00', 'On time'],
    ['late by the setting', '2031-06-04 09:00-17:00', '-', '2031-06-04 09:06:00', 'Late', '2031-06-04 17:00:00', 'On time'],
    ['left early', '2031-06-05 09:00-17:00', '-', '2031-06-05 08:59:00', 'On time', '2031-06-05 16:59:00', 'Left early'],
    ['a longer setting', '2031-06-06 09:00-17:00', '15', '2031-06-06 09:14:00', 'On time', '2031-06-06 16:00:00', 'Left early'],
    ['no shift: the hours judge, as before', '-', '-', '2031-06-09 09:30:00', 'On time', '2031-06-09 17:30:00', 'Left early'],
    ['no shift, late by the hours', '-', '-', '2031-06-10 10:01:00', 'Late', '2031-06-10 18:00:00', 'On time'],
    ['a night shift over the spring change, on time', '2031-03-08 22:00-06:00', '-', '2031-03-08 22:04:00', 'On time', '2031-03-09 05:50:00', 'Left early'],
    ['a night shift over the spring change, late', '2031-03-15 22:00-06:00', '-', '2031-03-15 22:20:00', 'Late', '2031-03-16 06:00:00', 'On time'],
  ];
  for (const [name, shift, lateAfter, inAt, inStatus, outAt, outStatus] of cases) {
    it(name, async () => {
      const { boss, worker, bossId, workerId, workerForBoss } = await team();
      if (lateAfter !== '-') await store().shifts.setAttendanceSettings(bossId, { lateAfterMs: Number(lateAfter) * MINUTE, noShowAfterMs: 10 * MINUTE }, Date.now());
      if (shift !== '-') {
        const [day, times] = shift.split(' ') as [string, string];
        const [start, end] = times.split('-') as [string, string];
        await publishShift(store(), bossId, workerId, day, start, end, ZONE);
      }
      assert.equal((await clockIn(worker, inAt)).body, 'Check in successful');
      assert.equal((await clockOut(worker, outAt)).body, 'Successfully checked out');
      const seen = (await history(workerForBoss, outAt)).checkInList[0]!;
      assert.deepEqual([seen.timestamp, seen.status, seen.outTimestamp, seen.outStatus], [inAt, inStatus, outAt, outStatus], `as ${boss.name} sees it`);
      // The worker's own place has no hours and publishes no shifts: their view is as ever.
      const own = (await history(worker.id, outAt)).checkInList[0]!;
      assert.deepEqual([own.status, own.outStatus], ['Clocked in', 'Clocked out']);
    });
  }

  it('a shift of another administrator does not judge the clock-in at this place', async () => {
    const { worker, workerId, workerForBoss } = await team();
    const other = await signUp(t, { timezone: ZONE });
    await relate(t, other, worker);
    await publishShift(store(), await internalId(other), workerId, '2031-06-11', '09:00', '17:00', ZONE);
    await clockIn(worker, '2031-06-11 09:30:00');
    await clockOut(worker, '2031-06-11 17:30:00');
    const seen = (await history(workerForBoss, '2031-06-11 17:30:00')).checkInList[0]!;
    assert.deepEqual([seen.status, seen.outStatus], ['On time', 'Left early'], 'by the hours 10:00–18:00');
  });

  describe('the sweep', () => {
    const sweep = async (when: string) => {
      const now = local(when);
      const one = () => new MissedClockOutService({ store: store(), notifier: t.server.app.ventaro.notifier, now: () => now }).sweep();
      // Two at once, as two processes would run them.
      const results = await Promise.all([one(), one()]);
      t.server.app.ventaro.notifier.deliverQueued();
      await t.settle();
      return results.reduce((sum, r) => ({ reminded: sum.reminded + r.reminded, clockedOut: sum.clockedOut + r.clockedOut, noShows: sum.noShows + r.noShows }), {
        reminded: 0,
        clockedOut: 0,
        noShows: 0,
      });
    };

    it('reminds and clocks out at the scheduled end, not the end of the hours', async () => {
      const { worker, bossId, workerId, workerForBoss } = await team();
      await store().shifts.setSettings(bossId, { reminderDelayMs: 30 * MINUTE, maxShiftMs: 8 * 60 * MINUTE }, Date.now());
      await publishShift(store(), bossId, workerId, '2031-06-12', '06:00', '11:00', ZONE);
      await clockIn(worker, '2031-06-12 05:55:00');
      assert.deepEqual(await sweep('2031-06-12 11:29:00'), { reminded: 0, clockedOut: 0, noShows: 0 });
      assert.deepEqual(await sweep('2031-06-12 11:30:00'), { reminded: 1, clockedOut: 0, noShows: 0 }, 'half an hour after the shift, not the hours (18:00)');
      assert.deepEqual(await sweep('2031-06-12 13:55:00'), { reminded: 0, clockedOut: 1, noShows: 0 });
      const seen = (await history(workerForBoss, '2031-06-12 14:00:00')).checkInList[0]!;
      assert.deepEqual([seen.outTimestamp, seen.outStatus], ['2031-06-12 11:00:00', 'Auto clock-out']);
    });

    it('tells the administrator who published a shift once of a person not clocked in, and of nobody who came', async () => {
      const { worker, token, bossId, workerId } = await team();
      const noShows = () => pushMessages(t).filter((m) => m.token === token && m.title.endsWith('has not clocked in'));
      await publishShift(store(), bossId, workerId, '2031-06-13', '09:00', '17:00', ZONE);
      await publishShift(store(), bossId, workerId, '2031-06-14', '09:00', '17:00', ZONE);
      assert.deepEqual(await sweep('2031-06-13 09:09:00'), { reminded: 0, clockedOut: 0, noShows: 0 });
      assert.deepEqual(await sweep('2031-06-13 09:10:00'), { reminded: 0, clockedOut: 0, noShows: 1 });
      assert.deepEqual(await sweep('2031-06-13 09:30:00'), { reminded: 0, clockedOut: 0, noShows: 0 }, 'once');
      assert.deepEqual(noShows().map((m) => [m.title, m.body]), [['"Dana Night" has not clocked in', 'Due at 09:00.']]);
      // The next day she comes, late but within the delay: nobody is told.
      await clockIn(worker, '2031-06-14 09:08:00');
      assert.deepEqual(await sweep('2031-06-14 09:20:00'), { reminded: 0, clockedOut: 0, noShows: 0 });
      assert.equal(noShows().length, 1);
    });
  });
});

describe('upgrading to attendance against the plan', () => {
  it('gives the shifts already published their start instant, in their zone, so the no-show sweep finds them', { skip: storeKind === 'sqlite' ? false : 'SQLite only' }, async () => {
    const file = path.join(tempDir(), 'before.db');
    const step = MIGRATIONS.findIndex((m) => typeof m === 'function' && String(m).includes('no_show_notices'));
    const old = new Database(file);
    for (const m of MIGRATIONS.slice(0, step)) {
      if (typeof m === 'string') old.exec(m);
      else m(old);
    }
    old.pragma(`user_version = ${step}`);
    // Two accounts, with whatever the accounts table holds by then.
    const columns = (old.pragma('table_info(users)') as { name: string; type: string; notnull: number; dflt_value: unknown }[]).filter((c) => c.notnull && c.dflt_value === null);
    const value = (id: string, c: { name: string; type: string }) => (c.name === 'gender' ? 'Girl' : c.name === 'id' ? id : c.type === 'TEXT' ? `${id}-${c.name}` : 0);
    const addUser = old.prepare(`INSERT INTO users (${columns.map((c) => c.name).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    for (const id of ['boss', 'ann']) addUser.run(...columns.map((c) => value(id, c)));
    const times = (day: string, start: string) => ({ day, start, end: '17:00', breakMinutes: 0, note: '', zone: ZONE });
    const add = old.prepare(`INSERT INTO planned_shifts (id, admin_id, person_id, day, start_time, end_time, break_minutes, note, zone, published, published_day, created_at, updated_at)
      VALUES (?, 'boss', 'ann', ?, ?, '17:00', 0, '', ?, ?, ?, 0, 0)`);
    // Published for 09:00, and since drafted to 10:00: the published start counts.
    add.run('a1', '2031-03-09', '10:00', ZONE, JSON.stringify(times('2031-03-09', '09:00')), '2031-03-09');
    add.run('a2', '2031-03-10', '09:00', ZONE, null, null);
    old.close();
    const store = createSqliteStore(file);
    try {
      const started = await store.shifts.startedShifts(local('2031-03-09 00:00:00'), local('2031-03-11 00:00:00'));
      assert.deepEqual(started.map((s) => [s.shiftId, s.startAt, s.noShowAfterMs]), [['a1', local('2031-03-09 09:00:00'), 10 * MINUTE]]);
    } finally {
      await store.close();
    }
  });
});
