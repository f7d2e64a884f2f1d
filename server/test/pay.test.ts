/*
 * Pins down how worked minutes become paid, regular and overtime minutes, how pay periods are cut,
 * and how break rules are read from text. Most tests are rows of a table: a row's rules are laid
 * over the defaults, its days go through payDays, and the resulting minutes are compared.
 * Durations are whole minutes and days are ISO date strings throughout. The break rules used by
 * several rows come from the parser itself, so a fault there would show in the day cases too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DEFAULT_PAY_RULES,
  type DayWork,
  formatBreakRules,
  parseBreakRules,
  payDays,
  type PayRules,
  periodFrom,
  periodOf,
} from '../src/domain/pay.ts';

/**
 * Turns hours and minutes into minutes: h(5, 31) is 331.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;
/**
 * parseBreakRules gives undefined for text it refuses; the assertion holds because this text is
 * well formed. The parsed values are checked further down.
 */
const COMMON_BREAKS = parseBreakRules('after 6 h, 30 min; after 9 h, 45 min')!;

interface DayCase {
  name: string;
  rules: Partial<PayRules>;
  /**
   * Worked minutes leave out the gaps. The optional third number is the break time already taken
   * that day, and counts as 0 when absent.
   */
  days: [day: string, worked: number, gaps?: number][];
  /** break, paid, regular, overtime minutes of each day */
  expect: [number, number, number, number][];
}

/**
 * Breaks come off first. For 9 h 30 min worked with a 20 min gap, the 45 min rule takes only 25
 * more, leaving 9 h 5 min paid. Overtime is then split from paid time. With thresholds of 8 h a
 * day and 40 h a week, five 12 h days give 8 h regular each; that fills the 40, so all 3 h of the
 * sixth day are overtime.
 */
const DAY_CASES: DayCase[] = [
  { name: 'no rules: every minute worked is paid and regular', rules: {}, days: [['2031-03-03', h(10)]], expect: [[0, h(10), h(10), 0]] },
  {
    name: 'exactly 6 h meets no break rule; a minute more takes 30 min',
    rules: { breaks: COMMON_BREAKS },
    days: [['2031-03-03', h(6)], ['2031-03-04', h(6, 1)]],
    expect: [[0, h(6), h(6), 0], [30, h(5, 31), h(5, 31), 0]],
  },
  {
    name: 'the highest rule met applies, not their sum',
    rules: { breaks: COMMON_BREAKS },
    days: [['2031-03-03', h(9, 30)]],
    expect: [[45, h(8, 45), h(8, 45), 0]],
  },
  {
    name: 'breaks already taken between pairs count toward the rule',
    rules: { breaks: COMMON_BREAKS },
    days: [['2031-03-03', h(9, 30), 20], ['2031-03-04', h(7), 40]],
    expect: [[25, h(9, 5), h(9, 5), 0], [0, h(7), h(7), 0]],
  },
  {
    name: 'daily overtime counts paid minutes beyond the threshold',
    rules: { breaks: COMMON_BREAKS, dailyOvertimeMinutes: h(8) },
    days: [['2031-03-03', h(10)]],
    expect: [[45, h(9, 15), h(8), h(1, 15)]],
  },
  {
    name: 'weekly overtime starts once the week passes its threshold',
    rules: { weeklyOvertimeMinutes: h(40) },
    days: [['2031-03-03', h(10)], ['2031-03-04', h(10)], ['2031-03-05', h(10)], ['2031-03-06', h(10)], ['2031-03-07', h(5)], ['2031-03-08', h(2)]],
    expect: [[0, h(10), h(10), 0], [0, h(10), h(10), 0], [0, h(10), h(10), 0], [0, h(10), h(10), 0], [0, h(5), 0, h(5)], [0, h(2), 0, h(2)]],
  },
  {
    name: 'daily overtime does not count again toward the weekly threshold',
    rules: { dailyOvertimeMinutes: h(8), weeklyOvertimeMinutes: h(40) },
    days: [['2031-03-03', h(12)], ['2031-03-04', h(12)], ['2031-03-05', h(12)], ['2031-03-06', h(12)], ['2031-03-07', h(12)], ['2031-03-08', h(3)]],
    expect: [[0, h(12), h(8), h(4)], [0, h(12), h(8), h(4)], [0, h(12), h(8), h(4)], [0, h(12), h(8), h(4)], [0, h(12), h(8), h(4)], [0, h(3), 0, h(3)]],
  },
  {
    name: 'a new week starts on the period weekday and forgets the old one',
    rules: { weeklyOvertimeMinutes: h(10), period: { kind: 'weekly', weekday: 3 } },
    // Tuesday and Wednesday 2031-03-04/05: Wednesday starts a new week.
    days: [['2031-03-04', h(12)], ['2031-03-05', h(12)]],
    expect: [[0, h(12), h(10), h(2)], [0, h(12), h(10), h(2)]],
  },
  {
    name: 'a week that a month boundary cuts is counted in each part with the whole threshold',
    rules: { weeklyOvertimeMinutes: h(20), period: { kind: 'monthly', weekday: 1 } },
    // Monday 2031-04-28 starts a week that April's end cuts on the Wednesday.
    days: [['2031-04-28', h(15)], ['2031-04-29', h(15)], ['2031-04-30', h(15)], ['2031-05-01', h(15)], ['2031-05-02', h(15)]],
    expect: [[0, h(15), h(15), 0], [0, h(15), h(5), h(10)], [0, h(15), 0, h(15)], [0, h(15), h(15), 0], [0, h(15), h(5), h(10)]],
  },
  {
    name: 'a break never takes more than was worked',
    rules: { breaks: [{ afterMinutes: 10, minutes: 240 }] },
    days: [['2031-03-03', 30]],
    expect: [[30, 0, 0, 0]],
  },
];

