/*
 * Answers forward geocoding lookups through a chain of early returns, from the cheapest check to
 * the dearest. The access key and the query text are checked first, then coordinates and the
 * offline list are answered locally, and only what remains takes rate limit slots and goes to the
 * upstream server. Keeping that order means a refused or locally answered request uses up none of
 * the upstream allowance.
 */
import type { FastifyInstance } from 'fastify';
import { sameSecret } from '../domain/passwords.ts';
import { parseCoordinates } from '../geocode/coordinates.ts';
import { coordinatesResult, type ForwardResult, placeResult } from '../geocode/forwardResult.ts';
import { createNominatimGeocoder, UpstreamError } from '../geocode/nominatim.ts';
import { searchPlaces } from '../geocode/places.ts';
import { tooMany } from '../http/input.ts';
import { sourceKey } from '../http/sources.ts';
import type { Context } from './context.ts';

const MAX_QUERY_LENGTH = 500;

/**
 * A stand-in for positionstack's forward geocoding: same path, same query keys, same reply and
 * error shapes. Coordinates typed as the address are answered as typed; other addresses go to
 * the Nominatim server named by GEOCODER_UPSTREAM, or without one to an offline city list.
 */
export function geocodeRoutes(app: FastifyInstance, ctx: Context): void {
  const key = ctx.config.geocodeAccessKey;
  // Built once when the routes are registered and shared by the requests; undefined selects the
  // offline list.
  const upstream = ctx.config.geocoderUpstream
    ? createNominatimGeocoder(ctx.config.geocoderUpstream, ctx.config.geocoderTimeoutMs)
    : undefined;

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>('/v1/forward', async (req, reply) => {
    if (!key) {
      return reply.code(503).send({
        error: { code: 'service_unavailable', message: 'Geocoding is off: set GEOCODE_ACCESS_KEY on the server.' },
      });
    }
    const given = req.query.access_key;
    // A key repeated in the address arrives as an array, so the type is checked before the
    // comparison.
    if (typeof given !== 'string' || !sameSecret(given, key)) {
      return reply.code(401).send({
        error: { code: 'invalid_access_key', message: 'You have not supplied a valid API Access Key.' },
      });
    }
    const query = req.query.query;
    // Blank text is refused, and the length counts surrounding spaces: 500 characters pass, 501 do
    // not.
    if (typeof query !== 'string' || !query.trim() || query.length > MAX_QUERY_LENGTH) {
      return reply.code(422).send({
        error: {
          code: 'validation_error',
          message: 'Request failed with validation error',
          context: { query: [{ key: 'required', message: 'The query field is required and at most 500 characters.' }] },
        },
      });
    }
    const typed = parseCoordinates(query);
    if (typed) return { data: [coordinatesResult(typed)] };
    if (!upstream) return { data: searchPlaces(query).map(placeResult) };

    const { limits } = ctx.config;
    // Two counts belong to the requesting source under different rules; the third has a fixed key,
    // so all sources draw on it together.
    const decision = await ctx.services.limits.take([
      { key: sourceKey(ctx.config.trustedSources, 'geocode', req), rule: limits.upstreamGeocodesPerSource },
      { key: sourceKey(ctx.config.trustedSources, 'geocode-minute', req), rule: limits.upstreamGeocodesPerSourceMinute },
      { key: 'geocode-upstream', rule: limits.upstreamGeocodesInAll },
    ]);
    if (!decision.allowed) {
      return tooMany(reply, decision, { error: { code: 'rate_limit_reached', message: 'Too many lookups; try again later.' } });
    }

    let data: ForwardResult[];
    try {
      data = await upstream.search(query);
    } catch (err) {
      // Only failures the geocoder reports as its own become a 502 or 504; anything else is
      // rethrown to the server's error handling.
      if (!(err instanceof UpstreamError)) throw err;
      req.log.warn({ reason: err.message }, 'upstream geocoder failed');
      // Any status outside 200-299 is the app's failure branch; the query never goes into the log.
      return reply.code(err.kind === 'timeout' ? 504 : 502).send({
        error: { code: 'upstream_unavailable', message: 'The geocoding service is not answering; try again later.' },
      });
    }
    return { data };
  });
}
