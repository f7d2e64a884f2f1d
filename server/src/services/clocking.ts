// Clock-in and clock-out, judged against every work place they concern, and the history of both.
import { may } from '../domain/access.ts';
import { type Attendance, isActive } from '../domain/attendance.ts';
import { actionInstant } from '../domain/clock.ts';
import { isLatitude, isLongitude } from '../domain/geo.ts';
import { newId } from '../domain/ids.ts';
import type { User } from '../domain/people.ts';
import { type DueShift, dueShift } from '../domain/plannedAttendance.ts';
import { arrivalAt, departureFrom, statusFor } from '../domain/shifts.ts';
import { addDays, dayOf, formatDay, formatInstant, parseDay } from '../domain/time.ts';
import { quotedName } from '../notify/names.ts';
import { actingThrough, self } from './access.ts';
import { planAround } from './plan.ts';
import type { ServiceDeps } from './deps.ts';
import { DONE, done, type Outcome, refuse } from './outcome.ts';

const HISTORY_ROWS = 100;

/** A clock-in or clock-out as the phone sends it. */
export interface ClockAction {
  /** The person's own id: only they clock themselves in and out. */
  id: string;
  /** The phone's local time, YYYY-MM-DD HH:mm:ss. */
  timestamp: string;
  /** As sent: a phone without a fix sends null. */
  latitude: unknown;
  longitude: unknown;
}

/** One shift of a history, its statuses as the viewer's place judged it where it met it. */
export interface ShiftSeen {
  inAt: number;
  inStatus: string;
  outAt: number | null;
  outStatus: string | null;
  /** The one clock-in still running. */
  running: boolean;
}

export interface History {
  /** The person's zone, which the shifts are shown in. */
  zone: string;
  /** Latest first. */
  shifts: ShiftSeen[];
  /** Whether the person has clocked in at all, and whether they are in now. */
  state: 'none' | 'in' | 'out';
}

/** A person's latest clock-in, its status as the viewer's place judged it, and the longest shift that judges it. */
export interface LatestClockIn {
  latest: Attendance | undefined;
  maxShiftMs: number;
  /** The viewer's published shift for the person that runs now or is still to come today; undefined without one. */
  due?: DueShift;
}

export type HistoryRefusal = 'unknown' | 'unseen' | 'time';
export type ClockInRefusal = 'unknown' | 'position' | 'time' | 'open' | 'tooFar';
export type ClockOutRefusal = 'unknown' | 'position' | 'time' | 'notIn' | 'tooFar';

export class ClockService {
  constructor(private readonly deps: Pick<ServiceDeps, 'store' | 'notifier' | 'now'>) {}

  /** One's own history, or an employee's as their administrator sees it, as of the phone's `timestamp`. */
  async history(id: string, timestamp: string): Promise<Outcome<History, HistoryRefusal>> {
    const { store } = this.deps;
    const seen = await actingThrough(store, id);
    if (!seen) return refuse('notFound', 'unknown');
    if (!may('seeAttendance', seen)) return refuse('notYours', 'unseen');
    const user = seen.person;
    const at = actionInstant(timestamp, user.timezone, this.deps.now());
    if (at === undefined) return refuse('invalid', 'time');
    const rows = await store.attendance.recent(user.id, HISTORY_ROWS);
    const latest = rows[0];
    const active = isActive(latest, at, (await store.shifts.judging(user.id)).maxShiftMs);
    // An administrator sees each shift judged by the hours of their own place, where it met it.
    const places = seen.role === 'employee' ? await store.attendance.placesOf(rows.map((r) => r.id)) : [];
    return done({
      zone: user.timezone,
      shifts: rows.map((r) => ({ inAt: r.inAt, outAt: r.outAt, ...statusFor(r, places, seen.viewer.id), running: active && r === latest })),
      state: !latest ? 'none' : active ? 'in' : 'out',
    });
  }

  /** Who clocks in or out (only the person themselves), where, and when. */
  private async read(action: ClockAction): Promise<Outcome<{ user: User; at: number; latitude: number; longitude: number }, 'unknown' | 'position' | 'time'>> {
    const { latitude, longitude } = action;
    const user = await self(this.deps.store, action.id);
    if (!user) return refuse('notFound', 'unknown');
    if (!isLatitude(latitude) || !isLongitude(longitude)) return refuse('invalid', 'position');
    const at = actionInstant(action.timestamp, user.timezone, this.deps.now());
    if (at === undefined) return refuse('invalid', 'time');
    return done({ user, at, latitude, longitude });
  }

