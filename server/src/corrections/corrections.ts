// Corrections of shifts by an administrator, and the locks of finished periods: each checked
// against the named rules, written with its trail entry, and told to the person by push.
import { may } from '../domain/access.ts';
import { arrivalStatus, departureStatus } from '../domain/attendance.ts';
import { newId } from '../domain/ids.ts';
import { recordAt } from '../domain/shifts.ts';
import { addDays, dayOf, formatDay, formatInstant, isTimeOfDay, localToEpoch, parseDay } from '../domain/time.ts';
import { quotedName } from '../notify/names.ts';
import { pushesFor } from '../notify/notifier.ts';
import type { Attendance, AttendancePlace } from '../domain/attendance.ts';
import type { AuditAction, LockedPeriod, NewShiftAuditEntry, ShiftChange, ShiftTimes } from '../domain/corrections.ts';
import type { User } from '../domain/people.ts';
import type { Store } from '../store/store.ts';

/** The replies the console shows; a refusal says why, so the administrator knows what to do. */
export const CORRECTION = {
  notYours: 'Only the administrator whose place judged this shift may correct it.',
  noShift: 'There is no such shift.',
  needsReason: 'Give a reason for the change.',
  badTimes: 'Give a date and the clock-in and clock-out times.',
  future: 'A shift cannot end in the future.',
  tooLong: 'A shift cannot last more than 24 hours.',
  voided: 'This shift is voided and can no longer change.',
  stale: 'This shift changed while you were looking at it. Look at it again before you change it.',
  locked: (l: LockedPeriod) => `The period ${l.fromDay} to ${l.toDay} is locked. Unlock it to correct a shift in it.`,
  badPeriod: 'Give the first and the last day of the period, the first not after the last.',
  unfinished: 'Only a finished period can be locked: its last day must be before today.',
  noLock: 'That period is not locked.',
} as const;

export const MAX_REASON_LENGTH = 500;
const MAX_SHIFT_LENGTH_MS = 24 * 3_600_000;

export type Outcome = { ok: true } | { ok: false; message: string };
const refused = (message: string): Outcome => ({ ok: false, message });
const OK: Outcome = { ok: true };

export interface ShiftTimesInput {
  day: string;
  clockIn: string;
  clockOut: string;
  reason: string;
}

/** The instants a form names in the person's zone; a clock-out before the clock-in is the next morning's. */
function readTimes(input: ShiftTimesInput, zone: string, now: number): { inAt: number; outAt: number } | string {
  const day = parseDay(input.day.trim());
  if (!day || !isTimeOfDay(input.clockIn) || !isTimeOfDay(input.clockOut)) return CORRECTION.badTimes;
  const at = (d: typeof day, time: string) => {
    const [hour, minute] = time.split(':').map(Number);
    return localToEpoch({ ...d, hour: hour!, minute: minute!, second: 0 }, zone);
  };
  const inAt = at(day, input.clockIn);
  let outAt = at(day, input.clockOut);
  if (outAt <= inAt) outAt = at(addDays(day, 1), input.clockOut);
  if (outAt > now) return CORRECTION.future;
  if (outAt - inAt > MAX_SHIFT_LENGTH_MS) return CORRECTION.tooLong;
  return { inAt, outAt };
}

function readReason(text: string): string | undefined {
  const reason = text.trim();
  return reason && reason.length <= MAX_REASON_LENGTH ? reason : undefined;
}

const timesOf = (e: Attendance): ShiftTimes => ({ inAt: e.inAt, outAt: e.outAt, ...(e.voidedAt != null ? { voided: true } : {}) });
const daysOf = (zone: string, ...entries: (Attendance | undefined)[]): string[] =>
  [...new Set(entries.flatMap((e) => (e ? [dayOf(e.inAt, zone)] : [])))].sort();

const VERB: Record<'add' | 'edit' | 'void', { title: string; verb: string }> = {
  add: { title: 'Shift added', verb: 'added a shift of yours on' },
  edit: { title: 'Shift corrected', verb: 'corrected your shift of' },
  void: { title: 'Shift voided', verb: 'voided your shift of' },
};

