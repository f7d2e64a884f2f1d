// When a person who forgot to clock out is reminded, and when the server clocks them out.
import { type Attendance, hoursAround } from './attendance.ts';
import type { Hours } from './workPlaces.ts';

/** The hours of the place that judged a clock-in, in the person's zone. */
export type JudgedHours = Hours & { timezone: string };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** An administrator's choices for the clock-ins judged against their place. */
export interface ShiftSettings {
  /** How long after the end of the hours a person still clocked in is reminded. */
  reminderDelayMs: number;
  /** An open clock-in this old is clocked out by the server, and no longer a running shift. */
  maxShiftMs: number;
}

export const DEFAULT_SHIFT_SETTINGS: ShiftSettings = { reminderDelayMs: 30 * MINUTE, maxShiftMs: 12 * HOUR };
/** People without hours have no end to be late from: they are reminded this long after clocking in. */
export const REMINDER_WITHOUT_HOURS_MS = 10 * HOUR;

/** Bounds the console accepts, so a typo cannot clock everyone out at once or never. */
export const SETTING_BOUNDS = {
  reminderDelayMs: { min: 5 * MINUTE, max: 12 * HOUR },
  maxShiftMs: { min: 1 * HOUR, max: 24 * HOUR },
} as const;

/** The out-status the server writes; the app shows it as it is. */
export const AUTO_CLOCK_OUT = 'Auto clock-out';
export const REMINDER = { title: 'You are still clocked in', body: 'Clock out in the app when you leave work.' } as const;

/** Who the trail names for the server's own changes. */
export const SERVER_NAME = 'Server';

export type ShiftNoticeKind = 'reminder' | 'auto-clock-out';

/**
 * The end of the hours of the shift a clock-in belongs to (see hoursAround: a late arrival, an
 * early one and one after the hours each find their own). Undefined for a person without hours.
 */
export function endOfHours(user: JudgedHours, inAt: number): number | undefined {
  return hoursAround(user, user.timezone, inAt)?.end;
}

/** When the person still clocked in is reminded: after the published shift's end where one judged the clock-in, else the hours'. */
export function reminderAt(user: JudgedHours, entry: Attendance, settings: ShiftSettings, scheduledEndAt: number | null = null): number {
  const end = scheduledEndAt ?? endOfHours(user, entry.inAt);
  if (end === undefined) return entry.inAt + REMINDER_WITHOUT_HOURS_MS;
  return Math.max(end, entry.inAt) + settings.reminderDelayMs;
}

/** When the server clocks the person out: once the shift has run the maximum. */
export function autoClockOutAt(entry: Attendance, settings: ShiftSettings): number {
  return entry.inAt + settings.maxShiftMs;
}

/**
 * The clock-out time written: the end of the published shift or of the hours; a minute after the clock-in when that came
 * after them; the maximum when there are no hours (or the hours end later than it).
 */
export function autoClockOutTime(user: JudgedHours, entry: Attendance, settings: ShiftSettings, scheduledEndAt: number | null = null): number {
  const max = autoClockOutAt(entry, settings);
  const end = scheduledEndAt ?? endOfHours(user, entry.inAt);
  if (end === undefined) return max;
  if (entry.inAt >= end) return entry.inAt + MINUTE;
  return Math.min(end, max);
}

/** An open clock-in and the settings that judge it. */
export interface OpenShift {
  entry: Attendance;
  /** The administrator whose place judges it; null for a person nobody administers. */
  judgeId: string | null;
  settings: ShiftSettings;
  /** The hours of the judging place as the clock-in met them; null when none was recorded. */
  hours: Hours | null;
  /** The end of the published shift that judged the clock-in there; null without one. */
  scheduledEndAt: number | null;
}
