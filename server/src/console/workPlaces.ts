import { FOUND_HOW, type FoundHow, type WorkPlace as Place } from '../domain/workPlaces.ts';
import type { User } from '../domain/people.ts';
import type { Outcome } from '../services/outcome.ts';
import type { ConsoleEditRefusal, PlaceChange } from '../services/workPlaces.ts';
import type { ConsoleContext } from './context.ts';

// Where and when a person works, as the console shows and changes it. Places belong to a
// relation: the viewer sees and sets the one they hold for each employee, and their own. This
// module is the console's one way to them.

export type HowFound = FoundHow;
export type { PlaceChange } from '../services/workPlaces.ts';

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

/** The place `viewer` holds for `person` (their own when the person is the viewer). */
export function storedPlaceOf(c: Pick<ConsoleContext, 'services'>, viewer: User, person: User): Promise<Place> {
  return c.services.workPlaces.heldFor(viewer, person);
}

/** A stored place as the console shows it, with the zone its shifts are planned in. */
export function placeView(p: Place): WorkPlace {
  return {
    address: p.location,
    latitude: p.latitude,
    longitude: p.longitude,
    howFound: p.foundHow,
    approximate: p.foundHow === FOUND_HOW.townCentre,
    radiusKm: p.distanceKm,
    startTime: p.startTime,
    endTime: p.endTime,
    timezone: p.timezone,
    mapUrl: mapUrl(p.latitude, p.longitude),
  };
}

export async function workPlaceOf(c: Pick<ConsoleContext, 'services'>, viewer: User, person: User): Promise<WorkPlace> {
  return placeView(await storedPlaceOf(c, viewer, person));
}

/**
 * Sets the place `viewer` holds for `person` and tells everyone concerned; refused for a zone
 * nobody knows, an address that names nowhere known, or a relation that ended meanwhile.
 */
export function setWorkPlace(c: Pick<ConsoleContext, 'services'>, viewer: User, person: User, change: PlaceChange): Promise<Outcome<undefined, ConsoleEditRefusal>> {
  return c.services.workPlaces.setInConsole(viewer, person, change);
}
