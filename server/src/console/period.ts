import { addDays, dayOf, formatDay, type LocalDateTime, parseDay } from '../domain/time.ts';
import { type DayRange, daysIn, MAX_RANGE_DAYS } from '../domain/dayRange.ts';

export type PeriodKind = 'this' | 'last' | 'range';

export interface Period {
  kind: PeriodKind;
  range: DayRange;
  /** Why the asked-for days could not be used (this week is shown instead). */
  error?: string;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function weekday(day: LocalDateTime): string {
  return WEEKDAYS[new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay()]!;
}

/** The pay week (Monday to Sunday) `weeksBack` weeks before the one holding `now` in the zone. */
export function payWeek(now: number, zone: string, weeksBack = 0): DayRange {
  const today = parseDay(dayOf(now, zone))!;
  const sinceMonday = (new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay() + 6) % 7;
  const from = addDays(today, -sinceMonday - 7 * weeksBack);
  return { from, to: addDays(from, 6) };
}

export function describeRange(range: DayRange): string {
  const from = formatDay(range.from);
  const to = formatDay(range.to);
  return from === to ? `${weekday(range.from)} ${from}` : `${weekday(range.from)} ${from} to ${weekday(range.to)} ${to}`;
}

export function rangeDays(range: DayRange): LocalDateTime[] {
  return Array.from({ length: daysIn(range) }, (_, i) => addDays(range.from, i));
}

/** Reads ?period=this|last|range&from&to; anything unusable falls back to this week and says why. */
export function readPeriod(query: Record<string, unknown>, now: number, zone: string): Period {
  const text = (name: string): string => (typeof query[name] === 'string' ? (query[name] as string) : '');
  const kind = text('period');
  if (kind === 'last') return { kind: 'last', range: payWeek(now, zone, 1) };
  if (kind !== 'range') return { kind: 'this', range: payWeek(now, zone) };
  const from = parseDay(text('from'));
  const to = parseDay(text('to'));
  const fallback = (error: string): Period => ({ kind: 'this', range: payWeek(now, zone), error });
  if (!from || !to) return fallback('Give both days of the period, written YYYY-MM-DD. This week is shown instead.');
  const range = { from, to };
  const days = daysIn(range);
  if (days < 1) return fallback('The period ends before it starts. This week is shown instead.');
  if (days > MAX_RANGE_DAYS) return fallback(`A timesheet covers at most ${MAX_RANGE_DAYS} days. This week is shown instead.`);
  return { kind: 'range', range };
}

export function periodQuery(period: Period): string {
  if (period.kind !== 'range') return `period=${period.kind}`;
  return `period=range&from=${formatDay(period.range.from)}&to=${formatDay(period.range.to)}`;
}
