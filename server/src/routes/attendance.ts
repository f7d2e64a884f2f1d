/*
 * Turns requests about clocking in and out, and about the place a person works, into calls on the
 * clocking and work place services, then turns the outcomes back into the texts and records the
 * client reads. The handlers keep no state between requests: a schema or a small parser checks the
 * shape, the service decides, and a switch or conditional maps its answer to a reply. A refusal
 * goes out either with an explicit 4xx or as plain text under the default status of sendText, so
 * the status is part of what the client sees.
 */
import type { FastifyInstance } from 'fastify';
import { isLatitude, isLongitude } from '../domain/geo.ts';
import { formatInstant } from '../domain/time.ts';
import { sendText } from '../http/input.ts';
import type { Context } from './context.ts';

// The client compares these texts character for character, misspellings included.
export const CHECK_IN = {
  tooFar: 'You can only check in near your work location',
  first: 'Check in successful',
  again: 'Check in time added',
} as const;
/**
 * `badDetails` also answers check-in, for an unknown id and for an unusable position.
 */
export const CHECK_OUT = {
  tooFar: 'You can only checkout at work location',
  failed: 'Exception occured during checkout',
  badDetails: 'Incorrect details provided',
  done: 'Successfully checked out',
} as const;
export const HISTORY_RESPONSE = {
  none: 'No history',
  canCheckIn: 'Check in open',
  checkedIn: 'Checked in',
} as const;
export const EDIT = { ok: 'Edit successful', failed: 'Edit failed' } as const;
const TIME_FORMAT = 'The time must be written YYYY-MM-DD HH:mm:ss';
const ALREADY_IN = 'Already clocked in';

/**
 * Stands in the history for a check-out time that does not exist yet, and for the status of a
 * shift still running.
 */
const NOT_OUT = '---';

/**
 * The coordinates stay `unknown` because the schema does not describe them; the handlers pass them
 * to the service unchecked.
 */
interface ClockBody {
  kid: string;
  timestamp: string;
  longitude: unknown;
  latitude: unknown;
}

/**
 * `work` holds either the word "empty" or a latitude and longitude pair, and `distance` a decimal
 * in kilometres; both travel as text and are parsed in the handler.
 */
interface WorkBody {
  kid: string;
  pid: string;
  work: string;
  location: string;
  startTime: string;
  endTime: string;
  distance: string;
}

// Coordinates are checked by hand: a phone without a fix sends null, which has its own reply.
const clockSchema = {
  body: {
    type: 'object',
    required: ['kid', 'timestamp'],
    properties: { kid: { type: 'string', maxLength: 200 }, timestamp: { type: 'string', maxLength: 40 } },
  },
} as const;

/**
 * Latitude comes first: "12.5, -70" gives latitude 12.5 and longitude -70, while "12.5" or "1,2,3"
 * has the wrong number of parts and gives undefined.
 */
function parseCoordinates(work: string): { latitude: number; longitude: number } | undefined {
  const parts = work.split(',');
  if (parts.length !== 2) return undefined;
  // The pattern is tested before Number because Number turns blank text into 0 and reads "1e2" as
  // 100; without it "12," would get longitude 0. A part that does not match becomes NaN, left for
  // the range checks to turn down.
  const [lat, lon] = parts.map((p) => (/^\s*-?\d+(\.\d+)?\s*$/.test(p) ? Number(p) : NaN));
  return isLatitude(lat) && isLongitude(lon) ? { latitude: lat, longitude: lon } : undefined;
}

