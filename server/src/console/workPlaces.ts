import { distanceKm } from '../domain/geo.ts';
import { parseCoordinates } from '../geocode/coordinates.ts';
import { searchPlaces } from '../geocode/places.ts';
import type { Store, User } from '../store/types.ts';

// Where and when a person works, as the console shows and changes it. Today these details are
// one set per person, kept on the account; this module is the one place that knows that.

export type HowFound = 'typed coordinates' | 'town centre (approximate)' | 'geocoded';
const HOW_FOUND: readonly string[] = ['typed coordinates', 'town centre (approximate)', 'geocoded'];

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

/** Within this of the city list's centre, the address was taken for the town as a whole. */
const SAME_POINT_KM = 0.05;

/** How a place set elsewhere (the app's sign-up and work details) was most likely found. */
export function guessHowFound(address: string, latitude: number, longitude: number): HowFound {
  if (parseCoordinates(address)) return 'typed coordinates';
  const centre = address.trim() ? searchPlaces(address, 1)[0] : undefined;
  if (centre && distanceKm(centre.latitude, centre.longitude, latitude, longitude) <= SAME_POINT_KM) return 'town centre (approximate)';
  return 'geocoded';
}

/** A public map at the point; nothing of the map is embedded in the console. */
export function mapUrl(latitude: number, longitude: number): string {
  const lat = latitude.toFixed(6);
  const lon = longitude.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

/** What the console recorded when it set the place, while the place is still there; else a guess. */
export async function workPlaceOf(store: Store, user: User): Promise<WorkPlace> {
  const recorded = await store.console.placeSource(user.id);
  const stillThere = recorded && recorded.latitude === user.latitude && recorded.longitude === user.longitude && HOW_FOUND.includes(recorded.how);
  const found = stillThere ? (recorded.how as HowFound) : guessHowFound(user.location, user.latitude, user.longitude);
  return {
    address: user.location,
    latitude: user.latitude,
    longitude: user.longitude,
    howFound: found,
    approximate: found === 'town centre (approximate)',
    radiusKm: user.distanceKm,
    startTime: user.startTime,
    endTime: user.endTime,
    timezone: user.timezone,
    mapUrl: mapUrl(user.latitude, user.longitude),
  };
}

export interface PlaceChange {
  address: string;
  /** Absent: found from the address. */
  coordinates?: { latitude: number; longitude: number };
  /** The coordinates are the stored ones, unchanged. */
  keepCoordinates?: boolean;
  radiusKm: number;
  startTime: string;
  endTime: string;
}

/** Sets the place `person`'s clock-ins are judged against. False when the address names nowhere known. */
export async function setWorkPlace(store: Store, person: User, change: PlaceChange): Promise<boolean> {
  const typed = change.coordinates ?? parseCoordinates(change.address);
  const coordinates = typed ?? firstPlace(change.address);
  if (!coordinates) return false;
  const how: HowFound = typed ? 'typed coordinates' : 'town centre (approximate)';
  await store.users.setWorkDetails(person.id, {
    location: change.address,
    coordinates: { latitude: coordinates.latitude, longitude: coordinates.longitude },
    distanceKm: change.radiusKm,
    startTime: change.startTime,
    endTime: change.endTime,
  });
  // Kept coordinates keep what was recorded of them.
  if (!change.keepCoordinates) await store.console.setPlaceSource(person.id, { latitude: coordinates.latitude, longitude: coordinates.longitude, how });
  return true;
}

function firstPlace(address: string): { latitude: number; longitude: number } | undefined {
  const place = searchPlaces(address, 1)[0];
  return place && { latitude: place.latitude, longitude: place.longitude };
}
