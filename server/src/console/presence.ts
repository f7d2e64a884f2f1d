import { dayOf, formatTimeOfDay } from '../domain/time.ts';
import { isActive } from '../domain/attendance.ts';
import type { Hours } from '../domain/workPlaces.ts';
import type { Attendance } from '../domain/attendance.ts';
import { type DueShift, EARLY_ARRIVAL_MS } from '../domain/plannedAttendance.ts';

export type PresenceKind = 'in' | 'out' | 'not-in' | 'late';

export interface Presence {
  kind: PresenceKind;
  /** What the team page says, in the person's own zone. */
  text: string;
}

/**
 * Where a person stands now, from their latest clock-in as the viewer sees it and the hours of
 * the viewer's place for them.
 */
export function presenceOf(user: Hours & { timezone: string }, latest: Attendance | undefined, now: number, maxShiftMs: number, due?: DueShift): Presence {
  const zone = user.timezone;
  const today = dayOf(now, zone);
  if (latest && isActive(latest, now, maxShiftMs)) {
    const late = latest.inStatus === 'Late' ? ' (late)' : '';
    const day = dayOf(latest.inAt, zone) === today ? '' : ` ${dayOf(latest.inAt, zone)}`;
    return { kind: 'in', text: `In since${day} ${formatTimeOfDay(latest.inAt, zone)}${late}` };
  }
  // A published shift not yet come to: the plan says when they are due, in its place's time.
  if (due && !(latest?.outAt != null && latest.inAt >= due.startAt - EARLY_ARRIVAL_MS)) {
    const at = formatTimeOfDay(due.startAt, due.zone);
    return now >= due.startAt ? { kind: 'late', text: `Not in (due ${at})` } : { kind: 'not-in', text: `Due ${at}` };
  }
  if (latest?.outAt != null && dayOf(latest.inAt, zone) === today) {
    return { kind: 'out', text: `Clocked out at ${formatTimeOfDay(latest.outAt, zone)}` };
  }
  const startsLater = !user.startTime || formatTimeOfDay(now, zone) <= user.startTime || isOvernight(user);
  if (!startsLater) return { kind: 'late', text: `Late: not in yet (starts ${user.startTime})` };
  return { kind: 'not-in', text: 'Not in yet' };
}

function isOvernight(user: Hours): boolean {
  return Boolean(user.startTime && user.endTime) && user.endTime < user.startTime;
}
