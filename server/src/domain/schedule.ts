// Planned shifts: the rota an administrator makes, as drafts, and publishes a week at a time.
// A shift's times are wall-clock times in the zone of the place it is worked at; its instants
// are derived for its date, so a shift across a DST change lasts as long as the clock says.
import { addDays, formatDay, isTimeOfDay, type LocalDateTime, localToEpoch, parseDay } from './time.ts';

export interface PlannedTimes {
  /** YYYY-MM-DD, the day the shift starts, in `zone`. */
  day: string;
  /** HH:MM; an end earlier than the start is the next morning. */
  start: string;
  end: string;
  /** Unpaid. */
  breakMinutes: number;
  note: string;
  /** The IANA zone of the place, as it was when the shift was saved. */
  zone: string;
}

export interface PlannedShift extends PlannedTimes {
  id: string;
  /** Who made it; the shift is worked at the place this administrator holds for the person. */
  adminId: string;
  /** Null for an open shift, which nobody holds until it is taken. */
  personId: string | null;
  /** An open shift's address: one of those the administrator holds for their employees; null otherwise. */
  place: string | null;
  /** Its person offers it to the administrator's other employees; it stays theirs until taken. */
  offered: boolean;
  /** Who took it, while the take waits for the administrator's approval. */
  takerId: string | null;
  takenAt: number | null;
  /** As the person sees it: the version last published, or null before the first publish. */
  published: PlannedTimes | null;
  /** Deleted, but not yet published: the person still sees the published version. */
  deleted: boolean;
  /** Raised with each published change, for calendars that subscribe to the shift. */
  sequence: number;
  createdAt: number;
}

/** A new shift's offer and take fields: planned for a person, neither offered nor taken. */
export const NOT_OFFERED = { place: null, offered: false, takerId: null, takenAt: null } as const;

export const MAX_BREAK_MINUTES = 12 * 60;
export const MAX_NOTE_LENGTH = 500;
/** Rest between shifts shorter than this is warned of, unless an administrator chose otherwise. */
export const DEFAULT_REST_MINUTES = 11 * 60;
const MINUTE = 60_000;
const DAY_MS = 86_400_000;

const TIME_FIELDS = ['day', 'start', 'end', 'breakMinutes', 'note', 'zone'] as const;

export function sameTimes(a: PlannedTimes, b: PlannedTimes): boolean {
  return TIME_FIELDS.every((f) => a[f] === b[f]);
}

export function timesOf(shift: PlannedTimes): PlannedTimes {
  return { day: shift.day, start: shift.start, end: shift.end, breakMinutes: shift.breakMinutes, note: shift.note, zone: shift.zone };
}

/** A change the person does not see yet: never published, changed since, or deleted since. */
export function isDraft(shift: PlannedShift): boolean {
  return shift.deleted || shift.published === null || !sameTimes(shift, shift.published);
}

function at(day: LocalDateTime, time: string, zone: string): number {
  const [hour, minute] = time.split(':').map(Number);
  return localToEpoch({ ...day, hour: hour!, minute: minute!, second: 0 }, zone);
}

/**
 * The instants a shift starts and ends. A time inside a spring-forward gap moves forward by the
 * gap, and one that occurs twice is its first occurrence (as `localToEpoch` reads them); an end
 * at or before the start is the next day's.
 */
export function instantsOf(times: Pick<PlannedTimes, 'day' | 'start' | 'end' | 'zone'>): { startAt: number; endAt: number } {
  const day = parseDay(times.day)!;
  const startAt = at(day, times.start, times.zone);
  const nextDay = times.end <= times.start;
  const endAt = at(nextDay ? addDays(day, 1) : day, times.end, times.zone);
  return { startAt, endAt };
}

/** Minutes between start and end, less the break; never below nothing. */
export function paidMinutesOf(times: PlannedTimes): number {
  const { startAt, endAt } = instantsOf(times);
  return Math.max(0, Math.round((endAt - startAt) / MINUTE) - times.breakMinutes);
}

export interface PlannedInput {
  day: string;
  start: string;
  end: string;
  /** As typed; empty is no break. */
  breakMinutes: string;
  note: string;
}

export type PlannedInputProblem = 'day' | 'start' | 'end' | 'sameTimes' | 'break' | 'note';

/** The shift a form describes, in the place's zone, or which field is wrong. */
export function readPlannedTimes(input: PlannedInput, zone: string): PlannedTimes | PlannedInputProblem {
  const day = parseDay(input.day.trim());
  if (!day) return 'day';
  const start = input.start.trim();
  const end = input.end.trim();
  if (!isTimeOfDay(start)) return 'start';
  if (!isTimeOfDay(end)) return 'end';
  if (start === end) return 'sameTimes';
  const breakText = input.breakMinutes.trim();
  if (!/^\d{0,4}$/.test(breakText)) return 'break';
  const breakMinutes = breakText === '' ? 0 : Number(breakText);
  const times = { day: formatDay(day), start, end, breakMinutes, note: input.note.trim(), zone };
  const { startAt, endAt } = instantsOf(times);
  if (breakMinutes > MAX_BREAK_MINUTES || breakMinutes * MINUTE >= endAt - startAt) return 'break';
  if (times.note.length > MAX_NOTE_LENGTH) return 'note';
  return times;
}

