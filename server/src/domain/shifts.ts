// How one clock-in or clock-out is judged against every place it concerns: accepted within reach
// of at least one, and recorded, with its status, against each place it was within reach of.
import type { Attendance, AttendancePlace, PlaceDeparture } from './attendance.ts';
import type { User } from './people.ts';
import type { WorkPlace } from './workPlaces.ts';
import { arrivalStatus, departureStatus } from './attendance.ts';
import { distanceKm } from './geo.ts';
import { arrivalByShift, type AttendanceSettings, coveringShift, departureByShift, type ScheduledSpan } from './plannedAttendance.ts';
import { type Coordinates, placesInReach } from './workPlaces.ts';

export type ArrivalRecord = Omit<AttendancePlace, 'attendanceId'>;

type PlaceFields = Pick<AttendancePlace, 'setBy' | 'location' | 'latitude' | 'longitude' | 'distanceKm' | 'startTime' | 'endTime'>;

/** The place as it stood when a shift met it, with how the shift went there: later edits of the place leave it. */
export function recordAt(
  adminId: string,
  place: PlaceFields,
  judged: Pick<ArrivalRecord, 'inDistanceKm' | 'inStatus' | 'outDistanceKm' | 'outStatus' | 'shiftId' | 'shiftEndAt'>,
): ArrivalRecord {
  const { setBy, location, latitude, longitude, distanceKm, startTime, endTime } = place;
  return { adminId, setBy, location, latitude, longitude, distanceKm, startTime, endTime, shiftId: null, shiftEndAt: null, ...judged };
}

/** The status the person's own view shows: their own place's where met, else the first met. */
function own<R extends { adminId: string }>(user: User, records: R[]): R {
  return records.find((r) => r.adminId === user.id) ?? records[0]!;
}

/** The person's published shifts around a clock-in, and how each administrator judges lateness. */
export interface Plan {
  spans: ScheduledSpan[];
  settingsOf: (adminId: string) => Pick<AttendanceSettings, 'lateAfterMs'>;
}

/**
 * A clock-in at `position`, or undefined when it is within reach of none of the places. At a
 * place whose administrator published a shift it belongs to, the shift judges it; elsewhere the
 * place's hours.
 */
export function arrivalAt(user: User, places: WorkPlace[], position: Coordinates, at: number, plan?: Plan): { records: ArrivalRecord[]; ownStatus: string } | undefined {
  const met = placesInReach(places, position);
  if (met.length === 0) return undefined;
  const records = met.map(({ place, km }) => {
    const shift = plan && coveringShift(plan.spans, place.adminId, at);
    const inStatus = shift ? arrivalByShift(shift, plan.settingsOf(place.adminId), at) : arrivalStatus(place, user.timezone, at);
    return recordAt(place.adminId, place, { inDistanceKm: km, inStatus, outDistanceKm: null, outStatus: null, shiftId: shift?.shiftId ?? null, shiftEndAt: shift?.endAt ?? null });
  });
  return { records, ownStatus: own(user, records).inStatus };
}

/**
 * A clock-out at `position`, judged by the places its clock-in met as they were then; undefined
 * when it is within reach of none of them. Each of those places gets its status.
 */
export function departureFrom(user: User, met: AttendancePlace[], position: Coordinates, at: number): { departures: PlaceDeparture[]; ownStatus: string } | undefined {
  if (placesInReach(met, position).length === 0) return undefined;
  const departures = met.map((p) => ({
    adminId: p.adminId,
    outDistanceKm: distanceKm(p.latitude, p.longitude, position.latitude, position.longitude),
    outStatus: typeof p.shiftEndAt === 'number' ? departureByShift(p.shiftEndAt, at) : departureStatus(p, user.timezone, at),
  }));
  return { departures, ownStatus: own(user, departures).outStatus };
}

/** The statuses of a shift as `viewerId` sees it: by their place where the shift met it. */
export function statusFor(entry: Attendance, places: AttendancePlace[], viewerId: string): { inStatus: string; outStatus: string | null } {
  const place = places.find((p) => p.attendanceId === entry.id && p.adminId === viewerId);
  return place ? { inStatus: place.inStatus, outStatus: place.outStatus ?? entry.outStatus } : { inStatus: entry.inStatus, outStatus: entry.outStatus };
}

/**
 * A shift's times judged at one place: by the published shift of that place's administrator it
 * belongs to, else by the place's hours. A time left as it was keeps its status.
 */
export function judgedAt(
  adminId: string,
  hours: { startTime: string; endTime: string },
  zone: string,
  plan: Plan,
  times: { inAt: number; outAt: number },
  was?: { inAt: number; outAt: number | null; inStatus: string; outStatus: string | null },
): Pick<AttendancePlace, 'inStatus' | 'outStatus' | 'shiftId' | 'shiftEndAt'> {
  const shift = coveringShift(plan.spans, adminId, times.inAt);
  const inStatus = was && was.inAt === times.inAt ? was.inStatus : shift ? arrivalByShift(shift, plan.settingsOf(adminId), times.inAt) : arrivalStatus(hours, zone, times.inAt);
  const outStatus =
    was && was.outAt === times.outAt && was.outStatus ? was.outStatus : shift ? departureByShift(shift.endAt, times.outAt) : departureStatus(hours, zone, times.outAt);
  return { inStatus, outStatus, shiftId: shift?.shiftId ?? null, shiftEndAt: shift?.endAt ?? null };
}
