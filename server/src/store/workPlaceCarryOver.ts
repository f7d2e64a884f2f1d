// The upgrade to work places per relation, the same on both stores: every relation starts with
// the employee's details as they stood (one record per person), and every clock-in is recorded
// against the places that held at its time: the person's own, and each relation made by then.
import { distanceKm } from '../domain/geo.ts';
import { FOUND_HOW } from '../domain/workPlaces.ts';
import { placeFoundHow } from '../geocode/foundHow.ts';

const FOUND: readonly string[] = Object.values(FOUND_HOW);

export interface OldUser {
  id: string;
  location: string;
  latitude: number;
  longitude: number;
  distance_km: number;
  start_time: string;
  end_time: string;
  created_at: number;
}

export interface OldRelation {
  admin_id: string;
  employee_id: string;
  created_at: number;
}

export interface OldClockIn {
  id: string;
  user_id: string;
  in_at: number;
  in_latitude: number;
  in_longitude: number;
  in_status: string;
  out_latitude: number | null;
  out_longitude: number | null;
  out_status: string | null;
}

/** How the console recorded setting a person's place (work_place_sources), while it held. */
export interface OldSource {
  user_id: string;
  latitude: number;
  longitude: number;
  how: string;
}

export const PLACE_COLUMNS = [
  'person_id', 'admin_id', 'location', 'latitude', 'longitude', 'distance_km', 'start_time', 'end_time', 'found_how', 'set_by', 'set_at',
] as const;

export const RECORD_COLUMNS = [
  'attendance_id', 'admin_id', 'set_by', 'location', 'latitude', 'longitude', 'distance_km', 'start_time', 'end_time',
  'in_distance_km', 'in_status', 'out_distance_km', 'out_status',
] as const;

/** Clock-ins are read and recorded this many at a time, so a large table needs little memory. */
export const CARRY_OVER_BATCH = 1000;

/**
 * The rows of work_places: each person's own, then one per relation. Who set the details
 * before is not known, so set_by stays empty. How the place was found is what the console
 * recorded where its coordinates still hold, else judged as a new place is.
 */
export function carriedPlaces(users: OldUser[], relations: OldRelation[], sources: OldSource[] = []): unknown[][] {
  const byId = new Map(users.map((u) => [u.id, u]));
  const recorded = new Map(sources.map((s) => [s.user_id, s]));
  const howOf = (u: OldUser) => {
    const r = recorded.get(u.id);
    return r && r.latitude === u.latitude && r.longitude === u.longitude && FOUND.includes(r.how) ? r.how : placeFoundHow(u.location, u);
  };
  const found = new Map(users.map((u) => [u.id, howOf(u)]));
  const row = (u: OldUser, adminId: string, setAt: number) => [
    u.id, adminId, u.location, u.latitude, u.longitude, u.distance_km, u.start_time, u.end_time, found.get(u.id), null, setAt,
  ];
  return [
    ...users.map((u) => row(u, u.id, u.created_at)),
    ...relations.flatMap((r) => {
      const u = byId.get(r.employee_id);
      return u ? [row(u, r.admin_id, r.created_at)] : [];
    }),
  ];
}

/** The rows of attendance_places for one old clock-in: its statuses were judged by the one place there was. */
export function carriedRecords(c: OldClockIn, user: OldUser, adminsSince: OldRelation[]): unknown[][] {
  const out = c.out_latitude !== null && c.out_longitude !== null
    ? distanceKm(user.latitude, user.longitude, c.out_latitude, c.out_longitude)
    : null;
  const admins = [user.id, ...adminsSince.filter((r) => r.created_at <= c.in_at).map((r) => r.admin_id)];
  return admins.map((adminId) => [
    c.id, adminId, null, user.location, user.latitude, user.longitude, user.distance_km, user.start_time, user.end_time,
    distanceKm(user.latitude, user.longitude, c.in_latitude, c.in_longitude), c.in_status, out, c.out_status,
  ]);
}

export function adminsByEmployee(relations: OldRelation[]): Map<string, OldRelation[]> {
  const map = new Map<string, OldRelation[]>();
  for (const r of relations) map.set(r.employee_id, [...(map.get(r.employee_id) ?? []), r]);
  return map;
}