  /** Done with whether the person clocked in before on the same day. */
  async clockIn(action: ClockAction): Promise<Outcome<{ again: boolean }, ClockInRefusal>> {
    const { store } = this.deps;
    const read = await this.read(action);
    if (!read.ok) return read;
    const { user, at, latitude, longitude } = read.value;

    // Independent reads, made at once.
    const [latest, { maxShiftMs }, places, plan] = await Promise.all([
      store.attendance.latest(user.id),
      store.shifts.judging(user.id),
      store.workPlaces.current(user.id),
      planAround(store, user, at),
    ]);
    if (isActive(latest, at, maxShiftMs)) return refuse('conflict', 'open');
    const arrival = arrivalAt(user, places, { latitude, longitude }, at, plan);
    if (!arrival) return refuse('tooFar', 'tooFar');

    const entry = {
      id: newId(),
      userId: user.id,
      inAt: at,
      inLatitude: latitude,
      inLongitude: longitude,
      inStatus: arrival.ownStatus,
      outAt: null,
      outLatitude: null,
      outLongitude: null,
      outStatus: null,
    };
    // A clock-in from another phone or process may have landed since the check above.
    if (!(await this.andTellAdmins(user, 'Clocked in', at, store.attendance.add(entry, at - maxShiftMs, arrival.records)))) {
      return refuse('conflict', 'open');
    }
    return done({ again: latest !== undefined && dayOf(latest.inAt, user.timezone) === dayOf(at, user.timezone) });
  }

  async clockOut(action: ClockAction): Promise<Outcome<undefined, ClockOutRefusal>> {
    const { store } = this.deps;
    const read = await this.read(action);
    if (!read.ok) return read;
    const { user, at, latitude, longitude } = read.value;

    const [latest, { maxShiftMs }] = await Promise.all([store.attendance.latest(user.id), store.shifts.judging(user.id)]);
    if (!latest || !isActive(latest, at, maxShiftMs)) return refuse('conflict', 'notIn');
    // Judged by the places the clock-in met, as they were then.
    const departure = departureFrom(user, await store.attendance.placesOf([latest.id]), { latitude, longitude }, at);
    if (!departure) return refuse('tooFar', 'tooFar');
    const closing = store.attendance.close(latest.id, at, latitude, longitude, departure.ownStatus, departure.departures);
    // Another clock-out, or the sweep, may have closed it since the check above.
    if (!(await this.andTellAdmins(user, 'Clocked out', at, closing))) return refuse('conflict', 'notIn');
    return DONE;
  }

  /**
   * The latest clock-in of each of the viewer's people, for the console's team page. The people
   * are the ones the console resolved as the viewer's own team.
   */
  async latestSeenBy(viewer: User, people: User[]): Promise<LatestClockIn[]> {
    const { store } = this.deps;
    const found = await Promise.all(
      people.map(async (p) => {
        const [latest, { maxShiftMs }] = await Promise.all([store.attendance.latest(p.id), store.shifts.judging(p.id)]);
        return { latest, maxShiftMs };
      }),
    );
    const now = this.deps.now();
    // A shift's day is in its place's zone, at most a day apart from the viewer's.
    const today = parseDay(dayOf(now, viewer.timezone))!;
    const [records, published] = await Promise.all([
      store.attendance.placesOf(found.flatMap((f) => (f.latest ? [f.latest.id] : []))),
      store.schedules.publishedOf(
        people.map((p) => p.id),
        formatDay(addDays(today, -2)),
        formatDay(addDays(today, 1)),
      ),
    ]);
    const mine = published.filter((s) => s.adminId === viewer.id);
    return found.map(({ latest, maxShiftMs }, i) => ({
      latest: latest && { ...latest, inStatus: statusFor(latest, records, viewer.id).inStatus },
      maxShiftMs,
      due: dueShift(
        mine.filter((s) => s.personId === people[i]!.id),
        now,
      ),
    }));
  }

  /**
   * Makes the write and, beside it, looks up who to tell, so the look-up adds no wait to the
   * reply; the notice goes out only once the write has landed.
   */
  private async andTellAdmins(user: User, what: string, at: number, write: Promise<boolean>): Promise<boolean> {
    const [landed, admins] = await Promise.all([write, this.deps.store.relations.adminsOf(user.id)]);
    if (landed) {
      const body = `${quotedName(user.name)}: ${what.toLowerCase()} at ${formatInstant(at, user.timezone).slice(0, 16)}`;
      this.deps.notifier.notify(admins.map((a) => a.user), { title: what, body });
    }
    return landed;
  }
}
