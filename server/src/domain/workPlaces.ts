// Work places belong to a relation: each administrator sets where, how far and when their
// employee works for them, and a person's own place (their sign-up one) judges the shifts they
// work as their own administrator. A clock-in counts for exactly the places it was within reach of.
import { distanceKm } from './geo.ts';

/** How a place's coordinates were found, from the most to the least exact. */
export const FOUND_HOW = {
  typed: 'typed coordinates',
  townCentre: 'town centre (approximate)',
  geocoded: 'geocoded',
} as const;
export type FoundHow = (typeof FOUND_HOW)[keyof typeof FOUND_HOW];

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface Hours {
  startTime: string;
  endTime: string;
}

export interface WorkPlace extends Coordinates, Hours {
  personId: string;
  /** Whose place: the administrator of the relation, or the person for their own place. */
  adminId: string;
  location: string;
  distanceKm: number;
  foundHow: FoundHow;
  /** The IANA zone its shifts are planned in; a new place takes its person's. */
  timezone: string;
  /** Who last set it; null for places carried over from before places were per relation. */
  setBy: string | null;
  setAt: number;
}

export type WorkPlaceChange = Pick<WorkPlace, 'location' | 'latitude' | 'longitude' | 'distanceKm' | 'startTime' | 'endTime' | 'foundHow'> & {
  /** Kept as it is when not given. */
  timezone?: string;
};

/**
 * How a place was found from what the app sent: the address itself read as coordinates; the
 * coordinates are the stand-in geocoder's town centre for the address (exact equality: the app
 * sends back what the stand-in gave it); anything else came from a geocoder that found more.
 */
export function howFound(at: Coordinates, typed: Coordinates | undefined, townCentre: Coordinates | undefined): FoundHow {
  const same = (c: Coordinates | undefined) => c !== undefined && c.latitude === at.latitude && c.longitude === at.longitude;
  if (typed && same(typed)) return FOUND_HOW.typed;
  if (same(townCentre)) return FOUND_HOW.townCentre;
  return FOUND_HOW.geocoded;
}

/** The places a position is within reach of, with the distance to each, in the order given. */
export function placesInReach<P extends Coordinates & { distanceKm: number }>(places: P[], position: Coordinates): { place: P; km: number }[] {
  return places
    .map((place) => ({ place, km: distanceKm(place.latitude, place.longitude, position.latitude, position.longitude) }))
    .filter(({ place, km }) => km <= place.distanceKm);
}
