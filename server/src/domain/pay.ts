// Pay rules: unpaid breaks, daily and weekly overtime, and pay periods. Everything counts in
// whole minutes of days already rounded once (domain/hours.ts), so the columns of a day add
// up exactly and totals are sums of the day rows.

/** 0 is Sunday, as Date#getUTCDay counts. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export interface BreakRule {
  /** The rule applies to a day of more than this many minutes worked. */
  afterMinutes: number;
  /** The unpaid break the day must have had, in minutes. */
  minutes: number;
}

export type PayPeriodRule =
  | { kind: 'weekly'; weekday: Weekday }
  /** Every 14 days from `startDay`; weeks start on that day's weekday. */
  | { kind: 'fortnightly'; startDay: string }
  /** Calendar months; `weekday` starts the weeks that weekly overtime counts in. */
  | { kind: 'monthly'; weekday: Weekday };

export interface PayRules {
  breaks: BreakRule[];
  /** Paid minutes of a day beyond this are overtime; null for no daily threshold. */
  dailyOvertimeMinutes: number | null;
  /** Regular minutes of a week beyond this are overtime; null for no weekly threshold. */
  weeklyOvertimeMinutes: number | null;
  period: PayPeriodRule;
}

export const DEFAULT_PAY_RULES: PayRules = {
  breaks: [],
  dailyOvertimeMinutes: null,
  weeklyOvertimeMinutes: null,
  period: { kind: 'weekly', weekday: 1 },
};

export interface DayWork {
  day: string;
  workedMinutes: number;
  /** Time between the day's clock-outs and the clock-ins that followed them: breaks already taken. */
  gapMinutes: number;
}

export interface PaidDay extends DayWork {
  breakMinutes: number;
  paidMinutes: number;
  regularMinutes: number;
  overtimeMinutes: number;
}

/** An inclusive range of days, `YYYY-MM-DD`. */
export interface DayRange {
  from: string;
  to: string;
}

const DAY_MS = 86_400_000;

// Calendar arithmetic on day texts: a day is its UTC midnight, whatever the person's zone.
const dayNumber = (day: string): number => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayText = (n: number): string => new Date(n * DAY_MS).toISOString().slice(0, 10);
export const addDays = (day: string, n: number): string => dayText(dayNumber(day) + n);
const weekdayOf = (day: string): Weekday => new Date(dayNumber(day) * DAY_MS).getUTCDay() as Weekday;

/** The unpaid minutes still to deduct: the highest rule the day meets, less the breaks already taken. */
export function breakMinutes(workedMinutes: number, gapMinutes: number, rules: readonly BreakRule[]): number {
  const due = rules.reduce((most, r) => (workedMinutes > r.afterMinutes ? Math.max(most, r.minutes) : most), 0);
  return Math.min(workedMinutes, Math.max(0, due - gapMinutes));
}

export function weekStartOf(day: string, weekday: Weekday): string {
  return addDays(day, -((weekdayOf(day) - weekday + 7) % 7));
}

function weekStartDay(period: PayPeriodRule): Weekday {
  return period.kind === 'fortnightly' ? weekdayOf(period.startDay) : period.weekday;
}

/** The first day whose hours count toward the same week as `day`'s, for weekly overtime. */
export function weekCountsFrom(day: string, period: PayPeriodRule): string {
  const weekStart = weekStartOf(day, weekStartDay(period));
  const periodStart = periodOf(day, period).from;
  return weekStart > periodStart ? weekStart : periodStart;
}

/** The pay period that holds `day`. */
export function periodOf(day: string, period: PayPeriodRule): DayRange {
  switch (period.kind) {
    case 'weekly': {
      const from = weekStartOf(day, period.weekday);
      return { from, to: addDays(from, 6) };
    }
    case 'fortnightly': {
      const offset = dayNumber(day) - dayNumber(period.startDay);
      const from = addDays(period.startDay, Math.floor(offset / 14) * 14);
      return { from, to: addDays(from, 13) };
    }
    case 'monthly': {
      const from = `${day.slice(0, 7)}-01`;
      const next = new Date(dayNumber(from) * DAY_MS);
      next.setUTCMonth(next.getUTCMonth() + 1);
      return { from, to: addDays(next.toISOString().slice(0, 10), -1) };
    }
  }
}

