import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pino from 'pino';
import { defaultConfig } from '../src/config.ts';
import type { User } from '../src/domain/people.ts';
import { instantsOf, mondayOf, type PlannedInput } from '../src/domain/schedule.ts';
import { addDays, formatDay, parseDay, parseInstant } from '../src/domain/time.ts';
import { createMailer } from '../src/notify/mailer.ts';
import { Notifier } from '../src/notify/notifier.ts';
import { createPusher } from '../src/notify/push.ts';
import { Limiter } from '../src/services/limits.ts';
import { ScheduleService } from '../src/services/schedules.ts';
import { ShiftTakeService, TAKEN_TEXT } from '../src/services/shiftTakes.ts';
import { addPerson, type FixtureStore, openFixtureStore } from './attendanceFixture.ts';
import { tempDir } from './helpers.ts';

// Monday 2031-06-16, noon in London; every case plans a week of its own after it.
const NOW = parseInstant('2031-06-16 12:00:00', 'Europe/London')!;

let fx: FixtureStore;
let outboxDir: string;
let notifier: Notifier;
let limiter: Limiter;
let schedules: ScheduleService;
let takes: ShiftTakeService;
let boss: User;
let ann: User;
let ben: User;
let cat: User;

const SHOP = '1 High Street, London';
const STORE_NY = '5 Main Street, New York';

async function placeAt(person: User, location: string, timezone: string) {
  const place = { location, latitude: 51.5, longitude: -0.12, distanceKm: 1, startTime: '', endTime: '', foundHow: 'typed coordinates' as const, timezone };
  assert.equal(await fx.store.workPlaces.set(person.id, boss.id, place, boss.id, NOW), true);
}

before(async () => {
  fx = await openFixtureStore();
  outboxDir = tempDir('ventaro-takes-');
  const config = defaultConfig({ outboxDir });
  notifier = new Notifier(fx.store, createPusher(config), createMailer(config), pino({ level: 'silent' }));
  limiter = new Limiter(fx.store.throttles, () => NOW);
  const deps = { config, store: fx.store, notifier, now: () => NOW, limiter };
  schedules = new ScheduleService(deps);
  takes = new ShiftTakeService(deps);
  boss = await addPerson(fx.store, { name: 'Boss', email: 'boss@example.com', timezone: 'Europe/London' });
  ann = await addPerson(fx.store, { name: 'Ann', email: 'ann@example.com', timezone: 'Europe/London' }, boss);
  ben = await addPerson(fx.store, { name: 'Ben', email: 'ben@example.com', timezone: 'Europe/London' }, boss);
  // Cat lives in London but works for Boss at the New York store.
  cat = await addPerson(fx.store, { name: 'Cat', email: 'cat@example.com', timezone: 'Europe/London' }, boss);
  await placeAt(ann, SHOP, 'Europe/London');
  await placeAt(ben, SHOP, 'Europe/London');
  await placeAt(cat, STORE_NY, 'America/New_York');
  for (const [person, token] of [[ann, 'ann-phone'], [ben, 'ben-phone'], [boss, 'boss-phone']] as const) {
    await fx.store.users.setPushToken(person.id, token);
    await fx.store.users.setNotifications(person.id, true);
  }
});
after(async () => {
  limiter.close();
  await notifier.idle();
  notifier.close();
  await fx.close();
});

const form = (day: string, start: string, end: string): PlannedInput => ({ day, start, end, breakMinutes: '', note: '' });
// Past the weeks the staff's pages list, which the last cases look at.
const weekFrom = (n: number) => formatDay(addDays(parseDay('2031-09-01')!, 7 * n));
const dayOfWeek = (n: number, i: number) => formatDay(addDays(parseDay(weekFrom(n))!, i));

async function published(added: Promise<{ ok: boolean; value?: { shift: { id: string; day: string } } }>): Promise<string> {
  const outcome = await added;
  assert.ok(outcome.ok && outcome.value, JSON.stringify(outcome));
  const { id, day } = outcome.value.shift;
  assert.ok((await schedules.publish(boss, mondayOf(day))).ok);
  return id;
}

const openShift = (place: string, day: string, start: string, end: string) => published(schedules.addOpenShift(boss, place, form(day, start, end)));
const heldShift = (person: User, day: string, start: string, end: string) => published(schedules.addShift(boss, person, form(day, start, end)));

async function pushes() {
  await notifier.idle();
  const dir = path.join(outboxDir, 'push');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  return files.map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { token: string; title: string; body: string });
}

async function trailOf(week: number) {
  return (await fx.store.corrections.trail(boss.id, weekFrom(week), dayOfWeek(week, 6))).map((e) => e.action);
}

