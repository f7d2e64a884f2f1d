import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pino from 'pino';
import { defaultConfig } from '../src/config.ts';
import type { User } from '../src/domain/people.ts';
import { instantsOf, type PlannedInput } from '../src/domain/schedule.ts';
import { parseInstant } from '../src/domain/time.ts';
import { createMailer } from '../src/notify/mailer.ts';
import { Notifier } from '../src/notify/notifier.ts';
import { createPusher } from '../src/notify/push.ts';
import { Limiter } from '../src/services/limits.ts';
import { calendarOf } from '../src/services/calendarFeed.ts';
import { ScheduleService } from '../src/services/schedules.ts';
import { addPerson, type FixtureStore, openFixtureStore } from './attendanceFixture.ts';
import fs from 'node:fs';
import path from 'node:path';
import { storeKind, tempDir } from './helpers.ts';

// Monday 2031-06-16, noon in London: the week planned is this one and the next.
const NOW = parseInstant('2031-06-16 12:00:00', 'Europe/London')!;
const MONDAY = '2031-06-16';

let fx: FixtureStore;
let outboxDir: string;
let notifier: Notifier;
let limiter: Limiter;
let schedules: ScheduleService;
let boss: User;
let other: User;
let ann: User;
let ben: User;

before(async () => {
  fx = await openFixtureStore();
  outboxDir = tempDir('ventaro-schedules-');
  const config = defaultConfig({ outboxDir });
  notifier = new Notifier(fx.store, createPusher(config), createMailer(config), pino({ level: 'silent' }));
  limiter = new Limiter(fx.store.throttles, () => NOW);
  schedules = new ScheduleService({ config, store: fx.store, notifier, now: () => NOW, limiter });
  boss = await addPerson(fx.store, { name: 'Boss', email: 'boss@example.com', timezone: 'Europe/London' });
  other = await addPerson(fx.store, { name: 'Other', email: 'other@example.com', timezone: 'Europe/London' });
  ann = await addPerson(fx.store, { name: 'Ann', email: 'ann@example.com', timezone: 'Europe/London' }, boss);
  ben = await addPerson(fx.store, { name: 'Ben', email: 'ben@example.com', timezone: 'America/New_York' }, boss);
  await fx.store.relations.add(other.id, ann.id, 100);
});
after(async () => {
  limiter.close();
  await notifier.idle();
  notifier.close();
  await fx.close();
});

const form = (day: string, start: string, end: string, fields: Partial<PlannedInput> = {}): PlannedInput => ({ day, start, end, breakMinutes: '', note: '', ...fields });

