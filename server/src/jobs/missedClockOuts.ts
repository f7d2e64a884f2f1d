// The sweep every process runs: reminds people still clocked in after their hours, and clocks
// out those past the maximum shift. Processes may sweep at the same moment; the store records
// each reminder and clock-out once, with its notices, so each happens once between them.
import type { FastifyBaseLogger } from 'fastify';
import { AUTO_CLOCK_OUT, autoClockOutAt, autoClockOutTime, REMINDER, reminderAt } from '../domain/missedClockOut.ts';
import { dayOf, formatInstant } from '../domain/time.ts';
import { quotedName } from '../notify/names.ts';
import { pushesFor, type Notifier } from '../notify/notifier.ts';
import type { NewShiftAuditEntry } from '../domain/corrections.ts';
import type { Store } from '../store/store.ts';

export async function sweepMissedClockOuts(store: Store, now: number): Promise<{ reminded: number; clockedOut: number }> {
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
  return { reminded, clockedOut };
}

/** Sweeps every `everyMs` on the server's clock until stopped; a failed round is tried again at the next. */
export function startSweeping(store: Store, notifier: Notifier, clock: () => number, everyMs: number, log: FastifyBaseLogger): () => Promise<void> {
  let running: Promise<void> | undefined;
  const round = (): void => {
    if (running) return;
    running = sweepMissedClockOuts(store, clock())
      .then((done) => {
        if (done.reminded + done.clockedOut > 0) notifier.deliverQueued();
      })
      .catch((err: unknown) => log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'missed clock-outs not swept'))
      .finally(() => (running = undefined));
  };
  const timer = setInterval(round, everyMs).unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
