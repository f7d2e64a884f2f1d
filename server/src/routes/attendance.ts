import type { FastifyInstance } from 'fastify';
import { newId } from '../domain/ids.ts';
import { may } from '../domain/access.ts';
import { isActive } from '../domain/attendance.ts';
import { actionInstant } from '../domain/clock.ts';
import { isLatitude, isLongitude } from '../domain/geo.ts';
import { arrivalAt, departureFrom, statusFor } from '../domain/shifts.ts';
import { dayOf, formatInstant, isTimeOfDay } from '../domain/time.ts';
import { sendText } from '../http/input.ts';
import type { User } from '../domain/people.ts';
import { placeFoundHow } from '../geocode/foundHow.ts';
import { tellOfWorkPlace } from './workPlaceNotices.ts';
import { actingThrough, seenBy, self } from '../services/access.ts';
import type { Context } from './context.ts';
import { quotedName } from '../notify/names.ts';

// The client compares these texts character for character, misspellings included.
export const CHECK_IN = {
  tooFar: 'You can only check in near your work location',
  first: 'Check in successful',
  again: 'Check in time added',
} as const;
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

const HISTORY_ROWS = 100;
const MAX_RADIUS_KM = 1000;
const NOT_OUT = '---';

interface ClockBody {
  kid: string;
  timestamp: string;
  longitude: unknown;
  latitude: unknown;
}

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

function parseCoordinates(work: string): { latitude: number; longitude: number } | undefined {
  const parts = work.split(',');
  if (parts.length !== 2) return undefined;
  const [lat, lon] = parts.map((p) => (/^\s*-?\d+(\.\d+)?\s*$/.test(p) ? Number(p) : NaN));
  return isLatitude(lat) && isLongitude(lon) ? { latitude: lat, longitude: lon } : undefined;
}

function parseRadius(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(trimmed)) return undefined;
  const km = Number(trimmed);
  return km > 0 && km <= MAX_RADIUS_KM ? km : undefined;
}

