// The corrections' audit trail: one row per change, appended in the change's own transaction.
import type { NewShiftAuditEntry } from '../domain/corrections.ts';
import { columnsOf, type Db } from './sql.ts';

export const AUDIT = columnsOf<NewShiftAuditEntry>('shift_audit', {
  at: (e) => e.at,
  admin_id: (e) => e.adminId,
  actor_id: (e) => e.actorId,
  person_id: (e) => e.personId,
  attendance_id: (e) => e.attendanceId,
  action: (e) => e.action,
  before: (e) => (e.before ? JSON.stringify(e.before) : null),
  after: (e) => (e.after ? JSON.stringify(e.after) : null),
  reason: (e) => e.reason,
  from_day: (e) => e.fromDay,
  to_day: (e) => e.toDay,
});

/** Appends to the trail inside the caller's transaction. */
export async function appendAudit(tx: Db, entry: NewShiftAuditEntry): Promise<void> {
  await tx.run(AUDIT.insert, AUDIT.values(entry));
}