describe('planning a shift', () => {
  // Each case starts from Ann's week holding Mon 09:00–17:00 (by Boss) and Wed 09:00–17:00 (by Other).
  const cases: { name: string; by: () => User; input: PlannedInput; refused?: string; warnings?: string[] }[] = [
    { name: 'a shift clear of the others is accepted', by: () => boss, input: form('2031-06-17', '09:00', '17:00'), warnings: [] },
    { name: 'an overlap with the same administrator is refused', by: () => boss, input: form('2031-06-16', '16:00', '20:00'), refused: 'overlap' },
    { name: "an overlap with another administrator's shift is refused", by: () => boss, input: form('2031-06-18', '08:00', '10:00'), refused: 'overlap' },
    { name: 'an overnight shift running into the next one is refused', by: () => boss, input: form('2031-06-15', '22:00', '09:30'), refused: 'overlap' },
    { name: 'a shift ending where another starts is accepted, with its short rest warned', by: () => boss, input: form('2031-06-16', '17:00', '21:00'), warnings: ['rest'] },
    { name: 'less than 11 hours of rest is warned, not refused', by: () => boss, input: form('2031-06-17', '03:00', '06:00'), warnings: ['rest'] },
    { name: 'an end before the start is the next morning', by: () => boss, input: form('2031-06-19', '22:00', '06:00'), warnings: [] },
    { name: 'the same start and end is refused', by: () => boss, input: form('2031-06-19', '09:00', '09:00'), refused: 'sameTimes' },
    { name: 'a break as long as the shift is refused', by: () => boss, input: form('2031-06-19', '09:00', '10:00', { breakMinutes: '60' }), refused: 'break' },
    { name: 'a day that is not a date is refused', by: () => boss, input: form('2031-02-30', '09:00', '10:00'), refused: 'day' },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const monday = await schedules.addShift(boss, ann, form('2031-06-16', '09:00', '17:00'));
      const wednesday = await schedules.addShift(other, ann, form('2031-06-18', '09:00', '17:00'));
      assert.ok(monday.ok && wednesday.ok);
      try {
        const outcome = await schedules.addShift(c.by(), ann, c.input);
        if (c.refused) {
          assert.equal(outcome.ok, false);
          assert.equal(!outcome.ok && outcome.reason, c.refused);
          assert.ok(!outcome.ok && outcome.message !== '', 'a refusal says why');
        } else {
          assert.ok(outcome.ok, JSON.stringify(outcome));
          assert.deepEqual(outcome.value.warnings.map((w) => w.kind), c.warnings);
          await schedules.deleteShift(c.by(), outcome.value.shift.id);
        }
      } finally {
        await schedules.deleteShift(boss, monday.value.shift.id);
        await schedules.deleteShift(other, wednesday.value.shift.id);
      }
    });
  }

  it("warns of a week past the pay rules' weekly overtime threshold", async () => {
    await fx.store.payRules.set(boss.id, { breaks: [], dailyOvertimeMinutes: null, weeklyOvertimeMinutes: 20 * 60, period: { kind: 'weekly', weekday: 1 } }, NOW);
    const ids: string[] = [];
    try {
      for (const day of ['2031-06-23', '2031-06-24']) {
        const added = await schedules.addShift(boss, ben, form(day, '08:00', '18:00'));
        assert.ok(added.ok && added.value.warnings.length === 0);
        ids.push(added.value.shift.id);
      }
      const third = await schedules.addShift(boss, ben, form('2031-06-25', '08:00', '09:30'));
      assert.ok(third.ok);
      ids.push(third.value.shift.id);
      assert.deepEqual(third.value.warnings, [{ kind: 'overtime', weekMinutes: 21.5 * 60, thresholdMinutes: 20 * 60 }]);
    } finally {
      for (const id of ids) await schedules.deleteShift(boss, id);
      await fx.store.payRules.set(boss.id, { breaks: [], dailyOvertimeMinutes: null, weeklyOvertimeMinutes: null, period: { kind: 'weekly', weekday: 1 } }, NOW);
    }
  });

  it('is refused to a person with no employees, whatever door asks', async () => {
    const added = await schedules.addShift(ann, ann, form('2031-06-19', '09:00', '17:00'));
    assert.equal(!added.ok && added.kind, 'notYours');
    const published = await schedules.publish(ann, MONDAY);
    assert.equal(!published.ok && published.kind, 'notYours');
  });

  it("plans in the place's zone: Ben's 09:00 is New York's", async () => {
    const added = await schedules.addShift(boss, ben, form('2031-06-20', '09:00', '17:00'));
    assert.ok(added.ok);
    assert.equal(added.value.shift.zone, 'America/New_York');
    assert.equal(instantsOf(added.value.shift).startAt, parseInstant('2031-06-20 09:00:00', 'America/New_York'));
    await schedules.deleteShift(boss, added.value.shift.id);
  });
});

