// Missed clock-outs: the settings that judge a clock-in, and the reminders and automatic
// clock-outs of the sweep, each written once with the push notices it sends.
import { DEFAULT_SHIFT_SETTINGS, type ShiftNoticeKind, type ShiftSettings } from '../domain/missedClockOut.ts';
import { appendAudit } from './auditTrail.ts';
import { judgingAdmin } from './judging.ts';
import { queueNotices } from './outbox.ts';
import { toAttendance } from './rows.ts';
import type { Db, Row } from './sql.ts';
import type { Attendance } from '../domain/attendance.ts';
import type { QueuedPush } from '../domain/notices.ts';
import type { NewShiftAuditEntry } from '../domain/corrections.ts';
import type { OpenShift } from '../domain/missedClockOut.ts';
import { type AttendanceSettings, DEFAULT_ATTENDANCE_SETTINGS, EARLY_ARRIVAL_MS } from '../domain/plannedAttendance.ts';

/** A published shift that has started, for the no-show sweep. */
export interface StartedShift {
  shiftId: string;
  adminId: string;
  personId: string;
  startAt: number;
  noShowAfterMs: number;
}


// The settings judging a person's latest clock-in (the only one that can still be open), or,
// before their first, those of the administrator related to them the longest.
const SETTINGS_OF_PERSON = `
  SELECT s.reminder_delay_ms, s.max_shift_ms FROM shift_settings s WHERE s.admin_id = COALESCE(
    (SELECT ${judgingAdmin('a')} FROM attendance a WHERE a.user_id = ? AND a.voided_at IS NULL ORDER BY a.in_at DESC, a.seq DESC LIMIT 1),
    (SELECT r.admin_id FROM relations r WHERE r.employee_id = ? ORDER BY r.created_at, r.seq LIMIT 1))`;

// Each open clock-in with the settings and the hours of the place that judged it.
const OPEN_CLOCK_INS = `
  SELECT o.*, s.reminder_delay_ms, s.max_shift_ms, p.start_time AS judged_start, p.end_time AS judged_end, p.shift_end_at AS scheduled_end
  FROM (
    SELECT a.*, ${judgingAdmin('a')} AS judge_id FROM attendance a
    WHERE a.out_at IS NULL AND a.out_status IS NULL
  ) o
  LEFT JOIN shift_settings s ON s.admin_id = o.judge_id
  LEFT JOIN attendance_places p ON p.attendance_id = o.id AND p.admin_id = o.judge_id`;

// Published shifts started in a window with no notice yet, and the delay of their administrator.
const STARTED_SHIFTS = `
  SELECT p.id, p.admin_id, p.person_id, p.published_start_at, s.no_show_after_ms
  FROM planned_shifts p
  LEFT JOIN attendance_settings s ON s.admin_id = p.admin_id
  WHERE p.published_start_at >= ? AND p.published_start_at <= ?
    -- An open shift has nobody to be missing yet.
    AND p.person_id IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM no_show_notices n WHERE n.shift_id = p.id AND n.start_at = p.published_start_at)
  ORDER BY p.published_start_at, p.id`;

// A no-show is told once, and only while the shift still starts then and nobody clocked in for it:
// the check and the claim are one statement.
const CLAIM_NO_SHOW = `
  INSERT INTO no_show_notices (shift_id, start_at, created_at)
  SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM planned_shifts WHERE id = ? AND published_start_at = ?)
    AND NOT EXISTS (SELECT 1 FROM attendance WHERE user_id = ? AND voided_at IS NULL AND in_at >= ? AND in_at <= ?)
  ON CONFLICT DO NOTHING`;

// Only an open clock-in is reminded: the check and the claim are one statement.
const CLAIM_REMINDER = `
  INSERT INTO shift_notices (attendance_id, kind, created_at)
  SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM attendance WHERE id = ? AND out_at IS NULL AND out_status IS NULL)
  ON CONFLICT DO NOTHING`;

function toSettings(r: Row | undefined): ShiftSettings {
  if (!r || r.max_shift_ms === null || r.max_shift_ms === undefined) return DEFAULT_SHIFT_SETTINGS;
  return { reminderDelayMs: Number(r.reminder_delay_ms), maxShiftMs: Number(r.max_shift_ms) };
}

