// Missed clock-outs: the administrators' settings, and the sweep's reminders and automatic clock-outs.
// Processes may sweep at the same moment; the store records each reminder and clock-out once,
// with its notices, so each happens once between them.
import { AUTO_CLOCK_OUT, autoClockOutAt, autoClockOutTime, REMINDER, reminderAt, SETTING_BOUNDS, type ShiftSettings } from '../domain/missedClockOut.ts';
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
  async sweep(): Promise<{ reminded: number; clockedOut: number }> {
    const { store } = this.deps;
    const now = this.deps.now();
    let reminded = 0;
    let clockedOut = 0;
    for (const { entry, judgeId, settings, hours: judged } of await store.shifts.open()) {
      const user = await store.users.byId(entry.userId);
      if (!user) continue;
      // The hours of the place that judged the clock-in; the person's own for one recorded nowhere.
      const hours = { ...(judged ?? { startTime: user.startTime, endTime: user.endTime }), timezone: user.timezone };
      if (now >= autoClockOutAt(entry, settings)) {
        const outAt = autoClockOutTime(hours, entry, settings);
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
      } else if (now >= reminderAt(hours, entry, settings)) {
        if (await store.shifts.remind(entry, pushesFor([user], REMINDER), Date.now())) reminded += 1;
      }
    }
    if (reminded + clockedOut > 0) this.deps.notifier.deliverQueued();
    return { reminded, clockedOut };
  }

  /** The administrator's own settings, for the clock-ins judged against their place. */
  settingsOf(admin: User): Promise<ShiftSettings> {
    return this.deps.store.shifts.settingsOf(admin.id);
  }

  async saveSettings(admin: User, settings: ShiftSettings): Promise<Outcome<undefined, SettingsRefusal>> {
    if (!within(settings.reminderDelayMs, SETTING_BOUNDS.reminderDelayMs) || !within(settings.maxShiftMs, SETTING_BOUNDS.maxShiftMs)) {
      const { reminderDelayMs: r, maxShiftMs: m } = SETTING_BOUNDS;
      return refuse('invalid', 'outOfBounds', `The reminder comes ${r.min / 60_000} to ${r.max / 60_000} minutes after the hours; the maximum shift is ${m.min / 3_600_000} to ${m.max / 3_600_000} hours.`);
    }
    await this.deps.store.shifts.setSettings(admin.id, settings, this.deps.now());
    return DONE;
  }
}
