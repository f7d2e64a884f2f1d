// Missed clock-outs: the administrators' settings, and the sweep's reminders and automatic clock-outs.
// Processes may sweep at the same moment; the store records each reminder and clock-out once,
// with its notices, so each happens once between them.
import { AUTO_CLOCK_OUT, autoClockOutAt, autoClockOutTime, REMINDER, reminderAt, SETTING_BOUNDS, type ShiftSettings } from '../domain/missedClockOut.ts';
import { ATTENDANCE_BOUNDS, type AttendanceSettings, NO_SHOW_LOOKBACK_MS, noShowTitle } from '../domain/plannedAttendance.ts';
import { dayOf, formatInstant } from '../domain/time.ts';
import { quotedName } from '../notify/names.ts';
import { pushesFor } from '../notify/notifier.ts';
import type { NewShiftAuditEntry } from '../domain/corrections.ts';
import type { User } from '../domain/people.ts';
import type { ServiceDeps } from './deps.ts';
import { DONE, type Outcome, refuse } from './outcome.ts';

export type SettingsRefusal = 'outOfBounds';

const within = (ms: number, b: { min: number; max: number }) => ms >= b.min && ms <= b.max;

export class MissedClockOutService {
  constructor(private readonly deps: Pick<ServiceDeps, 'store' | 'notifier' | 'now'>) {}

  /** Reminds people still clocked in after their hours, and clocks out those past the maximum shift. */
  async sweep(): Promise<{ reminded: number; clockedOut: number; noShows: number }> {
    const { store } = this.deps;
    const now = this.deps.now();
    let reminded = 0;
    let clockedOut = 0;
    for (const { entry, judgeId, settings, hours: judged, scheduledEndAt } of await store.shifts.open()) {
      const user = await store.users.byId(entry.userId);
      if (!user) continue;
      // The hours of the place that judged the clock-in; the person's own for one recorded nowhere.
      const hours = { ...(judged ?? { startTime: user.startTime, endTime: user.endTime }), timezone: user.timezone };
      if (now >= autoClockOutAt(entry, settings)) {
        const outAt = autoClockOutTime(hours, entry, settings, scheduledEndAt);
        const time = formatInstant(outAt, user.timezone).slice(0, 16);
        const admins = (await store.relations.adminsOf(user.id)).map((a) => a.user);
        const notices = [
          ...pushesFor([user], { title: AUTO_CLOCK_OUT, body: `You were clocked out at ${time}. Ask your administrator to correct it if that is wrong.` }),
          ...pushesFor(admins, { title: AUTO_CLOCK_OUT, body: `${quotedName(user.name)}: auto clock-out at ${time}` }),
        ];
        const day = dayOf(entry.inAt, user.timezone);
        const audit: NewShiftAuditEntry = {
          at: now,
          adminId: judgeId ?? user.id,
          actorId: null,
          personId: user.id,
          attendanceId: entry.id,
          action: 'auto-clock-out',
          before: { inAt: entry.inAt, outAt: null },
          after: { inAt: entry.inAt, outAt },
          reason: 'Still clocked in at the end of the maximum shift',
          fromDay: day,
          toDay: day,
        };
        if (await store.shifts.autoClockOut(entry, outAt, AUTO_CLOCK_OUT, notices, audit, Date.now())) clockedOut += 1;
      } else if (now >= reminderAt(hours, entry, settings, scheduledEndAt)) {
        if (await store.shifts.remind(entry, pushesFor([user], REMINDER), Date.now())) reminded += 1;
      }
    }
    const noShows = await this.sweepNoShows(now);
    if (reminded + clockedOut + noShows > 0) this.deps.notifier.deliverQueued();
    return { reminded, clockedOut, noShows };
  }

  /**
   * Tells the administrator who published a shift of a person not clocked in by its start and
   * their delay, once per shift. Read from the published shifts by their start, so it costs the
   * shifts started lately, not the clock-ins.
   */
  private async sweepNoShows(now: number): Promise<number> {
    const { store } = this.deps;
    let told = 0;
    for (const shift of await store.shifts.startedShifts(now - NO_SHOW_LOOKBACK_MS, now - ATTENDANCE_BOUNDS.noShowAfterMs.min)) {
      if (now < shift.startAt + shift.noShowAfterMs) continue;
      const [person, admin] = await Promise.all([store.users.byId(shift.personId), store.users.byId(shift.adminId)]);
      if (!person || !admin) continue;
      const due = formatInstant(shift.startAt, admin.timezone).slice(11, 16);
      const notices = pushesFor([admin], { title: noShowTitle(quotedName(person.name)), body: `Due at ${due}.` });
      if (await store.shifts.noShow(shift, notices, now)) told += 1;
    }
    return told;
  }

  /** The administrator's own settings, for the clock-ins judged against their place. */
  settingsOf(admin: User): Promise<ShiftSettings> {
    return this.deps.store.shifts.settingsOf(admin.id);
  }

  /** The administrator's "Late after" and no-show delay, for the shifts they publish. */
  attendanceSettingsOf(admin: User): Promise<AttendanceSettings> {
    return this.deps.store.shifts.attendanceSettingsOf(admin.id);
  }

  /** Both kinds of setting are checked before either is saved, so a refusal saves nothing. */
  async saveSettings(admin: User, settings: ShiftSettings, attendance?: AttendanceSettings): Promise<Outcome<undefined, SettingsRefusal>> {
    if (!within(settings.reminderDelayMs, SETTING_BOUNDS.reminderDelayMs) || !within(settings.maxShiftMs, SETTING_BOUNDS.maxShiftMs)) {
      const { reminderDelayMs: r, maxShiftMs: m } = SETTING_BOUNDS;
      return refuse('invalid', 'outOfBounds', `The reminder comes ${r.min / 60_000} to ${r.max / 60_000} minutes after the hours; the maximum shift is ${m.min / 3_600_000} to ${m.max / 3_600_000} hours.`);
    }
    if (attendance && (!within(attendance.lateAfterMs, ATTENDANCE_BOUNDS.lateAfterMs) || !within(attendance.noShowAfterMs, ATTENDANCE_BOUNDS.noShowAfterMs))) {
      const { lateAfterMs: l, noShowAfterMs: n } = ATTENDANCE_BOUNDS;
      return refuse('invalid', 'outOfBounds', `"Late after" is ${l.min / 60_000} to ${l.max / 60_000} minutes; a no-show is told ${n.min / 60_000} to ${n.max / 60_000} minutes after the start.`);
    }
    const at = this.deps.now();
    await this.deps.store.shifts.setSettings(admin.id, settings, at);
    if (attendance) await this.deps.store.shifts.setAttendanceSettings(admin.id, attendance, at);
    return DONE;
  }
}