describe('pay rules applied to days', () => {
  for (const c of DAY_CASES) {
    it(c.name, () => {
      // A row names only the rules it changes; the rest keep their defaults.
      const rules = { ...DEFAULT_PAY_RULES, ...c.rules };
      const days: DayWork[] = c.days.map(([day, workedMinutes, gapMinutes = 0]) => ({ day, workedMinutes, gapMinutes }));
      // Puts the fields in the order of the expect tuples: break, paid, regular, overtime.
      const paid = payDays(days, rules).map((d) => [d.breakMinutes, d.paidMinutes, d.regularMinutes, d.overtimeMinutes]);
      assert.deepEqual(paid, c.expect);
      // Two sums must hold for each day whatever the rules: paid is worked less break, and regular
      // plus overtime is paid. For 9 h 30 min with a 45 min break that is 570 - 45 = 525.
      for (const d of payDays(days, rules)) {
        assert.equal(d.paidMinutes, d.workedMinutes - d.breakMinutes);
        assert.equal(d.regularMinutes + d.overtimeMinutes, d.paidMinutes);
      }
    });
  }

  it('counts days in date order whatever order they come in', () => {
    // Both days share a week with a 10 h threshold. Taken by date, the 3rd uses 8 h and leaves 2
    // h, so the 4th has 6 h of overtime. Taken as given, the overtime would land on the 3rd.
    const rules = { ...DEFAULT_PAY_RULES, weeklyOvertimeMinutes: h(10) };
    const days = [
      { day: '2031-03-04', workedMinutes: h(8), gapMinutes: 0 },
      { day: '2031-03-03', workedMinutes: h(8), gapMinutes: 0 },
    ];
    assert.deepEqual(payDays(days, rules).map((d) => [d.day, d.overtimeMinutes]), [['2031-03-03', 0], ['2031-03-04', h(6)]]);
  });
});

describe('pay periods', () => {
  // Each row ends with the day asked about and the first and last day of its period, both
  // inclusive. Fortnights are counted from startDay in both directions: 15 January is 9 days after
  // the 6th and lies in its block, while 5 January is one day before it and closes the block that
  // began on 23 December.
  const cases: [string, PayRules['period'], string, string, string][] = [
    ['weekly from Monday', { kind: 'weekly', weekday: 1 }, '2031-03-05', '2031-03-03', '2031-03-09'],
    ['weekly from Sunday, on a Sunday', { kind: 'weekly', weekday: 0 }, '2031-03-09', '2031-03-09', '2031-03-15'],
    ['fortnightly, in the second week', { kind: 'fortnightly', startDay: '2031-01-06' }, '2031-01-15', '2031-01-06', '2031-01-19'],
    ['fortnightly, before the chosen date', { kind: 'fortnightly', startDay: '2031-01-06' }, '2031-01-05', '2030-12-23', '2031-01-05'],
    ['monthly, February of a leap year', { kind: 'monthly', weekday: 1 }, '2032-02-10', '2032-02-01', '2032-02-29'],
    ['monthly, December', { kind: 'monthly', weekday: 1 }, '2031-12-31', '2031-12-01', '2031-12-31'],
  ];
  for (const [name, period, day, from, to] of cases) {
    it(`${name}: ${day} is in ${from} to ${to}`, () => {
      assert.deepEqual(periodOf(day, period), { from, to });
    });
  }

  it('steps back and forth by whole periods', () => {
    // The last argument counts periods from the one holding the day. One month back from 15 March
    // ends on 28 February, so the end is worked out anew and not shifted by a fixed number of
    // days.
    assert.deepEqual(periodFrom('2031-03-15', { kind: 'monthly', weekday: 1 }, -1), { from: '2031-02-01', to: '2031-02-28' });
    assert.deepEqual(periodFrom('2031-01-10', { kind: 'monthly', weekday: 1 }, -2), { from: '2030-11-01', to: '2030-11-30' });
    // 10 January lies in the fortnight from the 6th to the 19th, so the next one starts on the
    // 20th.
    assert.deepEqual(periodFrom('2031-01-10', { kind: 'fortnightly', startDay: '2031-01-06' }, 1), { from: '2031-01-20', to: '2031-02-02' });
  });
});

describe('break rules as text', () => {
  it('reads the common form and writes it back', () => {
    assert.deepEqual(COMMON_BREAKS, [{ afterMinutes: 360, minutes: 30 }, { afterMinutes: 540, minutes: 45 }]);
    assert.equal(formatBreakRules(COMMON_BREAKS), 'after 6 h, 30 min; after 9 h, 45 min');
    assert.deepEqual(parseBreakRules(''), []);
    // Hours may be fractions: 4.5 × 60 = 270 minutes.
    assert.deepEqual(parseBreakRules('after 4.5 h, 15 min'), [{ afterMinutes: 270, minutes: 15 }]);
  });

  // Covers a word in place of a number, a rule without its break, more hours than a day has, a
  // break of zero minutes, and a valid rule followed by junk. The last shows that one bad part
  // refuses the whole text.
  for (const bad of ['after six h, 30 min', 'after 6 h', 'after 25 h, 30 min', 'after 6 h, 0 min', 'after 6 h, 30 min; nonsense']) {
    it(`refuses "${bad}"`, () => assert.equal(parseBreakRules(bad), undefined));
  }
});
