import { FOUND_HOW, type FoundHow, type WorkPlace as Place } from '../domain/workPlaces.ts';
import { placeFoundHow } from '../geocode/foundHow.ts';
import { parseCoordinates } from '../geocode/coordinates.ts';
import { searchPlaces } from '../geocode/places.ts';
import { tellOfWorkPlace } from '../routes/workPlaceNotices.ts';
import type { User } from '../domain/people.ts';
import type { ConsoleContext } from './context.ts';

// Where and when a person works, as the console shows and changes it. Places belong to a
// relation: the viewer sees and sets the one they hold for each employee, and their own. This
// module is the console's one way to them.

export type HowFound = FoundHow;

export interface WorkPlace {
  address: string;
  latitude: number;
  longitude: number;
  howFound: HowFound;
  approximate: boolean;
  radiusKm: number;
  startTime: string;
  endTime: string;
  timezone: string;
  mapUrl: string;
}

/** A public map at the point; nothing of the map is embedded in the console. */
export function mapUrl(latitude: number, longitude: number): string {
  const lat = latitude.toFixed(6);
  const lon = longitude.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

/**
 * The place `viewer` holds for `person` (their own when the person is the viewer). A relation
 * always has one; were it gone mid-request, the place last set for the person stands in.
 */
export async function storedPlaceOf(c: Pick<ConsoleContext, 'store'>, viewer: User, person: User): Promise<Place> {
  return (
    (await c.store.workPlaces.of(person.id, viewer.id)) ?? {
      ...person,
      personId: person.id,
      adminId: viewer.id,
      foundHow: placeFoundHow(person.location, person),
      setBy: null,
      setAt: 0,
    }
  );
}

export async function workPlaceOf(c: Pick<ConsoleContext, 'store'>, viewer: User, person: User): Promise<WorkPlace> {
  const p = await storedPlaceOf(c, viewer, person);
  return {
    address: p.location,
    latitude: p.latitude,
    longitude: p.longitude,
    howFound: p.foundHow,
    approximate: p.foundHow === FOUND_HOW.townCentre,
    radiusKm: p.distanceKm,
    startTime: p.startTime,
    endTime: p.endTime,
    timezone: person.timezone,
    mapUrl: mapUrl(p.latitude, p.longitude),
  };
}

export interface PlaceChange {
  address: string;
  /** Absent: found from the address. */
  coordinates?: { latitude: number; longitude: number };
  /** The coordinates are the stored ones, unchanged, and so is how they were found. */
  keepCoordinates?: boolean;
  radiusKm: number;
  startTime: string;
  endTime: string;
}

/**
 * Sets the place `viewer` holds for `person` and tells everyone concerned. False when the
 * address names nowhere known, or the relation ended meanwhile.
 */
export async function setWorkPlace(c: ConsoleContext, viewer: User, person: User, change: PlaceChange): Promise<boolean> {
  const before = await c.store.workPlaces.of(person.id, viewer.id);
  if (!before) return false;
  const typed = change.coordinates ?? parseCoordinates(change.address);
  const coordinates = typed ?? firstPlace(change.address);
  if (!coordinates) return false;
  const foundHow: FoundHow = change.keepCoordinates ? before.foundHow : typed ? FOUND_HOW.typed : FOUND_HOW.townCentre;
  const after = {
    location: change.address,
    latitude: coordinates.latitude,
    longitude: coordinates.longitude,
    distanceKm: change.radiusKm,
    startTime: change.startTime,
    endTime: change.endTime,
    foundHow,
  };
  if (!(await c.store.workPlaces.set(person.id, viewer.id, after, viewer.id, c.now()))) return false;
  await tellOfWorkPlace(c, { changedBy: viewer, person, before, after });
  return true;
}

function firstPlace(address: string): { latitude: number; longitude: number } | undefined {
  const place = searchPlaces(address, 1)[0];
  return place && { latitude: place.latitude, longitude: place.longitude };
}
