/*
 * Plays the phone app's attendance and work-details requests against one server that all tests
 * share, with each test signing up accounts of its own so that records do not mix. Time is moved
 * by hand: phoneTime sets the server's clock and returns the same text, which is then sent as the
 * phone's timestamp. Because arguments are evaluated before the call, the clock has already moved
 * when the request leaves. Results are read back through history or the work-details endpoint. Ids
 * depend on the viewer: idAs gives the id under which an administrator sees an employee, and that
 * id selects which place and working hours apply.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseInstant } from '../src/domain/time.ts';
import { type Account, idAs, pct, pushMessages, query, relate, signUp, startTestServer, type TestServer } from './helpers.ts';

// Work location of every account signUp creates: central London.
const WORK = { latitude: 51.50853, longitude: -0.12574 };
// About 0.8 km from it, and about 6 km from it.
const NEAR = { latitude: 51.5072, longitude: -0.1148 };
/**
 * A new account has a radius of 1, as the work details below show, so NEAR falls inside it and FAR
 * well outside.
 */
const FAR = { latitude: 51.4613, longitude: -0.0825 };

/**
 * Lies 5 h 30 min ahead of UTC and has no daylight saving, so a time read as UTC by mistake would
 * show: 08:00 here is 02:30 UTC.
 */
const ZONE = 'Asia/Kolkata';

/**
 * The server and its clock are shared and changed by the tests, so tests that set the time must
 * not run at the same time as each other.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/** Sets the server clock and returns the same moment as the phone writes it. */
function phoneTime(text: string): string {
  // The text must be a valid time, because the exclamation mark passes over a failed parse.
  // Accounts have to be signed up with ZONE for the text to mean this same moment to them.
  t.clock.set(parseInstant(text, ZONE)!);
  return text;
}

/**
 * The position is spread into the body, so an empty object leaves latitude and longitude out
 * altogether, which differs from sending them as null.
 */
const clockIn = (a: Account, timestamp: string, where: object = WORK) =>
  t.post('addCheckInDetails', { kid: a.id, timestamp, ...where });
const clockOut = (a: Account, timestamp: string, where: object = WORK) =>
  t.post('addCheckOutDetails', { kid: a.id, timestamp, ...where });

interface History {
  /**
   * While a record is open, both out fields hold '---'. A clock-in that was forgotten shows 'Not
   * clocked out' as its outStatus.
   */
  checkInList: { timestamp: string; status: string; outTimestamp: string; outStatus: string }[];
  response: string;
}

/** The person's history through an id: their own by default, or the one a viewer was handed for them. */
async function history(a: Account, timestamp: string, kid = a.id): Promise<History> {
  const res = await t.get(`getCheckInDetails?${query({ timestamp, kid })}`);
  assert.equal(res.status, 200);
  return res.body as History;
}

