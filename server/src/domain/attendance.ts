// The rules of clocking in and out, shared by the API and the timesheet command.
import type { Attendance, User } from '../store/types.ts';
import { distanceKm } from './geo.ts';
import { formatTimeOfDay } from './time.ts';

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
function isOvernight(user: User): boolean {
  return Boolean(user.startTime && user.endTime) && user.endTime < user.startTime;
}

export function arrivalStatus(user: User, at: number): string {
  if (!user.startTime) return 'Clocked in';
  const t = formatTimeOfDay(at, user.timezone);
  const late = t > user.startTime || (isOvernight(user) && t < user.endTime);
  return late ? 'Late' : 'On time';
}

export function departureStatus(user: User, at: number): string {
  if (!user.endTime) return 'Clocked out';
  const t = formatTimeOfDay(at, user.timezone);
  const early = t < user.endTime || (isOvernight(user) && t > user.startTime);
  return early ? 'Left early' : 'On time';
}

/** The position is within the person's allowed distance of their work location. */
export function isWithinReach(user: User, latitude: number, longitude: number): boolean {
  return distanceKm(user.latitude, user.longitude, latitude, longitude) <= user.distanceKm;
}