describe('taking a shift, under the rules', () => {
  // Each case is a week of its own: the shift to take (open at a place, or offered by Ben), what
  // the taker holds already, and what the take comes to.
  const cases: {
    name: string;
    taker: () => User;
    shift: (w: number) => Promise<string>;
    holds?: (w: number) => Promise<unknown>;
    overtimeHours?: number;
    expect: 'approved' | 'waiting' | 'overlap' | 'place';
    warnings?: string[];
  }[] = [
    { name: 'an open shift clear of the rules is approved at once', taker: () => ann, shift: (w) => openShift(SHOP, dayOfWeek(w, 2), '09:00', '17:00'), expect: 'approved', warnings: [] },
    {
      name: 'an open shift overlapping one of the taker’s is refused with its message',
      taker: () => ann,
      shift: (w) => openShift(SHOP, dayOfWeek(w, 2), '09:00', '17:00'),
      holds: (w) => heldShift(ann, dayOfWeek(w, 2), '16:00', '20:00'),
      expect: 'overlap',
    },
    {
      name: 'too short a rest before the next day holds the take for approval',
      taker: () => ann,
      shift: (w) => openShift(SHOP, dayOfWeek(w, 3), '06:00', '10:00'),
      holds: (w) => heldShift(ann, dayOfWeek(w, 2), '17:00', '23:00'),
      expect: 'waiting',
      warnings: ['rest'],
    },
    {
      name: 'a week past the weekly overtime threshold holds the take for approval',
      taker: () => ann,
      shift: (w) => openShift(SHOP, dayOfWeek(w, 3), '09:00', '13:00'),
      holds: (w) => heldShift(ann, dayOfWeek(w, 0), '08:00', '18:00'),
      overtimeHours: 12,
      expect: 'waiting',
      warnings: ['overtime'],
    },
    { name: 'an open shift at another place is refused', taker: () => cat, shift: (w) => openShift(SHOP, dayOfWeek(w, 2), '09:00', '17:00'), expect: 'place' },
    {
      name: 'an offered shift is approved at once and leaves its person',
      taker: () => ann,
      shift: async (w) => {
        const id = await heldShift(ben, dayOfWeek(w, 4), '09:00', '17:00');
        assert.ok((await takes.setOffered(ben, id, true)).ok);
        return id;
      },
      expect: 'approved',
      warnings: [],
    },
    {
      name: 'an offered shift overlapping the taker’s is refused, and stays with its person',
      taker: () => ann,
      shift: async (w) => {
        const id = await heldShift(ben, dayOfWeek(w, 4), '09:00', '17:00');
        assert.ok((await takes.setOffered(ben, id, true)).ok);
        return id;
      },
      holds: (w) => heldShift(ann, dayOfWeek(w, 4), '12:00', '14:00'),
      expect: 'overlap',
    },
  ];
  cases.forEach((c, w) => {
    it(c.name, async () => {
      const rules = (hours: number | null) => fx.store.payRules.set(boss.id, { breaks: [], dailyOvertimeMinutes: null, weeklyOvertimeMinutes: hours === null ? null : hours * 60, period: { kind: 'weekly', weekday: 1 } }, NOW);
      await rules(c.overtimeHours ?? null);
      try {
        await c.holds?.(w);
        const id = await c.shift(w);
        const before = (await fx.store.schedules.byId(id))!;
        const outcome = await takes.take(c.taker(), id);
        const shift = (await fx.store.schedules.byId(id))!;
        if (c.expect === 'overlap' || c.expect === 'place') {
          assert.equal(!outcome.ok && outcome.reason, c.expect);
          assert.ok(!outcome.ok && outcome.message.length > 0);
          if (c.expect === 'overlap') assert.match(!outcome.ok ? outcome.message : '', /already has a shift on \d{4}-\d\d-\d\d/);
          assert.deepEqual([shift.personId, shift.takerId, shift.offered], [before.personId, null, before.offered], 'a refused take changes nothing');
          return;
        }
        assert.ok(outcome.ok, JSON.stringify(outcome));
        assert.equal(outcome.value.state, c.expect);
        assert.deepEqual(outcome.value.warnings.map((x) => x.kind), c.warnings);
        if (c.expect === 'approved') {
          assert.deepEqual([shift.personId, shift.takerId, shift.offered], [c.taker().id, null, false]);
          assert.ok((await trailOf(w)).includes('shift-take'));
        } else {
          assert.deepEqual([shift.personId, shift.takerId], [before.personId, c.taker().id], 'the shift waits, as it was, with its taker');
          assert.ok((await trailOf(w)).includes('take-wait'));
          const other = await takes.take(ben, id);
          assert.deepEqual(!other.ok && [other.reason, other.message], ['taken', TAKEN_TEXT]);
        }
      } finally {
        await rules(null);
      }
    });
  });
});