describe('clocking in and out', () => {
  it('walks through a day: no history, in, again refused, out, in again the same day', async () => {
    const a = await signUp(t, { timezone: ZONE });
    assert.deepEqual(await history(a, phoneTime('2031-04-01 08:00:00')), { checkInList: [], response: 'No history' });

    assert.equal((await clockIn(a, phoneTime('2031-04-01 08:55:00'), NEAR)).body, 'Check in successful');
    let h = await history(a, phoneTime('2031-04-01 09:00:00'));
    assert.equal(h.response, 'Checked in');
    assert.deepEqual(h.checkInList, [
      { timestamp: '2031-04-01 08:55:00', status: 'Clocked in', outTimestamp: '---', outStatus: '---' },
    ]);
    // The record from 08:55 is still open, and a second clock-in on top of it is a conflict.
    assert.equal((await clockIn(a, phoneTime('2031-04-01 09:10:00'))).status, 409);

    assert.equal((await clockOut(a, phoneTime('2031-04-01 13:00:30'))).body, 'Successfully checked out');
    h = await history(a, phoneTime('2031-04-01 13:01:00'));
    // This text means that the person may clock in again, not that a clock-in is open. 'No
    // history' is the answer as long as there are no records at all.
    assert.equal(h.response, 'Check in open');
    assert.equal(h.checkInList[0]!.outTimestamp, '2031-04-01 13:00:30');

    // A further clock-in on the same day gets a different text from the first one, which is
    // answered with 'Check in successful'.
    assert.equal((await clockIn(a, phoneTime('2031-04-01 14:00:00'))).body, 'Check in time added');
    assert.equal((await clockOut(a, phoneTime('2031-04-01 18:00:00'))).body, 'Successfully checked out');
    h = await history(a, phoneTime('2031-04-01 18:01:00'));
    assert.deepEqual(
      h.checkInList.map((r) => r.timestamp),
      ['2031-04-01 14:00:00', '2031-04-01 08:55:00'],
      'newest first',
    );
  });

  it('refuses clock-in and clock-out beyond the allowed radius', async () => {
    const a = await signUp(t, { timezone: ZONE });
    assert.equal((await clockIn(a, phoneTime('2031-04-02 09:00:00'), FAR)).body, 'You can only check in near your work location');
    // The refused clock-in must leave no record behind.
    assert.equal((await history(a, phoneTime('2031-04-02 09:01:00'))).response, 'No history');
    await clockIn(a, phoneTime('2031-04-02 09:02:00'));
    assert.equal((await clockOut(a, phoneTime('2031-04-02 17:00:00'), FAR)).body, 'You can only checkout at work location');
    // The refused clock-out must leave the record open, so that the person can still clock out
    // from the right place.
    assert.equal((await history(a, phoneTime('2031-04-02 17:01:00'))).response, 'Checked in');
  });

  it('answers a clock-out without a clock-in, or without a position, with the texts the app knows', async () => {
    const a = await signUp(t, { timezone: ZONE });
    assert.equal((await clockOut(a, phoneTime('2031-04-03 17:00:00'))).body, 'Exception occured during checkout');
    await clockIn(a, phoneTime('2031-04-03 17:01:00'));
    // Covers null, missing, text and out-of-range values; a latitude ends at 90, so 95 is invalid.
    // A clock-in is open throughout, so the refusal is due to the position. It comes with status
    // 200, and the reason is in the text.
    for (const where of [{ latitude: null, longitude: null }, {}, { latitude: 'north', longitude: 0 }, { latitude: 95, longitude: 0 }]) {
      const res = await clockOut(a, phoneTime('2031-04-03 17:05:00'), where);
      assert.equal(res.status, 200);
      assert.equal(res.body, 'Incorrect details provided');
    }
    // The clock-in from 17:01 is still open, so getting 400 and not 409 shows that the position is
    // judged before the open record.
    assert.equal((await clockIn(a, phoneTime('2031-04-03 17:06:00'), { latitude: null, longitude: null })).status, 400);
  });

  it('treats a clock-in left open past a shift as forgotten, so the next day starts with Clock In', async () => {
    const a = await signUp(t, { timezone: ZONE });
    await clockIn(a, phoneTime('2031-04-04 09:00:00'));
    // 23 h 50 min have passed since the clock-in. The night shift in the next test is still open
    // after 7 h 30 min and can be closed after 8 h, so the cut-off lies somewhere between.
    const next = await history(a, phoneTime('2031-04-05 08:50:00'));
    assert.equal(next.response, 'Check in open');
    assert.equal(next.checkInList[0]!.outStatus, 'Not clocked out');
    // The forgotten record no longer counts as open, so the answer is the same as for a clock-out
    // without any clock-in.
    assert.equal((await clockOut(a, phoneTime('2031-04-05 08:51:00'))).body, 'Exception occured during checkout');
    assert.equal((await clockIn(a, phoneTime('2031-04-05 08:52:00'))).body, 'Check in successful');
  });

  it('keeps a night shift open across midnight', async () => {
    const a = await signUp(t, { timezone: ZONE });
    await clockIn(a, phoneTime('2031-04-06 22:00:00'));
    assert.equal((await history(a, phoneTime('2031-04-07 05:30:00'))).response, 'Checked in');
    assert.equal((await clockOut(a, phoneTime('2031-04-07 06:00:00'))).body, 'Successfully checked out');
  });

  it('records the server’s time when the phone’s clock is far off', async () => {
    const a = await signUp(t, { timezone: ZONE });
    // Called for its effect on the server's clock alone; the phone then claims 08:00, an hour and
    // a half behind it.
    phoneTime('2031-04-08 09:30:00');
    await clockIn(a, '2031-04-08 08:00:00');
    const h = await history(a, '2031-04-08 09:30:00');
    assert.equal(h.checkInList[0]!.timestamp, '2031-04-08 09:30:00');
  });

  it('judges arrival and departure against the working hours in force at the time, each place by its own', async () => {
    const [boss, worker] = [await signUp(t, { timezone: ZONE }), await signUp(t, { timezone: ZONE })];
    await relate(t, boss, worker);
    const workerForBoss = await idAs(t, boss, worker);
    const details = { kid: workerForBoss, pid: boss.id, work: 'empty', location: '10 Downing Street, London', distance: '1' };
    // Sets the hours on the boss's relation to the worker, not on the worker's own place.
    await t.post('editCheckInDetails', { ...details, startTime: '09:00', endTime: '17:00' });
    // Each row holds the arrival, its expected status, the departure and its expected status. The
    // times lie close to the limits: 08:59 is on time and 09:01 late, 16:59 is early, and leaving
    // at exactly 17:00 is on time.
    const cases: [string, string, string, string][] = [
      ['2031-04-09 08:59:00', 'On time', '2031-04-09 16:59:00', 'Left early'],
      ['2031-04-10 09:01:00', 'Late', '2031-04-10 17:00:00', 'On time'],
    ];
    for (const [inAt, , outAt] of cases) {
      await clockIn(worker, phoneTime(inAt));
      await clockOut(worker, phoneTime(outAt));
    }
    // The hours are cleared before the history is read. The statuses still appear, so they cannot
    // be worked out from the hours in force at reading time.
    await t.post('editCheckInDetails', { ...details, startTime: '', endTime: '' });
    const asBossSees = (await history(worker, phoneTime('2031-04-11 08:00:00'), workerForBoss)).checkInList;
    // The history comes newest first, so it is reversed to line up with the cases.
    assert.deepEqual(asBossSees.map((r) => [r.timestamp, r.status, r.outTimestamp, r.outStatus]).reverse(), cases);
    // The worker's own place has no hours: their own view says only that they came and went.
    const own = (await history(worker, phoneTime('2031-04-11 08:00:00'))).checkInList;
    assert.deepEqual(
      own.map((r) => [r.timestamp, r.status, r.outTimestamp, r.outStatus]).reverse(),
      cases.map(([inAt, , outAt]) => [inAt, 'Clocked in', outAt, 'Clocked out']),
    );
  });

  it('tells the administrators with notifications on when an employee clocks in and out', async () => {
    const [boss, quietBoss, worker] = [await signUp(t, { timezone: ZONE }), await signUp(t, { timezone: ZONE }), await signUp(t, { timezone: ZONE, name: 'Kiran' })];
    await relate(t, boss, worker);
    await relate(t, quietBoss, worker);
    // The last part of the login path becomes the account's push token. Both bosses get one, so
    // the silence towards the second comes from the setting changed next and not from a missing
    // token.
    for (const a of [boss, quietBoss]) await t.get(`login/${pct(a.email)}/${pct(a.password)}/tok-${a.id}`);
    await t.get(`editNotifications?kidID=${pct(quietBoss.id)}&notification=false`);
    await clockIn(worker, phoneTime('2031-04-12 09:00:00'));
    await clockOut(worker, phoneTime('2031-04-12 17:00:00'));
    // Pushes may still be on their way when the clock-out is answered, so they are awaited before
    // they are counted.
    await t.settle();
    const toBoss = pushMessages(t).filter((m) => m.token === `tok-${boss.id}`);
    // Sorted because the order in which the two pushes arrive is not what is tested.
    assert.deepEqual(toBoss.map((m) => m.title).sort(), ['Clocked in', 'Clocked out']);
    assert.match(toBoss.find((m) => m.title === 'Clocked in')!.body, /Kiran.*2031-04-12 09:00/);
    assert.equal(pushMessages(t).filter((m) => m.token === `tok-${quietBoss.id}`).length, 0);
  });
});

