import type { Coordinates } from './coordinates.ts';
import { FOUND_HOW, type FoundHow } from '../domain/workPlaces.ts';
import type { Place } from './places.ts';

/** One element of /v1/forward's `data` list, in positionstack's shape; the app reads latitude and longitude. */
export interface ForwardResult {
  latitude: number;
  longitude: number;
  type: string;
  name: string | null;
  number: string | null;
  postal_code: string | null;
  street: string | null;
  confidence: number | null;
  region: string | null;
  region_code: string | null;
  county: string | null;
  locality: string | null;
  administrative_area: string | null;
  neighbourhood: string | null;
  country: string | null;
  country_code: string | null;
  continent: string | null;
  label: string;
  /**
   * How precise the answer is, in the words a work place records how it was found with: the
   * coordinates as typed, a town's centre from the offline list, or an upstream geocoder's answer.
   */
  precision: FoundHow;
}

const EMPTY = {
  name: null,
  number: null,
  postal_code: null,
  street: null,
  confidence: null,
  region: null,
  region_code: null,
  county: null,
  locality: null,
  administrative_area: null,
  neighbourhood: null,
  country: null,
  country_code: null,
  continent: null,
} as const;

/** Coordinates typed as the address come back exactly as typed. */
export function coordinatesResult({ latitude, longitude }: Coordinates): ForwardResult {
  return { ...EMPTY, latitude, longitude, type: 'coordinates', confidence: 1, label: `${latitude}, ${longitude}`, precision: FOUND_HOW.typed };
}

export function placeResult(p: Place): ForwardResult {
  return {
    ...EMPTY,
    latitude: p.latitude,
    longitude: p.longitude,
    type: 'locality',
    name: p.name,
    confidence: p.confidence,
    region_code: p.regionCode || null,
    locality: p.name,
    country: p.country,
    country_code: p.countryCode,
    label: p.label,
    precision: FOUND_HOW.townCentre,
  };
}