/** The period `steps` periods before (negative) or after the one that holds `day`. */
export function periodFrom(day: string, period: PayPeriodRule, steps: number): DayRange {
  let range = periodOf(day, period);
  for (let i = 0; i < Math.abs(steps); i++) range = periodOf(steps < 0 ? addDays(range.from, -1) : addDays(range.to, 1), period);
  return range;
}

/**
 * Applies the rules to one person's days, in date order. Daily overtime comes first; weekly
 * overtime counts only the regular minutes left, so no minute is overtime twice. A week that a
 * period boundary cuts is counted in each part with the whole weekly threshold.
 */
export function payDays(days: readonly DayWork[], rules: PayRules): PaidDay[] {
  const weekday = weekStartDay(rules.period);
  const regularByWeek = new Map<string, number>();
  return [...days]
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
    .map((d) => {
      const breakDue = breakMinutes(d.workedMinutes, d.gapMinutes, rules.breaks);
      const paid = d.workedMinutes - breakDue;
      const daily = rules.dailyOvertimeMinutes === null ? 0 : Math.max(0, paid - rules.dailyOvertimeMinutes);
      let regular = paid - daily;
      let weekly = 0;
      if (rules.weeklyOvertimeMinutes !== null) {
        const week = `${periodOf(d.day, rules.period).from} ${weekStartOf(d.day, weekday)}`;
        const before = regularByWeek.get(week) ?? 0;
        weekly = Math.max(0, before + regular - Math.max(rules.weeklyOvertimeMinutes, before));
        regular -= weekly;
        regularByWeek.set(week, before + regular);
      }
      return { ...d, breakMinutes: breakDue, paidMinutes: paid, regularMinutes: regular, overtimeMinutes: daily + weekly };
    });
}

const isWeekday = (v: unknown): v is Weekday => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 6;
const isMinutes = (v: unknown, max: number): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;
const isDayText = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && dayText(dayNumber(v)) === v;

function isPeriod(v: unknown): v is PayPeriodRule {
  const p = v as Partial<Record<string, unknown>> | null;
  if (!p || typeof p !== 'object') return false;
  if (p.kind === 'weekly' || p.kind === 'monthly') return isWeekday(p.weekday);
  return p.kind === 'fortnightly' && isDayText(p.startDay);
}

/** True for a complete, sensible set of rules: what set() stores and get() gives back. */
export function isPayRules(v: unknown): v is PayRules {
  const r = v as Partial<Record<string, unknown>> | null;
  if (!r || typeof r !== 'object' || !Array.isArray(r.breaks) || !isPeriod(r.period)) return false;
  const breaksOk = (r.breaks as unknown[]).every((b) => {
    const rule = b as Partial<Record<string, unknown>> | null;
    return !!rule && isMinutes(rule.afterMinutes, 24 * 60) && isMinutes(rule.minutes, 240) && rule.minutes !== 0;
  });
  const threshold = (t: unknown, max: number) => t === null || (isMinutes(t, max) && t > 0);
  return breaksOk && threshold(r.dailyOvertimeMinutes, 24 * 60) && threshold(r.weeklyOvertimeMinutes, 7 * 24 * 60);
}

/** Reads "after 6 h, 30 min; after 9 h, 45 min" (hours may carry decimals), or undefined. */
export function parseBreakRules(text: string): BreakRule[] | undefined {
  const rules: BreakRule[] = [];
  for (const part of text.split(';').map((p) => p.trim()).filter(Boolean)) {
    const m = /^after\s+(\d{1,2}(?:\.\d{1,2})?)\s*h\s*,\s*(\d{1,3})\s*min$/i.exec(part);
    if (!m) return undefined;
    const afterMinutes = Math.round(Number(m[1]) * 60);
    const minutes = Number(m[2]);
    if (afterMinutes > 24 * 60 || minutes === 0 || minutes > 240) return undefined;
    rules.push({ afterMinutes, minutes });
  }
  return rules.sort((a, b) => a.afterMinutes - b.afterMinutes);
}

export function formatBreakRules(rules: readonly BreakRule[]): string {
  return rules.map((r) => `after ${+(r.afterMinutes / 60).toFixed(2)} h, ${r.minutes} min`).join('; ');
}
