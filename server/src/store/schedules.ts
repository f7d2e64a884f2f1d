// The schedules aggregate: planned shifts, each with its draft and its last published version,
// the people's calendar links (only their digests), and each administrator's rest between
// shifts. A week's publish, its trail entries and its notices are one transaction.
import type { NewShiftAuditEntry } from '../domain/corrections.ts';
import type { QueuedPush } from '../domain/notices.ts';
import { DEFAULT_REST_MINUTES, instantsOf, type PlannedShift, type PlannedTimes } from '../domain/schedule.ts';
import { appendAudit } from './auditTrail.ts';
import { queueNotices } from './outbox.ts';
import { columnsOf, type Db, flag, type Row } from './sql.ts';

const SHIFT = columnsOf<PlannedShift & { updatedAt: number }>('planned_shifts', {
  id: (s) => s.id,
  admin_id: (s) => s.adminId,
  person_id: (s) => s.personId,
  day: (s) => s.day,
  start_time: (s) => s.start,
  end_time: (s) => s.end,
  break_minutes: (s) => s.breakMinutes,
  note: (s) => s.note,
  zone: (s) => s.zone,
  published: (s) => (s.published ? JSON.stringify(s.published) : null),
  published_day: (s) => s.published?.day ?? null,
  published_start_at: (s) => (s.published ? instantsOf(s.published).startAt : null),
  deleted: (s) => flag(s.deleted),
  sequence: (s) => s.sequence,
  created_at: (s) => s.createdAt,
  updated_at: (s) => s.updatedAt,
  place: (s) => s.place,
  offered: (s) => flag(s.offered),
  taker_id: (s) => s.takerId,
  taken_at: (s) => s.takenAt,
});

function toPlannedShift(r: Row): PlannedShift & { updatedAt: number } {
  return {
    id: r.id as string,
    adminId: r.admin_id as string,
    personId: (r.person_id as string | null) ?? null,
    place: (r.place as string | null) ?? null,
    offered: Number(r.offered) === 1,
    takerId: (r.taker_id as string | null) ?? null,
    takenAt: r.taken_at === null || r.taken_at === undefined ? null : Number(r.taken_at),
    day: r.day as string,
    start: r.start_time as string,
    end: r.end_time as string,
    breakMinutes: Number(r.break_minutes),
    note: r.note as string,
    zone: r.zone as string,
    published: typeof r.published === 'string' ? (JSON.parse(r.published) as PlannedTimes) : null,
    deleted: Number(r.deleted) === 1,
    sequence: Number(r.sequence),
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  };
}

/** One shift's part of a publish, as the service read it. */
export type PublishStep =
  | { kind: 'publish'; id: string; times: PlannedTimes; readAt: number }
  | { kind: 'remove'; id: string; readAt: number };

export interface Publication {
  steps: PublishStep[];
  audit: NewShiftAuditEntry[];
  notices: QueuedPush[];
  at: number;
}

export type StoredShift = PlannedShift & { updatedAt: number };

/** A step of an offer or a take, with its trail entry and notices, written together or not at all. */
export interface TakeStep {
  id: string;
  /** The shift's `updatedAt` when the service judged it. */
  readAt: number;
  at: number;
  audit: NewShiftAuditEntry;
  notices: QueuedPush[];
}

// What a shift must still be for a take to land: published, not deleted, nobody's take waiting,
// and open or offered. The one conditional UPDATE is what lets exactly one of two takers win.
const TAKEABLE = 'id = ? AND updated_at = ? AND deleted = 0 AND published IS NOT NULL AND taker_id IS NULL AND (person_id IS NULL OR offered = 1)';