/** A radius in kilometres, written as a plain decimal; the service judges its size. */
function parseRadius(text: string): number | undefined {
  // "5", "0.5" and ".5" pass; "5.", "-1", "1e3" and blank text give undefined. Zero passes here
  // too.
  const trimmed = text.trim();
  return /^\d+(\.\d+)?$|^\.\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

export function attendanceRoutes(app: FastifyInstance, ctx: Context): void {
  const { clocking, workPlaces } = ctx.services;

  app.get<{ Querystring: { timestamp: string; kid: string } }>(
    '/getCheckInDetails',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['timestamp', 'kid'],
          properties: { timestamp: { type: 'string' }, kid: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      const outcome = await clocking.history(req.query.kid, req.query.timestamp);
      if (!outcome.ok) {
        // A refusal of kind 'invalid' is the one reported as an error; any other looks to the
        // client like an empty history.
        if (outcome.kind === 'invalid') return sendText(reply, TIME_FORMAT, 400);
        return { checkInList: [], response: HISTORY_RESPONSE.none };
      }
      const { zone, shifts, state } = outcome.value;
      // A closed shift shows its recorded status, or empty text if it has none. An open one shows
      // "---" while running and "Not clocked out" once it no longer counts as running.
      return {
        checkInList: shifts.map((s) => ({
          timestamp: formatInstant(s.inAt, zone),
          status: s.inStatus,
          outTimestamp: s.outAt === null ? NOT_OUT : formatInstant(s.outAt, zone),
          outStatus: s.outAt !== null ? (s.outStatus ?? '') : s.running ? NOT_OUT : 'Not clocked out',
        })),
        response: state === 'none' ? HISTORY_RESPONSE.none : state === 'in' ? HISTORY_RESPONSE.checkedIn : HISTORY_RESPONSE.canCheckIn,
      };
    },
  );

  app.post<{ Body: ClockBody }>('/addCheckInDetails', { schema: clockSchema }, async (req, reply) => {
    const { kid, timestamp, latitude, longitude } = req.body;
    const outcome = await clocking.clockIn({ id: kid, timestamp, latitude, longitude });
    if (outcome.ok) return sendText(reply, outcome.value.again ? CHECK_IN.again : CHECK_IN.first);
    // Being too far away goes out without a 4xx, unlike the other four reasons.
    switch (outcome.reason) {
      case 'unknown':
        return sendText(reply, CHECK_OUT.badDetails, 404);
      case 'position':
        return sendText(reply, CHECK_OUT.badDetails, 400);
      case 'time':
        return sendText(reply, TIME_FORMAT, 400);
      case 'open':
        return sendText(reply, ALREADY_IN, 409);
      case 'tooFar':
        return sendText(reply, CHECK_IN.tooFar);
    }
  });

  app.post<{ Body: ClockBody }>('/addCheckOutDetails', { schema: clockSchema }, async (req, reply) => {
    const { kid, timestamp, latitude, longitude } = req.body;
    const outcome = await clocking.clockOut({ id: kid, timestamp, latitude, longitude });
    if (outcome.ok) return sendText(reply, CHECK_OUT.done);
    // Position, notIn and tooFar carry no 4xx here, whereas check-in answers a bad position with
    // 400, so the two switches cannot simply be merged.
    switch (outcome.reason) {
      case 'unknown':
        return sendText(reply, CHECK_OUT.badDetails, 404);
      case 'position':
        // The phone had no usable fix; the app tells the person to allow location access.
        return sendText(reply, CHECK_OUT.badDetails);
      case 'time':
        return sendText(reply, TIME_FORMAT, 400);
      case 'notIn':
        return sendText(reply, CHECK_OUT.failed);
      case 'tooFar':
        return sendText(reply, CHECK_OUT.tooFar);
    }
  });

  app.get<{ Querystring: { kid: string } }>(
    '/getEmployeeCheckInDetails',
    {
      schema: {
        querystring: { type: 'object', required: ['kid'], properties: { kid: { type: 'string' } } },
      },
    },
    async (req, reply) => {
      const outcome = await workPlaces.namedBy(req.query.kid);
      if (!outcome.ok) return sendText(reply, 'Not found', 404);
      const place = outcome.value;
      return {
        work: place.location,
        startTime: place.startTime,
        endTime: place.endTime,
        distance: place.distanceKm,
        latitude: place.latitude,
        longitude: place.longitude,
      };
    },
  );

  app.post<{ Body: WorkBody }>(
    '/editCheckInDetails',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kid', 'pid', 'work', 'location', 'startTime', 'endTime', 'distance'],
          properties: Object.fromEntries(
            ['kid', 'pid', 'work', 'location', 'startTime', 'endTime', 'distance'].map((k) => [
              k,
              { type: 'string', maxLength: 500 },
            ]),
          ),
        },
      },
    },
    async (req, reply) => {
      const body = req.body;
      // "empty": the address was not typed again.
      const coordinates = body.work === 'empty' ? undefined : parseCoordinates(body.work);
      const radiusKm = parseRadius(body.distance);
      // Undefined coordinates can mean "not typed again" or "not readable". This test tells them
      // apart, so "12;10" is refused here instead of reaching the service as an address left
      // alone.
      if ((body.work !== 'empty' && !coordinates) || radiusKm === undefined) return sendText(reply, EDIT.failed);
      // Only an administrator of the employee sets where and when the employee works.
      const outcome = await workPlaces.setFromApp({
        adminId: body.pid,
        personId: body.kid,
        location: body.location,
        coordinates,
        radiusKm,
        startTime: body.startTime,
        endTime: body.endTime,
      });
      return sendText(reply, outcome.ok ? EDIT.ok : EDIT.failed);
    },
  );
}
