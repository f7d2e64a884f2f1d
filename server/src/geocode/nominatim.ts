import { FOUND_HOW } from '../domain/workPlaces.ts';
import type { ForwardResult } from './forwardResult.ts';

/**
 * Forward geocoding through a Nominatim server (`/search?format=jsonv2`), for street-level
 * places where the offline city list knows only towns.
 */
export class UpstreamError extends Error {
  constructor(
    readonly kind: 'timeout' | 'unavailable' | 'bad-reply',
    message: string,
  ) {
    super(message);
  }
}

const RESULT_LIMIT = 10;
// Nominatim's usage policy asks every application to name itself; library defaults are refused.
const USER_AGENT = 'corbellin-pro-server/0.1 (self-hosted task and attendance server)';

type Address = Record<string, unknown>;

interface NominatimPlace {
  lat?: unknown;
  lon?: unknown;
  name?: unknown;
  display_name?: unknown;
  addresstype?: unknown;
  type?: unknown;
  importance?: unknown;
  address?: unknown;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const firstText = (address: Address, keys: string[]): string | null => {
  for (const key of keys) {
    const value = text(address[key]);
    if (value) return value;
  }
  return null;
};

/** Nominatim sends coordinates as decimal strings; anything else is no place. */
function coordinate(value: unknown, limit: number): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

function toResult(place: NominatimPlace): ForwardResult | undefined {
  const latitude = coordinate(place.lat, 90);
  const longitude = coordinate(place.lon, 180);
  if (latitude === undefined || longitude === undefined) return undefined;
  const address: Address = place.address && typeof place.address === 'object' ? (place.address as Address) : {};
  const iso = text(address['ISO3166-2-lvl4']);
  const countryCode = text(address.country_code);
  const label = text(place.display_name) ?? `${latitude}, ${longitude}`;
  return {
    latitude,
    longitude,
    type: text(place.addresstype) ?? text(place.type) ?? 'place',
    name: text(place.name) ?? label.split(',')[0]!.trim(),
    number: firstText(address, ['house_number']),
    postal_code: firstText(address, ['postcode']),
    street: firstText(address, ['road', 'pedestrian', 'footway']),
    confidence: typeof place.importance === 'number' && place.importance >= 0 && place.importance <= 1 ? place.importance : null,
    region: firstText(address, ['state', 'province', 'region']),
    region_code: iso?.includes('-') ? iso.slice(iso.indexOf('-') + 1) : null,
    county: firstText(address, ['county', 'state_district']),
    locality: firstText(address, ['city', 'town', 'village', 'hamlet', 'municipality']),
    administrative_area: firstText(address, ['municipality', 'city_district']),
    neighbourhood: firstText(address, ['neighbourhood', 'suburb', 'quarter']),
    country: firstText(address, ['country']),
    country_code: countryCode ? countryCode.toUpperCase() : null,
    continent: null,
    label,
    precision: FOUND_HOW.geocoded,
  };
}

export interface UpstreamGeocoder {
  search(query: string): Promise<ForwardResult[]>;
}

export function createNominatimGeocoder(baseUrl: string, timeoutMs: number): UpstreamGeocoder {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async search(query) {
      const params = new URLSearchParams({ q: query, format: 'jsonv2', addressdetails: '1', limit: String(RESULT_LIMIT) });
      let body: unknown;
      try {
        const res = await fetch(`${base}/search?${params}`, {
          headers: { accept: 'application/json', 'user-agent': USER_AGENT },
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!res.ok) throw new UpstreamError('unavailable', `the geocoder answered HTTP ${res.status}`);
        body = await res.json();
      } catch (err) {
        if (err instanceof UpstreamError) throw err;
        if (err instanceof Error && err.name === 'TimeoutError') {
          throw new UpstreamError('timeout', `the geocoder did not answer within ${timeoutMs} ms`);
        }
        if (err instanceof SyntaxError) throw new UpstreamError('bad-reply', 'the geocoder answered something other than JSON');
        throw new UpstreamError('unavailable', 'the geocoder could not be reached');
      }
      if (!Array.isArray(body)) throw new UpstreamError('bad-reply', 'the geocoder answered something other than a list');
      return body.flatMap((place: unknown) => {
        const result = place && typeof place === 'object' ? toResult(place as NominatimPlace) : undefined;
        return result ? [result] : [];
      });
    },
  };
}
