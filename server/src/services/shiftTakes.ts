// Open shifts, offers and takes: staff fill gaps themselves, and the administrator approves only
// the exceptions. Every take is judged by the rules a planned shift is: an overlap refuses it,
// warnings alone hold it for approval, and a take with neither is approved at once.
import { may } from '../domain/access.ts';
import type { AuditAction, NewShiftAuditEntry } from '../domain/corrections.ts';
import type { User } from '../domain/people.ts';
import { instantsOf, mondayOf, type PlannedTimes, type ShiftWarning, takeOutcomeOf, takeStateOf } from '../domain/schedule.ts';
import { addDays, dayOf, formatDay, parseDay } from '../domain/time.ts';
import { quotedName } from '../notify/names.ts';
import { type Notice, pushesFor } from '../notify/notifier.ts';
import type { StoredShift, TakeStep } from '../store/schedules.ts';
import type { ServiceDeps } from './deps.ts';
import { done, DONE, type Outcome, refuse } from './outcome.ts';
import { judgeFor, overlapMessage, toShiftTimes } from './schedules.ts';

export type TakeRefusal = 'noShift' | 'own' | 'taken' | 'place' | 'overlap' | 'stale' | 'started';
export type OfferRefusal = 'noShift' | 'notYours' | 'offered' | 'notOffered' | 'taken' | 'stale' | 'started';
export type SettleRefusal = 'noShift' | 'notYours' | 'notWaiting' | 'stale';

export const TAKEN_TEXT = 'Someone else took this shift';

/** A shift the person may take, as their Schedule page lists it, in its place's time. */
export interface TakeableShift {
  id: string;
  times: PlannedTimes;
  plannedBy: string;
  /** The open shift's address; null for an offered one. */
  place: string | null;
  /** Who offers it; null for an open shift. */
  offeredBy: string | null;
  /** The person's own take of it waits for approval. */
  waiting: boolean;
}

/** A take that waits for the administrator, with what the rules warned of. */
export interface WaitingTake {
  id: string;
  times: PlannedTimes;
  taker: User;
  /** Whose offered shift it is; null for an open shift. */
  holder: User | null;
  place: string | null;
  warnings: ShiftWarning[];
}

export interface TakeResult {
  state: 'approved' | 'waiting';
  warnings: ShiftWarning[];
}

const whenText = (t: PlannedTimes) => `${t.day} ${t.start}–${t.end}`;

export class ShiftTakeService {
  constructor(private readonly deps: Pick<ServiceDeps, 'store' | 'notifier' | 'now'>) {}

  /** The published days a person's Schedule page looks at: this week and the next. */
  private window(person: User): { from: string; to: string } {
    const monday = mondayOf(dayOf(this.deps.now(), person.timezone));
    // A day earlier, for a place whose zone is behind the person's.
    return { from: formatDay(addDays(parseDay(monday)!, -1)), to: formatDay(addDays(parseDay(monday)!, 13)) };
  }

  /** The address the administrator holds for the person: their place for that administrator, else their own. */
  private async placeOf(person: User, adminId: string): Promise<string> {
    const held = await this.deps.store.workPlaces.of(person.id, adminId);
    return (held?.location ?? person.location).trim();
  }

  private async user(id: string | null): Promise<User | null> {
    return id === null ? null : ((await this.deps.store.users.byId(id)) ?? null);
  }

  private entry(shift: StoredShift, actor: User, person: User | null, action: AuditAction, reason: string): NewShiftAuditEntry {
    const times = shift.published!;
    return {
      at: this.deps.now(),
      adminId: shift.adminId,
      actorId: actor.id,
      personId: person?.id ?? null,
      attendanceId: null,
      action,
      before: null,
      after: toShiftTimes(times),
      reason,
      fromDay: times.day,
      toDay: times.day,
    };
  }

  private async step(shift: StoredShift, audit: NewShiftAuditEntry, notices: [User | null, Notice][]): Promise<TakeStep> {
    const queued = notices.flatMap(([user, notice]) => (user ? pushesFor([user], notice) : []));
    return { id: shift.id, readAt: shift.updatedAt, at: audit.at, audit, notices: queued };
  }

