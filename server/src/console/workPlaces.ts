import { FOUND_HOW, type FoundHow, type WorkPlace as Place } from '../domain/workPlaces.ts';
import type { User } from '../domain/people.ts';
import type { PlaceChange } from '../services/workPlaces.ts';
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

/** A stored place as the console shows it, in the person's zone. */
export function placeView(p: Place, person: User): WorkPlace {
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

export async function workPlaceOf(c: Pick<ConsoleContext, 'services'>, viewer: User, person: User): Promise<WorkPlace> {
  return placeView(await storedPlaceOf(c, viewer, person), person);
}

/**
 * Sets the place `viewer` holds for `person` and tells everyone concerned. False when the
 * address names nowhere known, or the relation ended meanwhile.
 */
export async function setWorkPlace(c: Pick<ConsoleContext, 'services'>, viewer: User, person: User, change: PlaceChange): Promise<boolean> {
  return (await c.services.workPlaces.setInConsole(viewer, person, change)).ok;
}