describe('settling a take that waits', () => {
  it('a decline opens the shift again, an approve gives it to the taker; each is in the trail and told', async () => {
    const w = 20;
    await heldShift(ann, dayOfWeek(w, 2), '17:00', '23:00');
    const id = await openShift(SHOP, dayOfWeek(w, 3), '06:00', '10:00');
    const seen = (await pushes()).length;
    const taken = await takes.take(ann, id);
    assert.ok(taken.ok && taken.value.state === 'waiting');
    assert.equal((await takes.settle(ann, id, true)).ok, false, 'only the administrator approves');

    assert.ok((await takes.settle(boss, id, false)).ok);
    let shift = (await fx.store.schedules.byId(id))!;
    assert.deepEqual([shift.personId, shift.takerId], [null, null], 'declined, the shift is open again');
    const again = await takes.take(ann, id);
    assert.ok(again.ok && again.value.state === 'waiting');
    assert.ok((await takes.settle(boss, id, true)).ok);
    shift = (await fx.store.schedules.byId(id))!;
    assert.deepEqual([shift.personId, shift.takerId], [ann.id, null]);
    assert.equal((await takes.settle(boss, id, true)).ok, false, 'nothing waits any more');

    const actions = (await trailOf(w)).sort();
    assert.deepEqual(actions, ['publish', 'publish', 'take-approve', 'take-decline', 'take-wait', 'take-wait'].sort());
    // The outbox's files are not named in order: compared as a set.
    const told = (await pushes()).slice(seen).map((p) => `${p.token}: ${p.title}`).sort();
    assert.deepEqual(told, [
      'ann-phone: Shift approved',
      'ann-phone: Shift declined',
      'boss-phone: A take to approve',
      'boss-phone: A take to approve',
    ]);
  });

  it('the waiting take is listed for the administrator within this week and the next, with its warnings', async () => {
    // Wednesday and Thursday of this week (2031-06-18, 19).
    await heldShift(ben, '2031-06-18', '17:00', '23:00');
    const id = await openShift(SHOP, '2031-06-19', '06:00', '10:00');
    assert.ok((await takes.take(ben, id)).ok);
    const waiting = await takes.waitingFor(boss);
    assert.deepEqual(waiting.map((t) => [t.id, t.taker.name, t.holder, t.place, t.warnings.map((x) => x.kind)]), [[id, 'Ben', null, SHOP, ['rest']]]);
    assert.ok((await takes.settle(boss, id, false)).ok);
    for (const shift of await fx.store.schedules.ofAdmin(boss.id, '2031-06-16', '2031-06-22')) await schedules.deleteShift(boss, shift.id);
    await schedules.publish(boss, '2031-06-16');
  });
});

describe('open shifts and offers, as the staff see them', () => {
  it('an open shift is offered only at its place, away from overlaps, in that place’s zone; an offer shows its person', async () => {
    // Next week, Tuesday: an open shift at the New York store, one at the shop, and Ann's own shift at the shop's time.
    const ny = await openShift(STORE_NY, '2031-06-24', '09:00', '17:00');
    const shop = await openShift(SHOP, '2031-06-24', '09:00', '17:00');
    const annShift = await heldShift(ann, '2031-06-24', '12:00', '13:00');
    const benShift = await heldShift(ben, '2031-06-25', '09:00', '17:00');
    assert.ok((await takes.setOffered(ben, benShift, true)).ok);
    assert.equal((await takes.setOffered(ann, benShift, true)).ok, false, 'only its person offers a shift');

    const seenBy = async (p: User) => (await takes.takeableFor(p)).map((s) => [s.id, s.place, s.offeredBy]);
    assert.deepEqual(await seenBy(cat), [[ny, STORE_NY, null], [benShift, null, 'Ben']]);
    assert.deepEqual(await seenBy(ann), [[benShift, null, 'Ben']], 'the shop’s open shift overlaps Ann’s own');
    assert.deepEqual(await seenBy(ben), [[shop, SHOP, null]], 'nobody sees their own offer');
    // New York's 09:00, whoever takes it.
    const catsView = (await takes.takeableFor(cat)).find((s) => s.id === ny)!;
    assert.equal(instantsOf(catsView.times).startAt, parseInstant('2031-06-24 09:00:00', 'America/New_York'));

    assert.ok((await takes.setOffered(ben, benShift, false)).ok);
    assert.deepEqual(await seenBy(cat), [[ny, STORE_NY, null]], 'a withdrawn offer is nobody else’s to take');
    assert.equal((await takes.take(cat, benShift)).ok, false);
    assert.equal((await fx.store.schedules.byId(benShift))!.personId, ben.id);
    for (const id of [ny, shop, annShift, benShift]) await schedules.deleteShift(boss, id);
    await schedules.publish(boss, '2031-06-23');
  });
});

describe('two taking one open shift at once', () => {
  it('leaves exactly one holder, 20 times over; the other reads that someone else took it', async () => {
    for (let round = 0; round < 20; round += 1) {
      const day = formatDay(addDays(parseDay('2032-01-05')!, round * 7));
      const id = await openShift(SHOP, day, '09:00', '17:00');
      const outcomes = await Promise.all([takes.take(ann, id), takes.take(ben, id)]);
      const won = outcomes.filter((o) => o.ok);
      assert.equal(won.length, 1, `round ${round}: ${JSON.stringify(outcomes)}`);
      const lost = outcomes.find((o) => !o.ok)!;
      assert.deepEqual(!lost.ok && [lost.reason, lost.message], ['taken', TAKEN_TEXT]);
      const holder = (await fx.store.schedules.byId(id))!.personId;
      assert.equal(holder, outcomes[0]!.ok ? ann.id : ben.id);
    }
  });
});