export function shiftStore(db: Db): ShiftStore {
  return {
    async settingsOf(adminId) {
      return toSettings(await db.get('SELECT reminder_delay_ms, max_shift_ms FROM shift_settings WHERE admin_id = ?', [adminId]));
    },
    async setSettings(adminId, settings, at) {
      await db.run(
        `INSERT INTO shift_settings (admin_id, reminder_delay_ms, max_shift_ms, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (admin_id) DO UPDATE SET reminder_delay_ms = excluded.reminder_delay_ms, max_shift_ms = excluded.max_shift_ms, updated_at = excluded.updated_at`,
        [adminId, settings.reminderDelayMs, settings.maxShiftMs, at],
      );
    },
    async judging(userId) {
      return toSettings(await db.get(SETTINGS_OF_PERSON, [userId, userId]));
    },
    async open() {
      return (await db.all(OPEN_CLOCK_INS)).map((r) => ({
        entry: toAttendance(r),
        judgeId: (r.judge_id as string | null) ?? null,
        settings: toSettings(r),
        hours: typeof r.judged_start === 'string' ? { startTime: r.judged_start, endTime: r.judged_end as string } : null,
        scheduledEndAt: r.scheduled_end === null || r.scheduled_end === undefined ? null : Number(r.scheduled_end),
      }));
    },
    async remind(entry: Attendance, notices: QueuedPush[], at: number) {
      return db.transaction(async (tx) => {
        const kind: ShiftNoticeKind = 'reminder';
        if ((await tx.run(CLAIM_REMINDER, [entry.id, kind, at, entry.id])) === 0) return false;
        await queueNotices(tx, notices, at);
        return true;
      });
    },
    async autoClockOut(entry, outAt, status, notices, audit, at) {
      return db.transaction(async (tx) => {
        const closed = await tx.run('UPDATE attendance SET out_at = ?, out_status = ? WHERE id = ? AND out_at IS NULL AND out_status IS NULL', [
          outAt,
          status,
          entry.id,
        ]);
        if (closed === 0) return false;
        // Every place the clock-in met sees the same end.
        await tx.run('UPDATE attendance_places SET out_status = ? WHERE attendance_id = ? AND out_status IS NULL', [status, entry.id]);
        const kind: ShiftNoticeKind = 'auto-clock-out';
        await tx.run('INSERT INTO shift_notices (attendance_id, kind, created_at) VALUES (?, ?, ?)', [entry.id, kind, at]);
        await appendAudit(tx, audit);
        await queueNotices(tx, notices, at);
        return true;
      });
    },
    async attendanceSettingsOf(adminId) {
      const r = await db.get('SELECT late_after_ms, no_show_after_ms FROM attendance_settings WHERE admin_id = ?', [adminId]);
      return r ? { lateAfterMs: Number(r.late_after_ms), noShowAfterMs: Number(r.no_show_after_ms) } : DEFAULT_ATTENDANCE_SETTINGS;
    },
    async setAttendanceSettings(adminId, settings, at) {
      await db.run(
        `INSERT INTO attendance_settings (admin_id, late_after_ms, no_show_after_ms, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (admin_id) DO UPDATE SET late_after_ms = excluded.late_after_ms, no_show_after_ms = excluded.no_show_after_ms, updated_at = excluded.updated_at`,
        [adminId, settings.lateAfterMs, settings.noShowAfterMs, at],
      );
    },
    async startedShifts(from, to) {
      return (await db.all(STARTED_SHIFTS, [from, to])).map((r) => ({
        shiftId: r.id as string,
        adminId: r.admin_id as string,
        personId: r.person_id as string,
        startAt: Number(r.published_start_at),
        noShowAfterMs: r.no_show_after_ms === null || r.no_show_after_ms === undefined ? DEFAULT_ATTENDANCE_SETTINGS.noShowAfterMs : Number(r.no_show_after_ms),
      }));
    },
    async noShow(shift, notices, at) {
      return db.transaction(async (tx) => {
        const { shiftId, personId, startAt } = shift;
        const args = [shiftId, startAt, at, shiftId, startAt, personId, startAt - EARLY_ARRIVAL_MS, at];
        if ((await tx.run(CLAIM_NO_SHOW, args)) === 0) return false;
        await queueNotices(tx, notices, at);
        return true;
      });
    },
    async noticesOf(attendanceId) {
      return (await db.all('SELECT kind FROM shift_notices WHERE attendance_id = ? ORDER BY kind', [attendanceId])).map((r) => r.kind as ShiftNoticeKind);
    },
  };
}

export interface ShiftStore {
  /** An administrator's own settings, the defaults until they choose. */
  settingsOf(adminId: string): Promise<ShiftSettings>;
  setSettings(adminId: string, settings: ShiftSettings, at: number): Promise<void>;
  /** The settings that judge this person's latest clock-in (see judgingAdmin in shifts.ts). */
  judging(userId: string): Promise<ShiftSettings>;
  /** Every open clock-in, with its settings. */
  open(): Promise<OpenShift[]>;
  /**
   * Records the reminder of a clock-in still open and queues its notices, in one transaction;
   * false when it was already reminded (by any process) or is closed.
   */
  remind(entry: Attendance, notices: QueuedPush[], at: number): Promise<boolean>;
  /** Clocks out a clock-in still open, records it and queues its notices, in one transaction. */
  autoClockOut(entry: Attendance, outAt: number, status: string, notices: QueuedPush[], audit: NewShiftAuditEntry, at: number): Promise<boolean>;
  /** An administrator's "Late after" and no-show delay, the defaults until they choose. */
  attendanceSettingsOf(adminId: string): Promise<AttendanceSettings>;
  setAttendanceSettings(adminId: string, settings: AttendanceSettings, at: number): Promise<void>;
  /** Published shifts starting in [from, to] whose no-show has not been told. */
  startedShifts(from: number, to: number): Promise<StartedShift[]>;
  /**
   * Records the no-show of a shift that still starts then, if nobody clocked in for it by `at`,
   * and queues its notices, in one transaction; false when told already (by any process), or not a no-show.
   */
  noShow(shift: Pick<StartedShift, 'shiftId' | 'personId' | 'startAt'>, notices: QueuedPush[], at: number): Promise<boolean>;
  /** The kinds of notice recorded for a clock-in. */
  noticesOf(attendanceId: string): Promise<ShiftNoticeKind[]>;
}