async function record(
  store: Store,
  actor: User,
  person: User,
  action: 'add' | 'edit' | 'void',
  entry: Attendance,
  before: Attendance | undefined,
  reason: string,
  now: number,
  places?: ShiftChange['places'],
): Promise<Outcome> {
  const days = daysOf(person.timezone, before, entry);
  const audit: NewShiftAuditEntry = {
    at: now,
    adminId: actor.id,
    actorId: actor.id,
    personId: person.id,
    attendanceId: entry.id,
    action,
    before: before ? timesOf(before) : null,
    after: timesOf(entry),
    reason,
    fromDay: days[0]!,
    toDay: days[days.length - 1]!,
  };
  const { title, verb } = VERB[action];
  const notices = pushesFor([person], { title, body: `${quotedName(actor.name)} ${verb} ${dayOf(entry.inAt, person.timezone)}: ${reason}` });
  const result = await store.corrections.apply({ entry, before, days, audit, notices, places });
  if (result === 'stale') return refused(CORRECTION.stale);
  if (result !== 'done') return refused(CORRECTION.locked(result.locked));
  return OK;
}

/** Adds a shift the person worked but never clocked; it counts as judged against the adder's place. */
export async function addShift(store: Store, actor: User, person: User, input: ShiftTimesInput, now: number): Promise<Outcome> {
  const related = await store.relations.exists(actor.id, person.id);
  if (!may('correctShift', { actorId: actor.id, judgeId: actor.id, related })) return refused(CORRECTION.notYours);
  const reason = readReason(input.reason);
  if (!reason) return refused(CORRECTION.needsReason);
  const times = readTimes(input, person.timezone, now);
  if (typeof times === 'string') return refused(times);
  // Recorded against the adder's place for the person, judged by its hours, as if met there.
  const place = (await store.workPlaces.of(person.id, actor.id)) ?? { ...person, setBy: null };
  const inStatus = arrivalStatus(place, person.timezone, times.inAt);
  const outStatus = departureStatus(place, person.timezone, times.outAt);
  const entry: Attendance = {
    id: newId(),
    userId: person.id,
    inAt: times.inAt,
    inLatitude: place.latitude,
    inLongitude: place.longitude,
    inStatus,
    outAt: times.outAt,
    outLatitude: place.latitude,
    outLongitude: place.longitude,
    outStatus,
    judgedBy: actor.id,
    corrected: true,
    voidedAt: null,
  };
  const atPlace = recordAt(actor.id, place, { inDistanceKm: 0, inStatus, outDistanceKm: 0, outStatus });
  return record(store, actor, person, 'add', entry, undefined, reason, now, [atPlace]);
}

async function correctable(store: Store, actor: User, shiftId: string): Promise<{ entry: Attendance; person: User } | Outcome> {
  const found = await store.corrections.shift(shiftId);
  const person = found && (await store.users.byId(found.entry.userId));
  if (!found || !person) return refused(CORRECTION.noShift);
  const related = await store.relations.exists(actor.id, person.id);
  if (!may('correctShift', { actorId: actor.id, judgeId: found.judgeId, related })) return refused(CORRECTION.notYours);
  if (found.entry.voidedAt != null) return refused(CORRECTION.voided);
  return { entry: found.entry, person };
}

