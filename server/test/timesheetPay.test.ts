import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseBreakRules } from '../src/domain/pay.ts';
import { parseDay, parseInstant } from '../src/domain/time.ts';
import { buildTimesheet, toCsv } from '../src/timesheet/report.ts';
import type { TimesheetRequest } from '../src/timesheet/options.ts';
import { addPerson, addShift, type FixtureStore, openFixtureStore } from './attendanceFixture.ts';

let fx: FixtureStore;
const PAT = 'pat@example.com';

// A week in London ending with the night the clocks go forward (2026-03-29, 01:00 to 02:00).
before(async () => {
  fx = await openFixtureStore();
  const pat = await addPerson(fx.store, { name: 'Pat', email: PAT, timezone: 'Europe/London' });
  const kim = await addPerson(fx.store, { name: 'Kim', email: 'kim@example.com', timezone: 'Europe/London' }, pat);
  await fx.store.payRules.set(
    pat.id,
    { breaks: parseBreakRules('after 6 h, 30 min; after 9 h, 45 min')!, dailyOvertimeMinutes: 600, weeklyOvertimeMinutes: 2400, period: { kind: 'weekly', weekday: 1 } },
    Date.now(),
  );
  const shifts: [string, string][] = [
    // Monday: 8:40 with a 20-minute break taken, so 10 more minutes are deducted.
    ['2026-03-23 08:00', '2026-03-23 12:00'],
    ['2026-03-23 12:20', '2026-03-23 17:00'],
    // Tuesday: 11:30 less 45 minutes, past the daily 10 hours.
    ['2026-03-24 07:00', '2026-03-24 18:30'],
    ['2026-03-25 08:00', '2026-03-25 18:00'],
    ['2026-03-26 08:00', '2026-03-26 18:00'],
    // Friday: exactly 6 hours takes no break, and crosses the weekly 40 hours.
    ['2026-03-27 08:00', '2026-03-27 14:00'],
    // Saturday night into the short Sunday: 7 hours elapsed though the clock reads 8.
    ['2026-03-28 22:00', '2026-03-29 06:00'],
    // A new week.
    ['2026-03-30 09:00', '2026-03-30 12:00'],
  ];
  for (const [clockIn, clockOut] of shifts) await addShift(fx.store, kim, clockIn, clockOut);
});
after(() => fx.close());

const NOW = parseInstant('2026-04-01 12:00:00', 'Europe/London')!;
const sheet = async (request: Omit<TimesheetRequest, 'admin'>) => toCsv(await buildTimesheet(fx.store, { admin: PAT, ...request }, NOW));
const range = { from: parseDay('2026-03-25')!, to: parseDay('2026-03-30')! };

describe('timesheet with pay rules', () => {
  it('deducts breaks and splits regular from overtime, counting the week from before the range', async () => {
    const csv = (await sheet({ kind: 'days', range })).split('\n').filter((line) => line.includes('Kim'));
    assert.deepEqual(csv, [
      '2026-03-25,Kim,kim@example.com,Europe/London,2026-03-25 08:00,2026-03-25 18:00,10.00,10:00,10.00,10:00,45,9.25,9:15,9.25,9:15,0.00,0:00,1,no,',
      '2026-03-26,Kim,kim@example.com,Europe/London,2026-03-26 08:00,2026-03-26 18:00,10.00,10:00,10.00,10:00,45,9.25,9:15,9.25,9:15,0.00,0:00,1,no,',
      '2026-03-27,Kim,kim@example.com,Europe/London,2026-03-27 08:00,2026-03-27 14:00,6.00,6:00,6.00,6:00,0,6.00,6:00,3.00,3:00,3.00,3:00,1,no,',
      '2026-03-28,Kim,kim@example.com,Europe/London,2026-03-28 22:00,2026-03-29 06:00,7.00,7:00,7.00,7:00,30,6.50,6:30,0.00,0:00,6.50,6:30,1,no,',
      '2026-03-30,Kim,kim@example.com,Europe/London,2026-03-30 09:00,2026-03-30 12:00,3.00,3:00,3.00,3:00,0,3.00,3:00,3.00,3:00,0.00,0:00,1,no,',
    ]);
  });

  it('totals the range per person from the day rows', async () => {
    assert.equal(
      await sheet({ kind: 'summary', range }),
      [
        'name,email,timezone,hours,worked,worked_hours,worked_hm,break_minutes,paid_hours,paid_hm,regular_hours,regular_hm,overtime_hours,overtime_hm,days_worked,open_clock_ins,work_place',
        'Pat,pat@example.com,Europe/London,0.00,0:00,0.00,0:00,0,0.00,0:00,0.00,0:00,0.00,0:00,0,0,',
        'Kim,kim@example.com,Europe/London,36.00,36:00,36.00,36:00,120,34.00,34:00,24.50,24:30,9.50,9:30,5,0,',
        '',
      ].join('\n'),
    );
  });

  it('picks the previous pay period by the administrator’s rules', async () => {
    const summary = await buildTimesheet(fx.store, { admin: PAT, kind: 'summary', period: 'previous' }, NOW);
    const kim = summary.rows.find((r) => r.name === 'Kim')!;
    assert.deepEqual(
      [kim.worked_hm, kim.break_minutes, kim.paid_hm, kim.regular_hm, kim.overtime_hm, kim.overtime_hours, kim.days_worked],
      ['53:10', '175', '50:15', '40:00', '10:15', '10.25', '6'],
    );
    const current = await buildTimesheet(fx.store, { admin: PAT, kind: 'days', period: 'current' }, NOW);
    assert.deepEqual(current.rows.filter((r) => r.name === 'Kim').map((r) => r.date), ['2026-03-30']);
  });
});
