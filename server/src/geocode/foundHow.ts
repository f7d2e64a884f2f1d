import { type Coordinates, type FoundHow, howFound } from '../domain/workPlaces.ts';
import { parseCoordinates } from './coordinates.ts';
import { searchPlaces } from './places.ts';

/**
 * How the coordinates of a work place at `address` were found, judged against what the geocoding
 * stand-in itself answers for the address: the coordinates typed as the address, or the town
 * centre of its offline list. A server with an upstream geocoder still judges by the offline
 * list, so only its rough answers are called approximate.
 */
export function placeFoundHow(address: string, at: Coordinates): FoundHow {
  const typed = parseCoordinates(address);
  if (typed && typed.latitude === at.latitude && typed.longitude === at.longitude) return howFound(at, typed, undefined);
  const town = searchPlaces(address, 1)[0];
  return howFound(at, typed, town && { latitude: town.latitude, longitude: town.longitude });
}
