// Attendance judged against the published plan: a published shift at a place judges the
// clock-ins and clock-outs there instead of the place's hours, and tells its administrator of a
// person who did not come.
import { instantsOf, type PlannedShift } from './schedule.ts';
import { dayOf } from './time.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** An administrator's choices for the shifts they publish. */
export interface AttendanceSettings {
  /** A clock-in more than this after the shift's start is late. */
  lateAfterMs: number;
  /** Not clocked in this long after the shift's start, the person is a no-show. */
  noShowAfterMs: number;
}

export const DEFAULT_ATTENDANCE_SETTINGS: AttendanceSettings = { lateAfterMs: 5 * MINUTE, noShowAfterMs: 10 * MINUTE };

export const ATTENDANCE_BOUNDS = {
  lateAfterMs: { min: 0, max: 4 * HOUR },
  noShowAfterMs: { min: 1 * MINUTE, max: 4 * HOUR },
} as const;

/** A clock-in this long before a shift's start is an early arrival for it, not a clock-in of its own. */
export const EARLY_ARRIVAL_MS = 4 * HOUR;
/** The no-show sweep looks back no further than this, so an upgrade or a long outage tells of no old shifts. */
export const NO_SHOW_LOOKBACK_MS = 12 * HOUR;

/** A published shift as instants, at the place its administrator holds for its person. */
export interface ScheduledSpan {
  shiftId: string;
  adminId: string;
  startAt: number;
  endAt: number;
}

export function spansOf(shifts: PlannedShift[]): ScheduledSpan[] {
  return shifts.flatMap((s) => (s.published ? [{ shiftId: s.id, adminId: s.adminId, ...instantsOf(s.published) }] : []));
}

/**
 * The published shift of `adminId` that a clock-in at `at` belongs to: one running then or
 * starting within EARLY_ARRIVAL_MS; of several, the one starting nearest.
 */
export function coveringShift(spans: ScheduledSpan[], adminId: string, at: number): ScheduledSpan | undefined {
  return spans
    .filter((s) => s.adminId === adminId && s.startAt - EARLY_ARRIVAL_MS <= at && at < s.endAt)
    .sort((a, b) => Math.abs(a.startAt - at) - Math.abs(b.startAt - at))[0];
}

/** The statuses are the ones the hours give, so the app reads them as ever. */
export function arrivalByShift(span: Pick<ScheduledSpan, 'startAt'>, settings: Pick<AttendanceSettings, 'lateAfterMs'>, at: number): string {
  return at > span.startAt + settings.lateAfterMs ? 'Late' : 'On time';
}

export function departureByShift(endAt: number, at: number): string {
  return at < endAt ? 'Left early' : 'On time';
}

export function noShowTitle(quotedName: string): string {
  return `${quotedName} has not clocked in`;
}

/** A published shift as the team page shows it: its start, in its place's zone. */
export interface DueShift {
  startAt: number;
  endAt: number;
  zone: string;
}

/** The shift that runs now, else the first still to come today in its place's zone. */
export function dueShift(shifts: PlannedShift[], now: number): DueShift | undefined {
  return shifts
    .flatMap((s) => (s.published ? [{ ...instantsOf(s.published), zone: s.published.zone }] : []))
    .filter((s) => s.endAt > now && (s.startAt <= now || dayOf(s.startAt, s.zone) === dayOf(now, s.zone)))
    .sort((a, b) => a.startAt - b.startAt)[0];
}
