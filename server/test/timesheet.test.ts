import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseDay, parseInstant } from '../src/domain/time.ts';
import { type TimesheetKind, TimesheetService, toCsv } from '../src/services/timesheets.ts';
import { buildTimesheet } from '../src/timesheet/report.ts';
import { addPerson, addShift, type FixtureStore, openFixtureStore } from './attendanceFixture.ts';

let fx: FixtureStore;
before(async () => {
  fx = await openFixtureStore();
});
after(() => fx.close());

const range = (from: string, to: string) => ({ from: parseDay(from)!, to: parseDay(to)! });
// Long after every fixture day, so every open clock-in there counts as forgotten.
const LATER = Date.parse('2027-01-01T00:00:00Z');

type Shift = [clockIn: string, clockOut: string | null];

interface DayCase {
  name: string;
  zone: string;
  shifts: Shift[];
  from: string;
  to: string;
  /** date, first_in, last_out, hours, worked, pairs, missing_out */
  rows: string[][];
}

const DAY_CASES: DayCase[] = [
  {
    name: 'a night shift across midnight counts wholly on the day it started',
    zone: 'Europe/Berlin',
    shifts: [['2026-03-10 22:00', '2026-03-11 06:30']],
    from: '2026-03-10',
    to: '2026-03-11',
    rows: [['2026-03-10', '2026-03-10 22:00', '2026-03-11 06:30', '8.50', '8:30', '1', 'no']],
  },
  {
    name: 'two pairs in a day add up, and 20 minutes are 0.33 hours',
    zone: 'Europe/Berlin',
    shifts: [
      ['2026-03-10 08:00', '2026-03-10 12:00'],
      ['2026-03-10 12:40', '2026-03-10 17:00'],
    ],
    from: '2026-03-10',
    to: '2026-03-10',
    rows: [['2026-03-10', '2026-03-10 08:00', '2026-03-10 17:00', '8.33', '8:20', '2', 'no']],
  },
  {
    name: 'a missing clock-out is flagged, adds no time and leaves the next day alone',
    zone: 'Europe/Berlin',
    shifts: [
      ['2026-03-10 08:00', '2026-03-10 12:00'],
      ['2026-03-10 13:00', null],
      ['2026-03-11 09:00', '2026-03-11 10:15'],
    ],
    from: '2026-03-10',
    to: '2026-03-11',
    rows: [
      ['2026-03-10', '2026-03-10 08:00', '2026-03-10 12:00', '4.00', '4:00', '1', 'yes'],
      ['2026-03-11', '2026-03-11 09:00', '2026-03-11 10:15', '1.25', '1:15', '1', 'no'],
    ],
  },
  {
    // Every clock-out closes a stored clock-in, so a lone clock-out exists only as seen from the
    // range: the night shift before --from ends inside it and still belongs to the day before.
    name: 'a clock-out on the first day whose clock-in was the day before stays out',
    zone: 'Europe/Berlin',
    shifts: [
      ['2026-03-09 22:00', '2026-03-10 06:00'],
      ['2026-03-10 09:00', '2026-03-10 10:00'],
    ],
    from: '2026-03-10',
    to: '2026-03-10',
    rows: [['2026-03-10', '2026-03-10 09:00', '2026-03-10 10:00', '1.00', '1:00', '1', 'no']],
  },
  {
    name: 'a night shift starting on the last day counts in full',
    zone: 'Europe/Berlin',
    shifts: [['2026-03-10 22:00', '2026-03-11 06:00']],
    from: '2026-03-09',
    to: '2026-03-10',
    rows: [['2026-03-10', '2026-03-10 22:00', '2026-03-11 06:00', '8.00', '8:00', '1', 'no']],
  },
  {
    name: 'the 23-hour day: elapsed time counts, and the next day starts at its own midnight',
    zone: 'Europe/London',
    shifts: [
      ['2026-03-29 00:30', '2026-03-29 03:30'],
      ['2026-03-30 00:30', '2026-03-30 01:00'],
    ],
    from: '2026-03-29',
    to: '2026-03-29',
    rows: [['2026-03-29', '2026-03-29 00:30', '2026-03-29 03:30', '2.00', '2:00', '1', 'no']],
  },
  {
    name: 'a night shift into the 23-hour day is an hour shorter than its clock reads',
    zone: 'Europe/London',
    shifts: [['2026-03-28 22:00', '2026-03-29 06:00']],
    from: '2026-03-28',
    to: '2026-03-29',
    rows: [['2026-03-28', '2026-03-28 22:00', '2026-03-29 06:00', '7.00', '7:00', '1', 'no']],
  },
  {
    name: 'the 25-hour day: its extra hour counts, and a clock-in after 23:00 is still that day',
    zone: 'Europe/London',
    shifts: [
      ['2026-10-25 00:30', '2026-10-25 03:30'],
      ['2026-10-25 23:30', '2026-10-26 00:30'],
    ],
    from: '2026-10-25',
    to: '2026-10-25',
    rows: [['2026-10-25', '2026-10-25 00:30', '2026-10-26 00:30', '5.00', '5:00', '2', 'no']],
  },
  {
    name: 'an employee east of the administrator has her morning dated in her own zone',
    zone: 'Asia/Tokyo',
    shifts: [['2026-03-10 07:00', '2026-03-10 15:00']],
    from: '2026-03-10',
    to: '2026-03-10',
    rows: [['2026-03-10', '2026-03-10 07:00', '2026-03-10 15:00', '8.00', '8:00', '1', 'no']],
  },
  {
    name: 'an employee west of the administrator has her evening dated in her own zone',
    zone: 'America/Los_Angeles',
    shifts: [['2026-03-10 18:00', '2026-03-10 23:00']],
    from: '2026-03-10',
    to: '2026-03-10',
    rows: [['2026-03-10', '2026-03-10 18:00', '2026-03-10 23:00', '5.00', '5:00', '1', 'no']],
  },
];

