// The attendance aggregate: clock-ins and clock-outs.
import { FORGOTTEN_CLOCK_OUT } from '../domain/attendance.ts';
import { toAttendance, toAttendancePlace } from './rows.ts';
import { asJson, columnsOf, type Db, flag } from './sql.ts';
import type { Attendance, AttendancePlace } from '../domain/attendance.ts';
import type { PlaceDeparture } from '../domain/attendance.ts';

const ENTRY = columnsOf<Attendance>('attendance', {
  id: (a) => a.id,
  user_id: (a) => a.userId,
  in_at: (a) => a.inAt,
  in_latitude: (a) => a.inLatitude,
  in_longitude: (a) => a.inLongitude,
  in_status: (a) => a.inStatus,
  out_at: (a) => a.outAt,
  out_latitude: (a) => a.outLatitude,
  out_longitude: (a) => a.outLongitude,
  out_status: (a) => a.outStatus,
  judged_by: (a) => a.judgedBy,
  corrected: (a) => flag(a.corrected ?? false),
  voided_at: (a) => a.voidedAt,
});

export const RECORD = columnsOf<AttendancePlace>('attendance_places', {
  attendance_id: (p) => p.attendanceId,
  admin_id: (p) => p.adminId,
  set_by: (p) => p.setBy,
  location: (p) => p.location,
  latitude: (p) => p.latitude,
  longitude: (p) => p.longitude,
  distance_km: (p) => p.distanceKm,
  start_time: (p) => p.startTime,
  end_time: (p) => p.endTime,
  in_distance_km: (p) => p.inDistanceKm,
  in_status: (p) => p.inStatus,
  out_distance_km: (p) => p.outDistanceKm,
  out_status: (p) => p.outStatus,
  shift_id: (p) => p.shiftId ?? null,
  shift_end_at: (p) => p.shiftEndAt ?? null,
});

// The app's history leaves voided shifts out; the timesheet and the console see them, flagged.
const NEWEST_FIRST = 'SELECT * FROM attendance WHERE user_id = ? AND voided_at IS NULL ORDER BY in_at DESC, seq DESC LIMIT ?';

// Written once for both stores: SQLite runs them in a transaction, PostgreSQL inside one statement.
const MARK_FORGOTTEN = 'UPDATE attendance SET out_status = ? WHERE user_id = ? AND out_at IS NULL AND out_status IS NULL AND in_at <= ?';
const CLOSE_OPEN = 'UPDATE attendance SET out_at = ?, out_latitude = ?, out_longitude = ?, out_status = ? WHERE id = ? AND out_at IS NULL';

// PostgreSQL: each write below as one statement, atomic without BEGIN and COMMIT, so one round
// trip instead of four or five. Rows come as JSON, typed by their table. A step that must come
// after another reads its output, since the parts of one statement otherwise run in no set order.
const ADD_ON_POSTGRES = `
  WITH forgotten AS (
    ${MARK_FORGOTTEN} RETURNING 1
  ), added AS (
    INSERT INTO attendance (${ENTRY.names.join(', ')})
    SELECT ${ENTRY.names.map((n) => `r.${n}`).join(', ')} FROM jsonb_populate_record(NULL::attendance, ?::jsonb) AS r
    CROSS JOIN (SELECT count(*) FROM forgotten) AS after_forgotten
    RETURNING id
  )
  INSERT INTO attendance_places (${RECORD.names.join(', ')})
  SELECT ${RECORD.names.map((n) => `p.${n}`).join(', ')} FROM jsonb_populate_recordset(NULL::attendance_places, ?::jsonb) AS p
  CROSS JOIN added`;

const CLOSE_ON_POSTGRES = `
  WITH closed AS (
    ${CLOSE_OPEN} RETURNING id
  ), departed AS (
    UPDATE attendance_places p SET out_distance_km = d.out_distance_km, out_status = d.out_status
    FROM closed, jsonb_populate_recordset(NULL::attendance_places, ?::jsonb) AS d
    WHERE p.attendance_id = closed.id AND p.admin_id = d.admin_id
  )
  SELECT count(*) AS closed FROM closed`;