  /**
   * The open and offered shifts of the person's administrators the person may take: open ones at
   * the address the administrator holds for them, none overlapping their shifts, none started; and
   * those whose take of theirs waits for approval.
   */
  async takeableFor(person: User): Promise<TakeableShift[]> {
    const { store } = this.deps;
    const admins = (await store.relations.adminsOf(person.id)).map((a) => a.user).filter((a) => a.id !== person.id);
    if (admins.length === 0) return [];
    const { from, to } = this.window(person);
    const shifts = await store.schedules.takeableOf(admins.map((a) => a.id), from, to);
    const now = this.deps.now();
    const places = new Map<string, string>();
    for (const admin of admins) places.set(admin.id, await this.placeOf(person, admin.id));
    const names = new Map(admins.map((a) => [a.id, a.name]));
    const offerers = new Map<string, string>();
    const result: TakeableShift[] = [];
    for (const s of shifts) {
      const times = s.published!;
      if (instantsOf(times).startAt <= now) continue;
      const state = takeStateOf(s);
      const mine = s.takerId === person.id;
      if (!mine) {
        if (state === 'waiting' || s.personId === person.id) continue;
        if (state === 'open' && s.place !== places.get(s.adminId)) continue;
        if ((await judgeFor(store, s.adminId, person.id, times, s.id)).overlaps) continue;
      }
      if (s.personId !== null && !offerers.has(s.personId)) offerers.set(s.personId, (await store.users.byId(s.personId))?.name ?? '');
      result.push({
        id: s.id,
        times,
        plannedBy: names.get(s.adminId) ?? '',
        place: s.personId === null ? s.place : null,
        offeredBy: s.personId === null ? null : (offerers.get(s.personId) ?? ''),
        waiting: mine,
      });
    }
    return result.sort((a, b) => instantsOf(a.times).startAt - instantsOf(b.times).startAt);
  }

  /** The person takes an open or offered shift, first come first served, under the rules. */
  async take(person: User, id: string): Promise<Outcome<TakeResult, TakeRefusal>> {
    const { store } = this.deps;
    const shift = await store.schedules.byId(id);
    const admins = await store.relations.adminsOf(person.id);
    if (!shift || shift.deleted || !shift.published) return refuse('notFound', 'noShift', 'There is no such shift.');
    const related = admins.some((a) => a.user.id === shift.adminId);
    const atPlace = related && shift.place === (await this.placeOf(person, shift.adminId));
    if (!may('takeShift', { actorId: person.id, related, holderId: shift.personId, atPlace })) {
      if (!related) return refuse('notFound', 'noShift', 'There is no such shift.');
      if (shift.personId === person.id) return refuse('conflict', 'own', 'This shift is yours already.');
      return refuse('notYours', 'place', `This shift is open to the people who work at ${shift.place}.`);
    }
    const state = takeStateOf(shift);
    if (state === 'waiting' || state === 'held') return refuse('conflict', 'taken', TAKEN_TEXT);
    const times = shift.published;
    if (instantsOf(times).startAt <= this.deps.now()) return refuse('invalid', 'started', 'This shift has started; it can no longer be taken.');
    const judged = await judgeFor(store, shift.adminId, person.id, times, shift.id);
    const outcome = takeOutcomeOf(judged);
    if (outcome === 'refused') {
      return refuse('conflict', 'overlap', overlapMessage(person, judged.overlaps!, await store.schedules.ofPeople([person.id], times.day, formatDay(addDays(parseDay(times.day)!, 1)))));
    }
    const waiting = outcome === 'waiting';
    const [admin, holder] = await Promise.all([this.user(shift.adminId), this.user(shift.personId)]);
    const what = holder ? `the shift ${quotedName(holder.name)} offered, ${whenText(times)}` : `the open shift of ${whenText(times)}`;
    const origin = holder ? `Offered by ${holder.name}` : `Open shift at ${shift.place}`;
    const audit = waiting
      ? this.entry(shift, person, person, 'take-wait', `${origin}; waiting for approval: ${judged.warnings.map((w) => (w.kind === 'rest' ? 'short rest between shifts' : 'weekly overtime')).join(', ')}`)
      : this.entry(shift, person, person, 'shift-take', origin);
    const notices: [User | null, Notice][] = waiting
      ? [
          [admin, { title: 'A take to approve', body: `${quotedName(person.name)} took ${what}; it waits for your approval.` }],
          [holder, { title: 'Your offered shift', body: `${quotedName(person.name)} took your shift of ${whenText(times)}; it stays yours until it is approved.` }],
        ]
      : [
          [admin, { title: 'Shift taken', body: `${quotedName(person.name)} took ${what}.` }],
          [holder, { title: 'Your offered shift', body: `${quotedName(person.name)} took your shift of ${whenText(times)}; it is no longer yours.` }],
        ];
    if (!(await store.schedules.take(await this.step(shift, audit, notices), person.id, waiting))) {
      const now = await store.schedules.byId(id);
      const still = now && !now.deleted ? takeStateOf(now) : 'held';
      if (still === 'waiting' || still === 'held') return refuse('conflict', 'taken', TAKEN_TEXT);
      return refuse('stale', 'stale', 'This shift changed while you were looking at it. Look at it again before you take it.');
    }
    this.deps.notifier.deliverQueued();
    return done({ state: outcome, warnings: judged.warnings });
  }