export function scheduleStore(db: Db): ScheduleStore {
  const byId = async (tx: Db, id: string) => {
    const row = await tx.get('SELECT * FROM planned_shifts WHERE id = ?', [id]);
    return row ? toPlannedShift(row) : undefined;
  };
  /** A guarded change of one shift, with its trail entry and notices in the same transaction; false when the guard held nothing. */
  const stepOnce = (step: TakeStep, change: (tx: Db) => Promise<number>) =>
    db.transaction(async (tx) => {
      if ((await change(tx)) === 0) return false;
      await appendAudit(tx, step.audit);
      await queueNotices(tx, step.notices, step.at);
      return true;
    });
  return {
    async add(shift, audit) {
      await db.transaction(async (tx) => {
        await tx.run(SHIFT.insert, SHIFT.values({ ...shift, updatedAt: shift.createdAt }));
        if (audit) await appendAudit(tx, audit);
      });
    },
    byId: (id) => byId(db, id),
    async update(id, times, readAt, at, audit) {
      return db.transaction(async (tx) => {
        const changed = await tx.run(
          `UPDATE planned_shifts SET day = ?, start_time = ?, end_time = ?, break_minutes = ?, note = ?, zone = ?, updated_at = ?
          WHERE id = ? AND updated_at = ? AND deleted = 0`,
          [times.day, times.start, times.end, times.breakMinutes, times.note, times.zone, at, id, readAt],
        );
        if (changed === 0) return false;
        if (audit) await appendAudit(tx, audit);
        return true;
      });
    },
    async remove(id, readAt, at, audit) {
      return db.transaction(async (tx) => {
        // A shift nobody saw goes at once; a published one stays, marked, until the next publish.
        const gone = await tx.run('DELETE FROM planned_shifts WHERE id = ? AND updated_at = ? AND published IS NULL', [id, readAt]);
        if (gone === 0) {
          const marked = await tx.run('UPDATE planned_shifts SET deleted = 1, updated_at = ? WHERE id = ? AND updated_at = ? AND deleted = 0', [at, id, readAt]);
          if (marked === 0) return false;
        }
        if (audit) await appendAudit(tx, audit);
        return true;
      });
    },
    async ofAdmin(adminId, fromDay, toDay) {
      const rows = await db.all(
        `SELECT * FROM planned_shifts WHERE admin_id = ? AND ((day >= ? AND day <= ?) OR (published_day >= ? AND published_day <= ?))
        ORDER BY day, start_time, id`,
        [adminId, fromDay, toDay, fromDay, toDay],
      );
      return rows.map(toPlannedShift);
    },
    async ofPeople(personIds, fromDay, toDay) {
      if (personIds.length === 0) return [];
      const rows = await db.all(
        `SELECT * FROM planned_shifts WHERE (${db.inList('person_id')} OR ${db.inList('taker_id')}) AND deleted = 0 AND day >= ? AND day <= ?
        ORDER BY day, start_time, id`,
        [db.list(personIds), db.list(personIds), fromDay, toDay],
      );
      return rows.map(toPlannedShift);
    },
    async publishedOf(personIds, fromDay, toDay) {
      if (personIds.length === 0) return [];
      const range = fromDay !== undefined && toDay !== undefined;
      const rows = await db.all(
        `SELECT * FROM planned_shifts WHERE ${db.inList('person_id')} AND published IS NOT NULL${range ? ' AND published_day >= ? AND published_day <= ?' : ''}
        ORDER BY published_day, id`,
        range ? [db.list(personIds), fromDay, toDay] : [db.list(personIds)],
      );
      return rows.map(toPlannedShift);
    },
    async publish(publication) {
      return db.transaction(async (tx) => {
        for (const step of publication.steps) {
          const changed =
            step.kind === 'remove'
              ? await tx.run('DELETE FROM planned_shifts WHERE id = ? AND updated_at = ?', [step.id, step.readAt])
              : await tx.run(
                  `UPDATE planned_shifts SET published = ?, published_day = ?, published_start_at = ?, sequence = sequence + 1, updated_at = ?
                  WHERE id = ? AND updated_at = ?`,
                  [JSON.stringify(step.times), step.times.day, instantsOf(step.times).startAt, publication.at, step.id, step.readAt],
                );
          // Changed since the service read it: nothing of this publish lands, and it is read again.
          if (changed === 0) throw new StalePublication();
        }
        for (const entry of publication.audit) await appendAudit(tx, entry);
        await queueNotices(tx, publication.notices, publication.at);
        return true;
      }).catch((err: unknown) => {
        if (err instanceof StalePublication) return false;
        throw err;
      });
    },
    async take(step, takerId, waiting) {
      return stepOnce(step, (tx) =>
        waiting
          ? tx.run(`UPDATE planned_shifts SET taker_id = ?, taken_at = ?, updated_at = ? WHERE ${TAKEABLE}`, [takerId, step.at, step.at, step.id, step.readAt])
          : tx.run(`UPDATE planned_shifts SET person_id = ?, offered = 0, taken_at = ?, updated_at = ? WHERE ${TAKEABLE}`, [
              takerId,
              step.at,
              step.at,
              step.id,
              step.readAt,
            ]),
      );
    },
    async settleTake(step, approve) {
      return stepOnce(step, (tx) =>
        approve
          ? tx.run(
              `UPDATE planned_shifts SET person_id = taker_id, offered = 0, taker_id = NULL, updated_at = ?
              WHERE id = ? AND updated_at = ? AND taker_id IS NOT NULL`,
              [step.at, step.id, step.readAt],
            )
          : tx.run('UPDATE planned_shifts SET taker_id = NULL, taken_at = NULL, updated_at = ? WHERE id = ? AND updated_at = ? AND taker_id IS NOT NULL', [
              step.at,
              step.id,
              step.readAt,
            ]),
      );
    },
    async setOffered(step, personId, offered) {
      return stepOnce(step, (tx) =>
        tx.run(
          `UPDATE planned_shifts SET offered = ?, updated_at = ?
          WHERE id = ? AND updated_at = ? AND person_id = ? AND offered = ? AND taker_id IS NULL AND deleted = 0 AND published IS NOT NULL`,
          [flag(offered), step.at, step.id, step.readAt, personId, flag(!offered)],
        ),
      );
    },
    async takeableOf(adminIds, fromDay, toDay) {
      if (adminIds.length === 0) return [];
      const rows = await db.all(
        `SELECT * FROM planned_shifts WHERE ${db.inList('admin_id')} AND (person_id IS NULL OR offered = 1 OR taker_id IS NOT NULL)
        AND deleted = 0 AND published IS NOT NULL AND published_day >= ? AND published_day <= ? ORDER BY published_day, id`,
        [db.list(adminIds), fromDay, toDay],
      );
      return rows.map(toPlannedShift);
    },
    async restMinutesOf(adminId) {
      const row = await db.get('SELECT rest_minutes FROM schedule_settings WHERE admin_id = ?', [adminId]);
      return row ? Number(row.rest_minutes) : DEFAULT_REST_MINUTES;
    },
    async setRestMinutes(adminId, minutes, at) {
      await db.run(
        `INSERT INTO schedule_settings (admin_id, rest_minutes, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (admin_id) DO UPDATE SET rest_minutes = excluded.rest_minutes, updated_at = excluded.updated_at`,
        [adminId, minutes, at],
      );
    },
    async calendarOwner(digest) {
      const row = await db.get('SELECT user_id FROM calendar_links WHERE digest = ?', [digest]);
      return row ? (row.user_id as string) : undefined;
    },
    async hasCalendarLink(userId) {
      return (await db.get('SELECT 1 AS found FROM calendar_links WHERE user_id = ?', [userId])) !== undefined;
    },
    async setCalendarLink(userId, digest, at) {
      await db.run(
        `INSERT INTO calendar_links (user_id, digest, created_at) VALUES (?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET digest = excluded.digest, created_at = excluded.created_at`,
        [userId, digest, at],
      );
    },
  };
}