export function attendanceStore(db: Db): AttendanceStore {
  // The ids travel as one parameter, so that one statement serves any number of them.
  const between = `
    SELECT * FROM attendance WHERE ${db.inList('user_id')} AND in_at >= ? AND in_at < ?
    ORDER BY ${db.bytewise('user_id')}, in_at, seq`;
  const placesOf = `SELECT * FROM attendance_places WHERE ${db.inList('attendance_id')}`;
  return {
    async add(entry, forgottenBefore, places = []) {
      try {
        if (db.dialect === 'postgres') {
          const records = places.map((place) => asJson(RECORD.names, RECORD.values({ ...place, attendanceId: entry.id })));
          await db.run(ADD_ON_POSTGRES, [FORGOTTEN_CLOCK_OUT, entry.userId, forgottenBefore, JSON.stringify(asJson(ENTRY.names, ENTRY.values(entry))), JSON.stringify(records)]);
          return true;
        }
        await db.transaction(async (tx) => {
          await tx.run(MARK_FORGOTTEN, [FORGOTTEN_CLOCK_OUT, entry.userId, forgottenBefore]);
          await tx.run(ENTRY.insert, ENTRY.values(entry));
          for (const place of places) await tx.run(RECORD.insert, RECORD.values({ ...place, attendanceId: entry.id }));
        });
        return true;
      } catch (err) {
        // The one open clock-in a person may have is already there.
        if (db.isUniqueViolation(err)) return false;
        throw err;
      }
    },
    async latest(userId) {
      const row = await db.get(NEWEST_FIRST, [userId, 1]);
      return row ? toAttendance(row) : undefined;
    },
    async close(id, outAt, latitude, longitude, status, departures = []) {
      if (db.dialect === 'postgres') {
        const rows = departures.map((d) => ({ admin_id: d.adminId, out_distance_km: d.outDistanceKm, out_status: d.outStatus }));
        const row = await db.get(CLOSE_ON_POSTGRES, [outAt, latitude, longitude, status, id, JSON.stringify(rows)]);
        return Number(row?.closed ?? 0) > 0;
      }
      return db.transaction(async (tx) => {
        const closed = await tx.run(CLOSE_OPEN, [outAt, latitude, longitude, status, id]);
        if (closed === 0) return false;
        for (const d of departures) {
          await tx.run('UPDATE attendance_places SET out_distance_km = ?, out_status = ? WHERE attendance_id = ? AND admin_id = ?', [
            d.outDistanceKm,
            d.outStatus,
            id,
            d.adminId,
          ]);
        }
        return true;
      });
    },
    async placesOf(ids) {
      if (ids.length === 0) return [];
      return (await db.all(placesOf, [db.list(ids)])).map(toAttendancePlace);
    },
    async recent(userId, limit) {
      return (await db.all(NEWEST_FIRST, [userId, limit])).map(toAttendance);
    },
    async between(userIds, from, until) {
      if (userIds.length === 0) return [];
      return (await db.all(between, [db.list(userIds), from, until])).map(toAttendance);
    },
  };
}

export interface AttendanceStore {
  /**
   * Clocks in: open clock-ins that began at or before `forgottenBefore` are marked forgotten,
   * and the entry is added, recorded against `places`, unless the person still has an open one (then false).
   */
  add(entry: Attendance, forgottenBefore: number, places?: Omit<AttendancePlace, 'attendanceId'>[]): Promise<boolean>;
  latest(userId: string): Promise<Attendance | undefined>;
  close(id: string, outAt: number, latitude: number, longitude: number, status: string, departures?: PlaceDeparture[]): Promise<boolean>;
  /** The places these clock-ins were recorded against. */
  placesOf(attendanceIds: string[]): Promise<AttendancePlace[]>;
  recent(userId: string, limit: number): Promise<Attendance[]>;
  /** Clock-ins of these users with `inAt` in [from, until), ordered by user then `inAt`. */
  between(userIds: string[], from: number, until: number): Promise<Attendance[]>;
}