describe('copying last week', () => {
  it('keeps the wall-clock times across the night the clocks go forward, in the instants and the calendar', async () => {
    // London goes to summer time on Sunday 2031-03-30: Tuesday's 09:00 a week on is an hour earlier in UTC.
    const before = await schedules.addShift(boss, ann, form('2031-03-25', '09:00', '17:00'));
    assert.ok(before.ok);
    const copied = await schedules.copyLastWeek(boss, [boss, ann], '2031-03-31');
    assert.deepEqual(copied, { copied: 1, refused: [] });
    const [copy] = (await fx.store.schedules.ofAdmin(boss.id, '2031-03-31', '2031-04-06')).filter((s) => s.personId === ann.id);
    assert.deepEqual([copy!.day, copy!.start, copy!.end], ['2031-04-01', '09:00', '17:00']);
    const { startAt, endAt } = instantsOf(copy!);
    assert.deepEqual([new Date(startAt).toISOString(), (endAt - startAt) / 3_600_000], ['2031-04-01T08:00:00.000Z', 8]);
    assert.equal(startAt - instantsOf(before.value.shift).startAt, 7 * 86_400_000 - 3_600_000);
    await schedules.publish(boss, '2031-03-31');
    const ics = calendarOf(ann, await fx.store.schedules.publishedOf([ann.id], '2031-03-31', '2031-04-06'), { now: NOW }).replace(/\r\n[ \t]/g, '');
    assert.ok(ics.includes('DTSTART;TZID=Europe/London:20310401T090000\r\n'), ics);
    assert.ok(ics.includes('DTEND;TZID=Europe/London:20310401T170000\r\n'), ics);

    // Copied again, the week already holds it: the overlap is named, not copied.
    assert.deepEqual(await schedules.copyLastWeek(boss, [boss, ann], '2031-03-31'), { copied: 0, refused: [{ name: 'Ann', day: '2031-04-01' }] });
  });
});