  /** The person offers a published shift of theirs, or withdraws the offer; the shift stays theirs until taken. */
  async setOffered(person: User, id: string, offered: boolean): Promise<Outcome<undefined, OfferRefusal>> {
    const { store } = this.deps;
    const shift = await store.schedules.byId(id);
    if (!shift || shift.deleted || !shift.published) return refuse('notFound', 'noShift', 'There is no such shift.');
    if (!may('offerShift', { actorId: person.id, holderId: shift.personId })) return refuse('notYours', 'notYours', 'Only the person whose shift it is may offer it.');
    if (shift.takerId !== null) return refuse('conflict', 'taken', 'Someone took this shift; the take waits for approval.');
    if (shift.offered === offered) return offered ? refuse('conflict', 'offered', 'You offer this shift already.') : refuse('conflict', 'notOffered', 'You do not offer this shift.');
    if (offered && instantsOf(shift.published).startAt <= this.deps.now()) return refuse('invalid', 'started', 'This shift has started; it can no longer be offered.');
    const admin = await this.user(shift.adminId);
    const audit = this.entry(shift, person, person, offered ? 'shift-offer' : 'offer-withdraw', offered ? 'Offered to the team' : 'Offer withdrawn');
    const body = offered
      ? `${quotedName(person.name)} offers their shift of ${whenText(shift.published)} to the team.`
      : `${quotedName(person.name)} withdrew the offer of their shift of ${whenText(shift.published)}.`;
    if (!(await store.schedules.setOffered(await this.step(shift, audit, [[admin, { title: 'Offered shift', body }]]), person.id, offered))) {
      return refuse('stale', 'stale', 'This shift changed while you were looking at it. Look at it again.');
    }
    this.deps.notifier.deliverQueued();
    return DONE;
  }

  /** The takes of the administrator's shifts that wait for approval, soonest first. */
  async waitingFor(admin: User): Promise<WaitingTake[]> {
    const { store } = this.deps;
    const { from, to } = this.window(admin);
    const shifts = (await store.schedules.takeableOf([admin.id], from, to)).filter((s) => s.takerId !== null);
    const result: WaitingTake[] = [];
    for (const s of shifts) {
      const [taker, holder] = await Promise.all([this.user(s.takerId), this.user(s.personId)]);
      if (!taker) continue;
      const judged = await judgeFor(store, admin.id, taker.id, s.published!, s.id);
      result.push({ id: s.id, times: s.published!, taker, holder, place: s.place, warnings: judged.warnings });
    }
    return result.sort((a, b) => instantsOf(a.times).startAt - instantsOf(b.times).startAt);
  }

  /** The administrator approves a waiting take (the taker holds the shift) or declines it (the shift is open or offered again). */
  async settle(admin: User, id: string, approve: boolean): Promise<Outcome<undefined, SettleRefusal>> {
    const { store } = this.deps;
    const shift = await store.schedules.byId(id);
    if (!shift || shift.deleted || !shift.published) return refuse('notFound', 'noShift', 'There is no such shift.');
    if (!may('settleTake', { actorId: admin.id, plannerId: shift.adminId })) return refuse('notYours', 'notYours', 'Only the administrator who planned a shift may approve its take.');
    if (shift.takerId === null) return refuse('conflict', 'notWaiting', "Nobody's take of this shift waits for approval.");
    const [taker, holder] = await Promise.all([this.user(shift.takerId), this.user(shift.personId)]);
    const when = whenText(shift.published);
    const audit = this.entry(shift, admin, taker, approve ? 'take-approve' : 'take-decline', approve ? 'Take approved' : holder ? 'Take declined; the shift stays with its person, offered' : 'Take declined; the shift is open again');
    const notices: [User | null, Notice][] = approve
      ? [
          [taker, { title: 'Shift approved', body: `${quotedName(admin.name)} approved your take of the shift of ${when}; it is yours.` }],
          [holder, { title: 'Your offered shift', body: `${quotedName(admin.name)} approved the take of your shift of ${when}; it is no longer yours.` }],
        ]
      : [
          [taker, { title: 'Shift declined', body: `${quotedName(admin.name)} declined your take of the shift of ${when}.` }],
          [holder, { title: 'Your offered shift', body: `${quotedName(admin.name)} declined the take of your shift of ${when}; it stays yours, and offered.` }],
        ];
    if (!(await store.schedules.settleTake(await this.step(shift, audit, notices), approve))) {
      return refuse('stale', 'stale', 'This shift changed while you were looking at it. Look at it again.');
    }
    this.deps.notifier.deliverQueued();
    return DONE;
  }
}