/** Changes a shift's times; a shift the person never clocked out of gets its clock-out here. */
export async function editShift(store: Store, actor: User, shiftId: string, input: ShiftTimesInput, now: number): Promise<Outcome> {
  const found = await correctable(store, actor, shiftId);
  if ('ok' in found) return found;
  const { entry: before, person } = found;
  const reason = readReason(input.reason);
  if (!reason) return refused(CORRECTION.needsReason);
  const times = readTimes(input, person.timezone, now);
  if (typeof times === 'string') return refused(times);
  // Each place the shift was recorded against judges the new times by its own hours; the shift's
  // own statuses are the person's view, as a clock-in's are.
  const restate = <H extends { startTime: string; endTime: string }>(hours: H, was: { inStatus: string; outStatus: string | null }) => ({
    inStatus: times.inAt === before.inAt ? was.inStatus : arrivalStatus(hours, person.timezone, times.inAt),
    outStatus: times.outAt === before.outAt && was.outStatus ? was.outStatus : departureStatus(hours, person.timezone, times.outAt),
  });
  const places: AttendancePlace[] = (await store.attendance.placesOf([before.id])).map((p) => ({ ...p, ...restate(p, p) }));
  const ownView = places.find((p) => p.adminId === person.id) ?? places[0];
  const entry: Attendance = {
    ...before,
    inAt: times.inAt,
    outAt: times.outAt,
    ...(ownView ? { inStatus: ownView.inStatus, outStatus: ownView.outStatus } : restate(person, before)),
    corrected: true,
  };
  return record(store, actor, person, 'edit', entry, before, reason, now, places);
}

/** Voids a shift: it stays, flagged, and counts no time. */
export async function voidShift(store: Store, actor: User, shiftId: string, reasonText: string, now: number): Promise<Outcome> {
  const found = await correctable(store, actor, shiftId);
  if ('ok' in found) return found;
  const { entry: before, person } = found;
  const reason = readReason(reasonText);
  if (!reason) return refused(CORRECTION.needsReason);
  // An open clock-in that is voided is no longer the person's open one.
  const entry: Attendance = { ...before, voidedAt: now, outStatus: before.outStatus ?? 'Voided', corrected: true };
  return record(store, actor, person, 'void', entry, before, reason, now);
}

function lockAudit(admin: User, action: AuditAction, period: { fromDay: string; toDay: string }, reason: string, now: number): NewShiftAuditEntry {
  return {
    at: now,
    adminId: admin.id,
    actorId: admin.id,
    personId: null,
    attendanceId: null,
    action,
    before: null,
    after: null,
    reason,
    fromDay: period.fromDay,
    toDay: period.toDay,
  };
}

/** Locks the days from `fromDay` to `toDay` of the administrator's place; the last must be before today. */
export async function lockPeriod(store: Store, admin: User, fromDay: string, toDay: string, reasonText: string, now: number): Promise<Outcome> {
  const from = parseDay(fromDay.trim());
  const to = parseDay(toDay.trim());
  if (!from || !to || formatDay(from) > formatDay(to)) return refused(CORRECTION.badPeriod);
  // Today in the last zone on Earth to finish a day (UTC-12): a day over there is over everywhere.
  const today = dayOf(now, 'Etc/GMT+12');
  if (!may('lockPeriod', { finished: formatDay(to) < today })) return refused(CORRECTION.unfinished);
  const reason = reasonText.trim().slice(0, MAX_REASON_LENGTH) || 'Period closed';
  const period = { id: newId(), adminId: admin.id, fromDay: formatDay(from), toDay: formatDay(to), lockedAt: now };
  await store.corrections.lock(period, lockAudit(admin, 'lock', period, reason, now));
  return OK;
}

export async function unlockPeriod(store: Store, admin: User, lockId: string, reasonText: string, now: number): Promise<Outcome> {
  const lock = await store.corrections.lockById(lockId);
  if (!lock || lock.adminId !== admin.id) return refused(CORRECTION.noLock);
  const reason = readReason(reasonText);
  if (!reason) return refused(CORRECTION.needsReason);
  const done = await store.corrections.unlock(lock.id, lockAudit(admin, 'unlock', lock, reason, now));
  return done ? OK : refused(CORRECTION.noLock);
}

/** "2031-06-09 08:55 – 17:00", as the trail and the CSV show a shift's times in the person's zone. */
export function describeTimes(times: ShiftTimes | null, zone: string): string {
  if (!times) return '';
  const from = formatInstant(times.inAt, zone).slice(0, 16);
  const to = times.outAt === null ? 'not clocked out' : formatInstant(times.outAt, zone).slice(0, 16);
  const sameDay = times.outAt !== null && to.slice(0, 10) === from.slice(0, 10);
  return `${from} – ${sameDay ? to.slice(11) : to}${times.voided ? ' (voided)' : ''}`;
}
