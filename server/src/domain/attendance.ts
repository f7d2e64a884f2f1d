// The rules of clocking in and out, shared by the API and the timesheet command.
import type { Attendance } from '../store/types.ts';
import { formatTimeOfDay } from './time.ts';
import type { Hours } from './workPlaces.ts';

/** An open clock-in older than this is a forgotten clock-out, not a shift still running. */
export const MAX_SHIFT_MS = 16 * 60 * 60 * 1000;

/**
 * The out-status of an open clock-in that a later one replaced: the person never clocked out.
 * Such a row stays open (no out time) but no longer counts as the one open clock-in.
 */
export const FORGOTTEN_CLOCK_OUT = 'Not clocked out';

/** The entry is a shift still running at `at`. */
export function isActive(entry: Attendance | undefined, at: number): boolean {
  return entry !== undefined && entry.outAt === null && at - entry.inAt < MAX_SHIFT_MS;
}

/** A shift whose end is earlier than its start runs past midnight. */
function isOvernight(hours: Hours): boolean {
  return Boolean(hours.startTime && hours.endTime) && hours.endTime < hours.startTime;
}

/** Judged against one place's hours, in the person's zone. */
export function arrivalStatus(hours: Hours, zone: string, at: number): string {
  if (!hours.startTime) return 'Clocked in';
  const t = formatTimeOfDay(at, zone);
  const late = t > hours.startTime || (isOvernight(hours) && t < hours.endTime);
  return late ? 'Late' : 'On time';
}

export function departureStatus(hours: Hours, zone: string, at: number): string {
  if (!hours.endTime) return 'Clocked out';
  const t = formatTimeOfDay(at, zone);
  const early = t < hours.endTime || (isOvernight(hours) && t > hours.startTime);
  return early ? 'Left early' : 'On time';
}
