// The rules of clocking in and out, shared by the API and the timesheet command.
import { addDays, epochToLocal, formatTimeOfDay, localToEpoch } from './time.ts';
import type { Hours } from './workPlaces.ts';

/**
 * The out-status of an open clock-in that a later one replaced: the person never clocked out.
 * Such a row stays open (no out time) but no longer counts as the one open clock-in.
 */
export const FORGOTTEN_CLOCK_OUT = 'Not clocked out';

/**
 * The entry is a shift still running at `at`: an open clock-in older than the maximum shift
 * is a forgotten clock-out, even before the server's sweep has clocked it out.
 */
export function isActive(entry: Attendance | undefined, at: number, maxShiftMs: number): boolean {
  return entry !== undefined && entry.outAt === null && entry.outStatus === null && at - entry.inAt < maxShiftMs;
}

/** A shift whose end is earlier than its start runs past midnight. */
function isOvernight(hours: Hours): boolean {
  return Boolean(hours.startTime && hours.endTime) && hours.endTime < hours.startTime;
}

function at(day: { year: number; month: number; day: number }, time: string, zone: string): number {
  const [hour, minute] = time.split(':').map(Number);
  return localToEpoch({ year: day.year, month: day.month, day: day.day, hour: hour!, minute: minute!, second: 0 }, zone);
}

/**
 * The day's hours an instant belongs to, as instants: the ones running then, else the nearer of
 * the ones that last ended and the next to start (a clock-in just before hours from 00:00 belongs
 * to the next day's, one just after hours ending at 00:00 to the day's that ended). Undefined
 * without hours.
 */
export function hoursAround(hours: Hours, zone: string, instant: number): { start: number; end: number } | undefined {
  if (!hours.startTime || !hours.endTime) return undefined;
  const today = epochToLocal(instant, zone);
  const spans = [-2, -1, 0, 1].map((d) => {
    const day = addDays(today, d);
    const start = at(day, hours.startTime, zone);
    const end = at(day, hours.endTime, zone);
    return { start, end: end > start ? end : at(addDays(day, 1), hours.endTime, zone) };
  });
  const running = spans.find((s) => s.start <= instant && instant <= s.end);
  if (running) return running;
  const last = spans.filter((s) => s.end < instant).at(-1)!;
  const next = spans.find((s) => s.start > instant)!;
  return instant - last.end <= next.start - instant ? last : next;
}

/** Judged against one place's hours, in the person's zone. */
export function arrivalStatus(hours: Hours, zone: string, instant: number): string {
  if (!hours.startTime) return 'Clocked in';
  // Early for the next hours, even when they start after midnight.
  const around = hoursAround(hours, zone, instant);
  if (around && instant <= around.start) return 'On time';
  const t = formatTimeOfDay(instant, zone);
  const late = t > hours.startTime || (isOvernight(hours) && t < hours.endTime);
  return late ? 'Late' : 'On time';
}

export function departureStatus(hours: Hours, zone: string, instant: number): string {
  if (!hours.endTime) return 'Clocked out';
  const t = formatTimeOfDay(instant, zone);
  const early = t < hours.endTime || (isOvernight(hours) && t > hours.startTime);
  return early ? 'Left early' : 'On time';
}

export interface Attendance {
  id: string;
  userId: string;
  inAt: number;
  inLatitude: number;
  inLongitude: number;
  /** Judged against the working hours in force at the time, so later changes keep history true. */
  inStatus: string;
  outAt: number | null;
  outLatitude: number | null;
  outLongitude: number | null;
  outStatus: string | null;
  /** The administrator whose place judges this shift, when not the one its person's relations give (an added shift). */
  judgedBy?: string | null;
  /** Added or changed in the console. */
  corrected?: boolean;
  /** Voided in the console: kept, flagged, and never counted. */
  voidedAt?: number | null;
}

/** A clock-in as recorded against one place it was within reach of, with that place as it was then. */
export interface AttendancePlace {
  attendanceId: string;
  /** Whose place (see WorkPlace.adminId). */
  adminId: string;
  setBy: string | null;
  location: string;
  latitude: number;
  longitude: number;
  distanceKm: number;
  startTime: string;
  endTime: string;
  inDistanceKm: number;
  inStatus: string;
  outDistanceKm: number | null;
  outStatus: string | null;
  /** The published shift that judged the clock-in here, and its end, which judges the clock-out. */
  shiftId?: string | null;
  shiftEndAt?: number | null;
}

/** How a clock-out went for one place its clock-in met. */
export interface PlaceDeparture {
  adminId: string;
  outDistanceKm: number;
  outStatus: string;
}