describe('timesheet days', () => {
  DAY_CASES.forEach((c, i) => {
    it(c.name, async () => {
      const admin = await addPerson(fx.store, { name: 'Admin', email: `admin${i}@example.com`, timezone: 'Europe/London' });
      const employee = await addPerson(fx.store, { name: 'Employee', email: `employee${i}@example.com`, timezone: c.zone }, admin);
      for (const [clockIn, clockOut] of c.shifts) await addShift(fx.store, employee, clockIn, clockOut);

      const sheet = await buildTimesheet(new TimesheetService({ store: fx.store, now: () => LATER }), { admin: admin.email, kind: 'days', range: range(c.from, c.to) });
      const rows = sheet.rows
        .filter((r) => r.email === employee.email)
        .map((r) => [r.date, r.first_in, r.last_out, r.hours, r.worked, r.pairs, r.missing_out]);
      assert.deepEqual(rows, c.rows);
    });
  });
});

describe('timesheet CSV of a small team', () => {
  let adminEmail: string;
  before(async () => {
    const alex = await addPerson(fx.store, { name: 'Alex', email: 'alex@example.com', timezone: 'Europe/London' });
    const jane = await addPerson(fx.store, { name: 'Doe, Jane "JJ"', email: 'jane@example.com', timezone: 'Asia/Tokyo' }, alex);
    const mai = await addPerson(fx.store, { name: 'Ng\nMai', email: 'mai@example.com', timezone: 'America/Los_Angeles' }, alex);
    const bo = await addPerson(fx.store, { name: '+Bo', email: 'bo@example.com', timezone: 'UTC' }, alex);
    // Someone else's employee, never in Alex's sheet.
    const other = await addPerson(fx.store, { name: 'Other', email: 'other@example.com', timezone: 'UTC' });
    await addShift(fx.store, await addPerson(fx.store, { name: 'Stranger', email: 'stranger@example.com', timezone: 'UTC' }, other), '2026-03-10 09:00', '2026-03-10 17:00');

    await addShift(fx.store, alex, '2026-03-10 09:00', '2026-03-10 17:30');
    await addShift(fx.store, alex, '2026-03-12 09:30', null);
    await addShift(fx.store, jane, '2026-03-10 07:00', '2026-03-10 15:00');
    await addShift(fx.store, jane, '2026-03-11 22:00', '2026-03-12 06:00');
    await addShift(fx.store, mai, '2026-03-11 08:00', null);
    await addShift(fx.store, bo, '2026-03-12 08:15', null);
    adminEmail = ' ALEX@example.com ';
  });

  // 10:00 in London and UTC: Alex and Bo are clocked in; Mai's clock-in of yesterday is forgotten.
  const NOW = parseInstant('2026-03-12 10:00:00', 'UTC')!;
  const csv = async (kind: TimesheetKind) =>
    toCsv(await buildTimesheet(new TimesheetService({ store: fx.store, now: () => NOW }), { admin: adminEmail, kind, range: range('2026-03-10', '2026-03-12') }));

  it('lists each person’s days, quoting names with commas, quotes and newlines', async () => {
    assert.equal(
      await csv('days'),
      [
        'date,name,email,timezone,first_in,last_out,hours,worked,worked_hours,worked_hm,break_minutes,paid_hours,paid_hm,regular_hours,regular_hm,overtime_hours,overtime_hm,pairs,missing_out,review,work_place',
        '2026-03-10,Alex,alex@example.com,Europe/London,2026-03-10 09:00,2026-03-10 17:30,8.50,8:30,8.50,8:30,0,8.50,8:30,8.50,8:30,0.00,0:00,1,no,,',
        '2026-03-12,Alex,alex@example.com,Europe/London,2026-03-12 09:30,,0.00,0:00,0.00,0:00,0,0.00,0:00,0.00,0:00,0.00,0:00,0,yes,,',
        '2026-03-10,"Doe, Jane ""JJ""",jane@example.com,Asia/Tokyo,2026-03-10 07:00,2026-03-10 15:00,8.00,8:00,8.00,8:00,0,8.00,8:00,8.00,8:00,0.00,0:00,1,no,,',
        '2026-03-11,"Doe, Jane ""JJ""",jane@example.com,Asia/Tokyo,2026-03-11 22:00,2026-03-12 06:00,8.00,8:00,8.00,8:00,0,8.00,8:00,8.00,8:00,0.00,0:00,1,no,,',
        '2026-03-11,"Ng\nMai",mai@example.com,America/Los_Angeles,2026-03-11 08:00,,0.00,0:00,0.00,0:00,0,0.00,0:00,0.00,0:00,0.00,0:00,0,yes,,',
        "2026-03-12,'+Bo,bo@example.com,UTC,2026-03-12 08:15,,0.00,0:00,0.00,0:00,0,0.00,0:00,0.00,0:00,0.00,0:00,0,yes,,",
        '',
      ].join('\n'),
    );
  });

  it('sums the range per person, people without clock-ins included', async () => {
    assert.equal(
      await csv('summary'),
      [
        'name,email,timezone,hours,worked,worked_hours,worked_hm,break_minutes,paid_hours,paid_hm,regular_hours,regular_hm,overtime_hours,overtime_hm,days_worked,open_clock_ins,work_place',
        'Alex,alex@example.com,Europe/London,8.50,8:30,8.50,8:30,0,8.50,8:30,8.50,8:30,0.00,0:00,2,1,',
        '"Doe, Jane ""JJ""",jane@example.com,Asia/Tokyo,16.00,16:00,16.00,16:00,0,16.00,16:00,16.00,16:00,0.00,0:00,2,0,',
        '"Ng\nMai",mai@example.com,America/Los_Angeles,0.00,0:00,0.00,0:00,0,0.00,0:00,0.00,0:00,0.00,0:00,1,1,',
        "'+Bo,bo@example.com,UTC,0.00,0:00,0.00,0:00,0,0.00,0:00,0.00,0:00,0.00,0:00,1,1,",
        '',
      ].join('\n'),
    );
  });

  it('names who is clocked in now and since when, leaving out forgotten clock-ins', async () => {
    assert.equal(
      await csv('now'),
      [
        'name,email,timezone,clocked_in_since,hours,worked,work_place',
        'Alex,alex@example.com,Europe/London,2026-03-12 09:30,0.50,0:30,',
        "'+Bo,bo@example.com,UTC,2026-03-12 08:15,1.75,1:45,",
        '',
      ].join('\n'),
    );
  });
});