describe('work details', () => {
  it('loads and saves the work details of the relation its id names, keeping the coordinates when work is "empty"', async () => {
    const [boss, worker] = [await signUp(t), await signUp(t)];
    await relate(t, boss, worker);
    const workerForBoss = await idAs(t, boss, worker);
    const load = async (kid: string) => (await t.get(`getEmployeeCheckInDetails?kid=${pct(kid)}`)).body as Record<string, unknown>;
    const ownPlace = { work: '10 Downing Street, London', startTime: '', endTime: '', distance: 1, ...WORK };
    // A new relation starts with the employee's own place.
    assert.deepEqual(await load(workerForBoss), ownPlace);

    // Here work carries the coordinates as "latitude,longitude" and location the address. On
    // loading, the address comes back as work, the pair as two numbers, and the distance '2.5' as
    // the number 2.5.
    const moved = await t.post('editCheckInDetails', {
      kid: workerForBoss, pid: boss.id, work: '48.85341,2.3488', location: 'Rue de Rivoli, Paris', startTime: '08:30', endTime: '16:30', distance: '2.5',
    });
    assert.equal(moved.body, 'Edit successful');
    assert.deepEqual(await load(workerForBoss), { work: 'Rue de Rivoli, Paris', startTime: '08:30', endTime: '16:30', distance: 2.5, latitude: 48.85341, longitude: 2.3488 });

    const kept = await t.post('editCheckInDetails', {
      kid: workerForBoss, pid: boss.id, work: 'empty', location: 'Rue de Rivoli, Paris', startTime: '08:30', endTime: '17:00', distance: '3',
    });
    assert.equal(kept.body, 'Edit successful');
    assert.deepEqual(await load(workerForBoss), { work: 'Rue de Rivoli, Paris', startTime: '08:30', endTime: '17:00', distance: 3, latitude: 48.85341, longitude: 2.3488 });
    // The worker's own place is their own.
    assert.deepEqual(await load(worker.id), ownPlace);

    // The profile shows the place last set for the person.
    const profile = (await t.get(`getDetails/${pct(worker.id)}`)).body as { worktime: string; distance: number; location: string };
    // Although asked for with the worker's own id, the profile shows what the boss saved: the
    // start and end joined into one text, and the radius 3. The work details under that same id
    // still hold the worker's own place.
    assert.deepEqual([profile.location, profile.worktime, profile.distance], ['Rue de Rivoli, Paris', '08:30 - 17:00', 3]);
  });

  // Each row spoils a single field. It is spread last over a body that is otherwise valid, so the
  // refusal can be traced to that field.
  const refused: [string, Record<string, string>][] = [
    ['a radius that is no number', { distance: 'five' }],
    ['a zero radius', { distance: '0' }],
    ['coordinates that are not a pair', { work: '48.85' }],
    ['a latitude off the globe', { work: '98.1,2.3' }],
    ['a time of day out of range', { startTime: '25:00' }],
    ['a blank address', { location: '  ' }],
  ];
  for (const [what, change] of refused) {
    it(`answers "Edit failed" for ${what}`, async () => {
      const [boss, worker] = [await signUp(t), await signUp(t)];
      await relate(t, boss, worker);
      const res = await t.post('editCheckInDetails', {
        kid: await idAs(t, boss, worker), pid: boss.id, work: 'empty', location: 'Somewhere', startTime: '', endTime: '', distance: '1', ...change,
      });
      assert.equal(res.body, 'Edit failed');
      const stored = (await t.get(`getEmployeeCheckInDetails?kid=${pct(await idAs(t, boss, worker))}`)).body as { distance: number };
      assert.equal(stored.distance, 1);
    });
  }

  it('lets only an administrator of the employee change them', async () => {
    const [boss, worker, stranger] = [await signUp(t), await signUp(t), await signUp(t)];
    await relate(t, boss, worker);
    // Neither an unrelated account nor the worker may act as administrator. If saved, a radius of
    // 20000 would let almost any position on the globe count as being at work.
    for (const pid of [stranger.id, worker.id]) {
      const res = await t.post('editCheckInDetails', {
        kid: worker.id, pid, work: '0,0', location: 'Null Island', startTime: '', endTime: '', distance: '20000',
      });
      assert.equal(res.body, 'Edit failed');
    }
    // Reads back both the worker's own place and the boss's relation, since a wrongly accepted
    // edit could have landed in either.
    for (const kid of [worker.id, await idAs(t, boss, worker)]) {
      const stored = (await t.get(`getEmployeeCheckInDetails?kid=${pct(kid)}`)).body as { work: string };
      assert.equal(stored.work, '10 Downing Street, London');
    }
    assert.equal((await t.get('getEmployeeCheckInDetails?kid=nobody')).status, 404);
  });
});