export function attendanceRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, notifier } = ctx;

  /**
   * Makes the write and, beside it, looks up who to tell, so the look-up adds no wait to the
   * reply; the notice goes out only once the write has landed.
   */
  async function andTellAdmins(user: User, what: string, at: number, write: Promise<boolean>): Promise<boolean> {
    const [landed, admins] = await Promise.all([write, store.relations.adminsOf(user.id)]);
    if (landed) {
      const body = `${quotedName(user.name)}: ${what.toLowerCase()} at ${formatInstant(at, user.timezone).slice(0, 16)}`;
      notifier.notify(admins.map((a) => a.user), { title: what, body });
    }
    return landed;
  }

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
      // One's own history, or an employee's as their administrator sees it.
      const seen = await actingThrough(ctx.store, req.query.kid);
      if (!seen || !may('seeAttendance', seen)) return { checkInList: [], response: HISTORY_RESPONSE.none };
      const user = seen.person;
      const at = actionInstant(req.query.timestamp, user.timezone, ctx.now());
      if (at === undefined) return sendText(reply, 'The time must be written YYYY-MM-DD HH:mm:ss', 400);
      const rows = await store.attendance.recent(user.id, HISTORY_ROWS);
      const latest = rows[0];
      const active = isActive(latest, at, (await store.shifts.judging(user.id)).maxShiftMs);
      // An administrator sees each shift judged by the hours of their own place, where it met it.
      const places = seen.role === 'employee' ? await store.attendance.placesOf(rows.map((r) => r.id)) : [];
      return {
        checkInList: rows.map((r) => {
          const { inStatus, outStatus } = statusFor(r, places, seen.viewer.id);
          return {
            timestamp: formatInstant(r.inAt, user.timezone),
            status: inStatus,
            outTimestamp: r.outAt === null ? NOT_OUT : formatInstant(r.outAt, user.timezone),
            outStatus: r.outAt !== null ? (outStatus ?? '') : active && r === latest ? NOT_OUT : 'Not clocked out',
          };
        }),
        response: !latest ? HISTORY_RESPONSE.none : active ? HISTORY_RESPONSE.checkedIn : HISTORY_RESPONSE.canCheckIn,
      };
    },
  );

  app.post<{ Body: ClockBody }>('/addCheckInDetails', { schema: clockSchema }, async (req, reply) => {
    const { kid, timestamp, latitude, longitude } = req.body;
    // Only the person clocks themselves in.
    const user = await self(ctx.store, kid);
    if (!user) return sendText(reply, CHECK_OUT.badDetails, 404);
    if (!isLatitude(latitude) || !isLongitude(longitude)) return sendText(reply, CHECK_OUT.badDetails, 400);
    const at = actionInstant(timestamp, user.timezone, ctx.now());
    if (at === undefined) return sendText(reply, 'The time must be written YYYY-MM-DD HH:mm:ss', 400);

    // Independent reads, made at once.
    const [latest, { maxShiftMs }, places] = await Promise.all([
      store.attendance.latest(user.id),
      store.shifts.judging(user.id),
      store.workPlaces.current(user.id),
    ]);
    if (isActive(latest, at, maxShiftMs)) return sendText(reply, 'Already clocked in', 409);
    const arrival = arrivalAt(user, places, { latitude, longitude }, at);
    if (!arrival) return sendText(reply, CHECK_IN.tooFar);

    const sameDayBefore = latest !== undefined && dayOf(latest.inAt, user.timezone) === dayOf(at, user.timezone);
    const entry = {
      id: newId(),
      userId: user.id,
      inAt: at,
      inLatitude: latitude,
      inLongitude: longitude,
      inStatus: arrival.ownStatus,
      outAt: null,
      outLatitude: null,
      outLongitude: null,
      outStatus: null,
    };
    // A clock-in from another phone or process may have landed since the check above.
    if (!(await andTellAdmins(user, 'Clocked in', at, store.attendance.add(entry, at - maxShiftMs, arrival.records)))) {
      return sendText(reply, 'Already clocked in', 409);
    }
    return sendText(reply, sameDayBefore ? CHECK_IN.again : CHECK_IN.first);
  });

  app.post<{ Body: ClockBody }>('/addCheckOutDetails', { schema: clockSchema }, async (req, reply) => {
    const { kid, timestamp, latitude, longitude } = req.body;
    const user = await self(ctx.store, kid);
    if (!user) return sendText(reply, CHECK_OUT.badDetails, 404);
    // The phone had no usable fix; the app tells the person to allow location access.
    if (!isLatitude(latitude) || !isLongitude(longitude)) return sendText(reply, CHECK_OUT.badDetails);
    const at = actionInstant(timestamp, user.timezone, ctx.now());
    if (at === undefined) return sendText(reply, 'The time must be written YYYY-MM-DD HH:mm:ss', 400);

    const [latest, { maxShiftMs }] = await Promise.all([store.attendance.latest(user.id), store.shifts.judging(user.id)]);
    if (!latest || !isActive(latest, at, maxShiftMs)) return sendText(reply, CHECK_OUT.failed);
    // Judged by the places the clock-in met, as they were then.
    const departure = departureFrom(user, await store.attendance.placesOf([latest.id]), { latitude, longitude }, at);
    if (!departure) return sendText(reply, CHECK_OUT.tooFar);
    const closing = store.attendance.close(latest.id, at, latitude, longitude, departure.ownStatus, departure.departures);
    if (!(await andTellAdmins(user, 'Clocked out', at, closing))) return sendText(reply, CHECK_OUT.failed);
    return sendText(reply, CHECK_OUT.done);
  });

  app.get<{ Querystring: { kid: string } }>(
    '/getEmployeeCheckInDetails',
    {
      schema: {
        querystring: { type: 'object', required: ['kid'], properties: { kid: { type: 'string' } } },
      },
    },
    async (req, reply) => {
      const seen = await actingThrough(ctx.store, req.query.kid);
      if (!seen || !may('seeWorkDetails', seen)) return sendText(reply, 'Not found', 404);
      // The place of the relation the id names: the viewer's for their employee, or one's own.
      const place = await store.workPlaces.of(seen.person.id, seen.viewer.id);
      if (!place) return sendText(reply, 'Not found', 404);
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
      // Only an administrator of the employee sets where and when the employee works.
      const admin = await self(ctx.store, body.pid);
      const seen = admin && (await seenBy(ctx.store, admin, body.kid));
      if (!admin || !seen || !may('setWorkDetails', seen)) return sendText(reply, EDIT.failed);
      const employee = seen.person;
      const before = await store.workPlaces.of(employee.id, admin.id);
      const distanceKm = parseRadius(body.distance);
      const coordinates = body.work === 'empty' ? undefined : parseCoordinates(body.work);
      const timesValid = [body.startTime, body.endTime].every((t) => t === '' || isTimeOfDay(t));
      if (
        distanceKm === undefined ||
        (body.work !== 'empty' && !coordinates) ||
        !timesValid ||
        !body.location.trim() ||
        !before
      ) {
        return sendText(reply, EDIT.failed);
      }
      // "empty": the address was not typed again, so the place keeps its coordinates.
      const at = coordinates ?? { latitude: before.latitude, longitude: before.longitude };
      const change = {
        location: body.location,
        ...at,
        distanceKm,
        startTime: body.startTime,
        endTime: body.endTime,
        // The same address at the same point was found as it was before.
        foundHow: !coordinates && body.location === before.location ? before.foundHow : placeFoundHow(body.location, at),
      };
      if (!(await store.workPlaces.set(employee.id, admin.id, change, admin.id, ctx.now()))) return sendText(reply, EDIT.failed);
      await tellOfWorkPlace(ctx, { changedBy: admin, person: employee, before, after: change });
      return sendText(reply, EDIT.ok);
    },
  );
}
