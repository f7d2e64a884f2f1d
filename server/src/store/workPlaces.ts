// The work places aggregate: each relation's place and each person's own, and the profile's copy
// of the one last set (the user's location columns).
// No list shows a work place today, so these writes raise no data versions; one that comes to
// change a list must raise them in its transaction (store/versions.ts).
import type { FoundHow, WorkPlace } from '../domain/workPlaces.ts';
import { toWorkPlace } from './rows.ts';
import { columnsOf, type Db } from './sql.ts';
import type { WorkPlaceChange } from '../domain/workPlaces.ts';

export const WORK_PLACE = columnsOf<WorkPlace>('work_places', {
  person_id: (p) => p.personId,
  admin_id: (p) => p.adminId,
  location: (p) => p.location,
  latitude: (p) => p.latitude,
  longitude: (p) => p.longitude,
  distance_km: (p) => p.distanceKm,
  start_time: (p) => p.startTime,
  end_time: (p) => p.endTime,
  found_how: (p) => p.foundHow,
  timezone: (p) => p.timezone,
  set_by: (p) => p.setBy,
  set_at: (p) => p.setAt,
});

/** Copies the place last set for a person into their user row, inside the write that changed it. */
export const SHOW_LAST_SET = `
  UPDATE users SET (location, latitude, longitude, distance_km, start_time, end_time) = (
    SELECT location, latitude, longitude, distance_km, start_time, end_time FROM work_places
    WHERE person_id = ? ORDER BY set_at DESC, seq DESC LIMIT 1)
  WHERE id = ? AND EXISTS (SELECT 1 FROM work_places WHERE person_id = ?)`;

export const showLastSet = (tx: Db, personId: string) => tx.run(SHOW_LAST_SET, [personId, personId, personId]);

/** The relation's place starts as a copy of the employee's own. */
export const COPY_OWN_PLACE = `
  INSERT INTO work_places (person_id, admin_id, location, latitude, longitude, distance_km, start_time, end_time, found_how, timezone, set_by, set_at)
  SELECT person_id, ?, location, latitude, longitude, distance_km, start_time, end_time, found_how, timezone, set_by, set_at
  FROM work_places WHERE person_id = ? AND admin_id = person_id
  ON CONFLICT DO NOTHING`;

// Own place first, then the relations' in the order they were made.
const CURRENT = `
  SELECT w.* FROM work_places w LEFT JOIN relations r ON r.admin_id = w.admin_id AND r.employee_id = w.person_id
  WHERE w.person_id = ? AND (w.admin_id = w.person_id OR r.seq IS NOT NULL)
  ORDER BY CASE WHEN w.admin_id = w.person_id THEN 0 ELSE 1 END, r.created_at, r.seq`;

export function ownPlaceOf(user: { id: string; location: string; latitude: number; longitude: number; distanceKm: number; startTime: string; endTime: string; timezone: string; createdAt: number }, foundHow: FoundHow): WorkPlace {
  return { ...user, personId: user.id, adminId: user.id, foundHow, setBy: user.id, setAt: user.createdAt };
}

export function workPlaceStore(db: Db): WorkPlaceStore {
  return {
    async current(personId) {
      return (await db.all(CURRENT, [personId])).map(toWorkPlace);
    },
    async of(personId, adminId) {
      const row = await db.get('SELECT * FROM work_places WHERE person_id = ? AND admin_id = ?', [personId, adminId]);
      return row ? toWorkPlace(row) : undefined;
    },
    async set(personId, adminId, change, setBy, at) {
      return db.transaction(async (tx) => {
        const changed = await tx.run(
          `UPDATE work_places SET location = ?, latitude = ?, longitude = ?, distance_km = ?, start_time = ?, end_time = ?,
            found_how = ?, timezone = COALESCE(?, timezone), set_by = ?, set_at = ?
          WHERE person_id = ? AND admin_id = ?`,
          [change.location, change.latitude, change.longitude, change.distanceKm, change.startTime, change.endTime, change.foundHow, change.timezone ?? null, setBy, at, personId, adminId],
        );
        if (changed === 0) return false;
        await showLastSet(tx, personId);
        return true;
      });
    },
  };
}

/**
 * Work places, one per relation and one of each person's own. The user's location columns
 * hold the place last set for them, which the profile shows; every write here keeps them so.
 */
export interface WorkPlaceStore {
  /** The person's own place first, then their administrators' places in the order they came. */
  current(personId: string): Promise<WorkPlace[]>;
  of(personId: string, adminId: string): Promise<WorkPlace | undefined>;
  /** Sets the place `adminId` holds for the person; false when there is none (the relation is gone). */
  set(personId: string, adminId: string, change: WorkPlaceChange, setBy: string, at: number): Promise<boolean>;
}
