import { type Attendance, isActive } from './attendance.ts';
import { AUTO_CLOCK_OUT } from './missedClockOut.ts';
import { dayOf } from './time.ts';

/** One person's clock-ins of one day, the day a clock-in happened in that person's zone. */
export interface WorkedDay {
  day: string;
  firstIn: number;
  /** The latest clock-out of the day's pairs; after midnight when a night shift ended then. */
  lastOut: number | null;
  /** Rounded once per day, so that the day's pairs add up before any rounding. */
  workedMinutes: number;
  pairs: number;
  /** Clock-ins without a clock-out: forgotten, or a shift still running. They add no time. */
  openClockIns: number;
  /** Time between a clock-out and the next pair of the day: breaks already taken, rounded once. */
  gapMinutes: number;
  /** What a reviewer should look at: "Auto clock-out", "corrected", "voided", in that order. */
  flags: string[];
}

const FLAG_ORDER = [AUTO_CLOCK_OUT, 'corrected', 'voided'];

/** The words a shift's row carries: how it ended, if the server ended it, and any correction. */
export function shiftFlags(e: Attendance): string[] {
  const flags: string[] = [];
  if (e.outStatus === AUTO_CLOCK_OUT) flags.push(AUTO_CLOCK_OUT);
  if (e.voidedAt != null) flags.push('voided');
  else if (e.corrected) flags.push('corrected');
  return flags;
}

/**
 * Groups one person's clock-ins (ordered by `inAt`) into days. A pair belongs wholly to the
 * day it started, so a night shift's hours are not split at midnight.
 */
export function workedDays(entries: Attendance[], zone: string): WorkedDay[] {
  const days: (WorkedDay & { workedMs: number; gapMs: number })[] = [];
  for (const e of entries) {
    const day = dayOf(e.inAt, zone);
    let current = days[days.length - 1];
    if (!current || current.day !== day) {
      current = { day, firstIn: e.inAt, lastOut: null, workedMinutes: 0, workedMs: 0, pairs: 0, openClockIns: 0, gapMinutes: 0, gapMs: 0, flags: [] };
      days.push(current);
    }
    const flags = shiftFlags(e);
    current.flags = FLAG_ORDER.filter((f) => current!.flags.includes(f) || flags.includes(f));
    // A voided shift stays in the day's row as a word, and adds nothing to it.
    if (e.voidedAt != null) continue;
    if (e.outAt === null) {
      current.openClockIns += 1;
    } else {
      if (current.lastOut !== null) current.gapMs += Math.max(0, e.inAt - current.lastOut);
      current.pairs += 1;
      // Phone clocks are believed within a few minutes, so a quick pair can end before it began.
      current.workedMs += Math.max(0, e.outAt - e.inAt);
      current.lastOut = Math.max(current.lastOut ?? e.outAt, e.outAt);
    }
  }
  return days.map(({ workedMs, gapMs, ...d }) => ({
    ...d,
    workedMinutes: Math.round(workedMs / 60_000),
    gapMinutes: Math.round(gapMs / 60_000),
  }));
}

/** The start of the shift running at `now`, judged as the clock-in routes judge it. */
export function clockedInSince(entries: Attendance[], now: number, maxShiftMs: number): number | undefined {
  const latest = entries[entries.length - 1];
  return isActive(latest, now, maxShiftMs) ? latest!.inAt : undefined;
}

/** Hours with two decimals. Minutes × 5 / 3 never ends in exactly .5, so rounding has no ties. */
export function decimalHours(minutes: number): string {
  return (Math.round((minutes * 100) / 60) / 100).toFixed(2);
}

export function hoursAndMinutes(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