class StalePublication extends Error {}

export interface ScheduleStore {
  /** Adds a draft shift, with its trail entry when there is one. */
  add(shift: PlannedShift, audit?: NewShiftAuditEntry): Promise<void>;
  byId(id: string): Promise<StoredShift | undefined>;
  /** Saves new draft times; false when the shift changed since `readAt` or is deleted. */
  update(id: string, times: PlannedTimes, readAt: number, at: number, audit?: NewShiftAuditEntry): Promise<boolean>;
  /** Deletes a never-published shift, or marks a published one deleted until the next publish; false when it changed since `readAt`. */
  remove(id: string, readAt: number, at: number, audit?: NewShiftAuditEntry): Promise<boolean>;
  /** The administrator's shifts whose draft or published day is in [fromDay, toDay]. */
  ofAdmin(adminId: string, fromDay: string, toDay: string): Promise<StoredShift[]>;
  /** These people's shifts as drafted, and those they took that wait for approval, by every administrator, deletions left out, with a day in [fromDay, toDay]. */
  ofPeople(personIds: string[], fromDay: string, toDay: string): Promise<StoredShift[]>;
  /** These people's shifts that have a published version, with its day in [fromDay, toDay] (all of them without a range). */
  publishedOf(personIds: string[], fromDay?: string, toDay?: string): Promise<StoredShift[]>;
  /** Publishes the steps with their trail entries and notices, all or nothing; false when a shift changed since it was read. */
  publish(publication: Publication): Promise<boolean>;
  /**
   * Gives an open or offered shift to `takerId`, or with `waiting` holds it for them until the
   * administrator settles it; false when it changed since it was read or someone took it first.
   */
  take(step: TakeStep, takerId: string, waiting: boolean): Promise<boolean>;
  /** Approves a waiting take (the taker holds the shift) or declines it (the shift is as before); false when it changed since read. */
  settleTake(step: TakeStep, approve: boolean): Promise<boolean>;
  /** Offers the person's published shift, or withdraws the offer; false when it changed since read or someone's take waits. */
  setOffered(step: TakeStep, personId: string, offered: boolean): Promise<boolean>;
  /** These administrators' published shifts that are open, offered or waiting, with a published day in [fromDay, toDay]. */
  takeableOf(adminIds: string[], fromDay: string, toDay: string): Promise<StoredShift[]>;
  restMinutesOf(adminId: string): Promise<number>;
  setRestMinutes(adminId: string, minutes: number, at: number): Promise<void>;
  /** Whose calendar link has this digest. */
  calendarOwner(digest: string): Promise<string | undefined>;
  hasCalendarLink(userId: string): Promise<boolean>;
  /** Replaces the person's calendar link: the old one stops answering. */
  setCalendarLink(userId: string, digest: string, at: number): Promise<void>;
}
