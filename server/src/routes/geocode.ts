import type { FastifyInstance } from 'fastify';
import { sameSecret } from '../domain/passwords.ts';
import { searchPlaces } from '../geocode/places.ts';
import type { Context } from './context.ts';

const MAX_QUERY_LENGTH = 500;

/**
 * A stand-in for positionstack's forward geocoding, for development and tests: same path,
 * same query keys, same reply and error shapes, answered from an offline city list.
 */
export function geocodeRoutes(app: FastifyInstance, ctx: Context): void {
  const key = ctx.config.geocodeAccessKey;

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>('/v1/forward', async (req, reply) => {
    if (!key) {
      return reply.code(503).send({
        error: { code: 'service_unavailable', message: 'Geocoding is off: set GEOCODE_ACCESS_KEY on the server.' },
      });
    }
    const given = req.query.access_key;
    if (typeof given !== 'string' || !sameSecret(given, key)) {
      return reply.code(401).send({
        error: { code: 'invalid_access_key', message: 'You have not supplied a valid API Access Key.' },
      });
    }
    const query = req.query.query;
    if (typeof query !== 'string' || !query.trim() || query.length > MAX_QUERY_LENGTH) {
      return reply.code(422).send({
        error: {
          code: 'validation_error',
          message: 'Request failed with validation error',
          context: { query: [{ key: 'required', message: 'The query field is required and at most 500 characters.' }] },
        },
      });
    }
    return {
      data: searchPlaces(query).map((p) => ({
        latitude: p.latitude,
        longitude: p.longitude,
        type: 'locality',
        name: p.name,
        number: null,
        postal_code: null,
        street: null,
        confidence: p.confidence,
        region: null,
        region_code: p.regionCode || null,
        county: null,
        locality: p.name,
        administrative_area: null,
        neighbourhood: null,
        country: p.country,
        country_code: p.countryCode,
        continent: null,
        label: p.label,
      })),
    };
  });
}