describe('drafts and publishing', () => {
  it('shows a person only what was published, and tells only those whose shifts changed', async () => {
    const first = await schedules.addShift(boss, ann, form('2031-06-17', '09:00', '13:00'));
    assert.ok(first.ok);
    assert.deepEqual(await schedules.ownShifts(ann), [], 'a draft is never shown to its person');
    const published = await schedules.publish(boss, MONDAY);
    assert.deepEqual(published, { ok: true, value: { changes: 1, people: 1 } });
    assert.deepEqual((await schedules.ownShifts(ann)).map((s) => [s.times.day, s.times.start, s.times.end]), [['2031-06-17', '09:00', '13:00']]);

    // An edit of a published shift is a draft: Ann keeps seeing 09:00–13:00 until the next publish.
    const edited = await schedules.editShift(boss, ann, first.value.shift.id, form('2031-06-17', '10:00', '14:00'));
    assert.ok(edited.ok);
    assert.deepEqual((await schedules.ownShifts(ann)).map((s) => s.times.start), ['09:00']);
    const week = await schedules.teamWeek(boss, [boss, ann, ben], MONDAY);
    assert.equal(week.drafts, 1);
    assert.equal(week.rows[1]!.days[1]!.shifts[0]!.draft, true);

    const benShift = await schedules.addShift(boss, ben, form('2031-06-30', '09:00', '13:00'));
    assert.ok(benShift.ok);
    const again = await schedules.publish(boss, MONDAY);
    assert.deepEqual(again, { ok: true, value: { changes: 1, people: 1 } }, "next week's draft is not this week's");
    assert.deepEqual((await schedules.ownShifts(ann)).map((s) => s.times.start), ['10:00']);
    const trail = await fx.store.corrections.trail(boss.id, '2031-06-16', '2031-06-22');
    assert.deepEqual(trail.map((e) => e.action), ['publish', 'plan-change', 'publish']);

    const deleted = await schedules.deleteShift(boss, first.value.shift.id);
    assert.ok(deleted.ok);
    assert.equal((await schedules.ownShifts(ann)).length, 1, 'a deletion is a draft too');
    await schedules.publish(boss, MONDAY);
    assert.deepEqual(await schedules.ownShifts(ann), []);
    await schedules.deleteShift(boss, benShift.value.shift.id);
  });

  it('pushes "Your schedule" to each person whose published shifts changed, and to nobody else', async () => {
    for (const [person, token] of [[ann, 'ann-phone'], [ben, 'ben-phone'], [boss, 'boss-phone']] as const) {
      await fx.store.users.setPushToken(person.id, token);
      await fx.store.users.setNotifications(person.id, true);
    }
    const pushes = async () => {
      await notifier.idle();
      const dir = path.join(outboxDir, 'push');
      const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
      return files.map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { token: string; title: string; body: string });
    };
    const seen = (await pushes()).length;
    // Ann's shift this week changes; Ben's is the week after, so this week's publish is no news to him.
    const annShift = await schedules.addShift(boss, ann, form('2031-08-05', '09:00', '13:00'));
    const benShift = await schedules.addShift(boss, ben, form('2031-08-12', '09:00', '13:00'));
    assert.ok(annShift.ok && benShift.ok);
    assert.deepEqual(await schedules.publish(boss, '2031-08-04'), { ok: true, value: { changes: 1, people: 1 } });
    const sent = (await pushes()).slice(seen);
    assert.deepEqual(sent.map((p) => [p.token, p.title]), [['ann-phone', 'Your schedule']]);
    assert.match(sent[0]!.body, /week of 2031-08-04/);
    assert.deepEqual(await schedules.publish(boss, '2031-08-04'), { ok: true, value: { changes: 0, people: 0 } });
    assert.equal((await pushes()).length, seen + 1, 'a week with nothing new tells nobody');
    for (const person of [ann, ben, boss]) await fx.store.users.setNotifications(person.id, false);
    await schedules.deleteShift(boss, benShift.value.shift.id);
  });

  it('publishes a week of 500 drafts in one transaction: a failure at the last row leaves every one a draft', async () => {
    const people = await Promise.all(Array.from({ length: 100 }, (_, i) => addPerson(fx.store, { name: `P${i}`, email: `p${i}@example.com`, timezone: 'Europe/London' }, boss)));
    for (const person of people) {
      for (const day of ['2031-07-07', '2031-07-08', '2031-07-09', '2031-07-10', '2031-07-11']) {
        assert.ok((await schedules.addShift(boss, person, form(day, '09:00', '17:00'))).ok);
      }
    }
    const drafts = (await fx.store.schedules.ofAdmin(boss.id, '2031-07-07', '2031-07-13')).filter((s) => s.published === null);
    assert.equal(drafts.length, 500);
    const last = drafts[drafts.length - 1]!;
    // The last row fails as a full disk or a broken connection would: by a trigger on the database.
    const fail = storeKind === 'postgres'
      ? [
          `CREATE FUNCTION fail_last() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.id = '${last.id}' THEN RAISE EXCEPTION 'injected'; END IF; RETURN NEW; END $$`,
          'CREATE TRIGGER fail_last BEFORE UPDATE ON planned_shifts FOR EACH ROW EXECUTE FUNCTION fail_last()',
        ]
      : [`CREATE TRIGGER fail_last BEFORE UPDATE ON planned_shifts WHEN NEW.id = '${last.id}' BEGIN SELECT RAISE(ABORT, 'injected'); END`];
    const drop = storeKind === 'postgres' ? ['DROP TRIGGER fail_last ON planned_shifts', 'DROP FUNCTION fail_last()'] : ['DROP TRIGGER fail_last'];
    await rawSql(fail);
    await assert.rejects(schedules.publish(boss, '2031-07-07'), /injected/);
    await rawSql(drop);
    const after = await fx.store.schedules.ofAdmin(boss.id, '2031-07-07', '2031-07-13');
    assert.equal(after.filter((s) => s.published !== null).length, 0, 'nothing was published');
    assert.deepEqual(await schedules.publish(boss, '2031-07-07'), { ok: true, value: { changes: 500, people: 100 } });
  });
});

/** Runs statements on the fixture's database beside the store, as an operator would. */
async function rawSql(statements: string[]): Promise<void> {
  if (storeKind === 'postgres') {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: fx.env.DATABASE_URL });
    await client.connect();
    try {
      for (const sql of statements) await client.query(sql);
    } finally {
      await client.end();
    }
    return;
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(fx.env.DB_FILE!);
  try {
    for (const sql of statements) db.exec(sql);
  } finally {
    db.close();
  }
}