/** A shift as the rules compare it with the person's others. */
export interface Span {
  id: string;
  startAt: number;
  endAt: number;
  paidMinutes: number;
}

export function spanOf(shift: PlannedTimes & { id: string }): Span {
  return { id: shift.id, ...instantsOf(shift), paidMinutes: paidMinutesOf(shift) };
}

export type ShiftWarning =
  | { kind: 'rest'; restMinutes: number; minimumMinutes: number }
  | { kind: 'overtime'; weekMinutes: number; thresholdMinutes: number };

export interface ShiftJudgement {
  /** Another shift of the person that this one overlaps: refused. */
  overlaps?: Span;
  /** Allowed, but worth a second look. */
  warnings: ShiftWarning[];
}

export interface ShiftLimits {
  restMinutes: number;
  /** The pay rules' weekly overtime threshold; null for none. */
  weeklyOvertimeMinutes: number | null;
}

/**
 * Judges a shift against the person's other shifts, with every administrator: an overlap refuses
 * it; a rest shorter than the limit before or after it, or a week past the overtime threshold,
 * only warns. `weekOf` gives the instants of the week the shift's start falls in.
 */
export function judgeShift(shift: Span, others: Span[], limits: ShiftLimits, week: { from: number; until: number }): ShiftJudgement {
  const rest = others.filter((o) => o.id !== shift.id);
  const overlaps = rest.find((o) => o.startAt < shift.endAt && shift.startAt < o.endAt);
  if (overlaps) return { overlaps, warnings: [] };
  const warnings: ShiftWarning[] = [];
  const gaps = rest.flatMap((o) => (o.endAt <= shift.startAt ? [shift.startAt - o.endAt] : o.startAt >= shift.endAt ? [o.startAt - shift.endAt] : []));
  const shortest = gaps.length > 0 ? Math.min(...gaps) : Infinity;
  if (shortest < limits.restMinutes * MINUTE) warnings.push({ kind: 'rest', restMinutes: Math.round(shortest / MINUTE), minimumMinutes: limits.restMinutes });
  if (limits.weeklyOvertimeMinutes !== null) {
    const inWeek = (s: Span) => s.startAt >= week.from && s.startAt < week.until;
    const weekMinutes = [shift, ...rest].filter(inWeek).reduce((sum, s) => sum + s.paidMinutes, 0);
    if (weekMinutes > limits.weeklyOvertimeMinutes) warnings.push({ kind: 'overtime', weekMinutes, thresholdMinutes: limits.weeklyOvertimeMinutes });
  }
  return { warnings };
}

/** The Monday a day's week starts on, and the seven days from it. */
export function weekDays(monday: string): string[] {
  const first = parseDay(monday)!;
  return Array.from({ length: 7 }, (_, i) => formatDay(addDays(first, i)));
}

export function mondayOf(day: string): string {
  const parsed = parseDay(day)!;
  const weekday = new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day)).getUTCDay();
  return formatDay(addDays(parsed, -((weekday + 6) % 7)));
}

/** The week `days` after or before `monday`. */
export function shiftWeek(monday: string, weeks: number): string {
  return formatDay(addDays(parseDay(monday)!, 7 * weeks));
}

/** A shift's day moved by whole weeks, its wall-clock times kept: a copy stays at 09:00 across a DST change. */
export function movedByWeeks(times: PlannedTimes, weeks: number): PlannedTimes {
  return { ...timesOf(times), day: shiftWeek(times.day, weeks) };
}

/** Start and end of the week of days from `monday` in a zone; a shift belongs to the week its day is in. */
export function weekSpan(monday: string, zone: string): { from: number; until: number } {
  const first = parseDay(monday)!;
  const from = localToEpoch({ ...first, hour: 0, minute: 0, second: 0 }, zone);
  const until = localToEpoch({ ...addDays(first, 7), hour: 0, minute: 0, second: 0 }, zone);
  return { from, until: Math.max(until, from + DAY_MS) };
}

/** Where a published shift stands for the people who might take it. */
export type TakeState = 'open' | 'offered' | 'waiting' | 'held';

export function takeStateOf(shift: Pick<PlannedShift, 'personId' | 'offered' | 'takerId'>): TakeState {
  if (shift.takerId !== null) return 'waiting';
  if (shift.personId === null) return 'open';
  return shift.offered ? 'offered' : 'held';
}

/**
 * What a take comes to under the rules: a refusing rule (an overlap) refuses it, warnings alone
 * hold it for the administrator's approval, and a take with neither is approved at once.
 */
export function takeOutcomeOf(judgement: ShiftJudgement): 'refused' | 'waiting' | 'approved' {
  if (judgement.overlaps) return 'refused';
  return judgement.warnings.length > 0 ? 'waiting' : 'approved';
}
