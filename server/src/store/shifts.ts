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


// The settings judging a person's latest clock-in (the only one that can still be open), or,
// before their first, those of the administrator related to them the longest.
const SETTINGS_OF_PERSON = `
  SELECT s.reminder_delay_ms, s.max_shift_ms FROM shift_settings s WHERE s.admin_id = COALESCE(
    (SELECT ${judgingAdmin('a')} FROM attendance a WHERE a.user_id = ? AND a.voided_at IS NULL ORDER BY a.in_at DESC, a.seq DESC LIMIT 1),
    (SELECT r.admin_id FROM relations r WHERE r.employee_id = ? ORDER BY r.created_at, r.seq LIMIT 1))`;

// Each open clock-in with the settings and the hours of the place that judged it.
const OPEN_CLOCK_INS = `
  SELECT o.*, s.reminder_delay_ms, s.max_shift_ms, p.start_time AS judged_start, p.end_time AS judged_end
  FROM (
    SELECT a.*, ${judgingAdmin('a')} AS judge_id FROM attendance a
    WHERE a.out_at IS NULL AND a.out_status IS NULL
  ) o
  LEFT JOIN shift_settings s ON s.admin_id = o.judge_id
  LEFT JOIN attendance_places p ON p.attendance_id = o.id AND p.admin_id = o.judge_id`;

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
  /** The kinds of notice recorded for a clock-in. */
  noticesOf(attendanceId: string): Promise<ShiftNoticeKind[]>;
}
