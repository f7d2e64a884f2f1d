import { may } from '../../domain/access.ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { distanceKm, isLatitude, isLongitude } from '../../domain/geo.ts';
import { statusFor } from '../../domain/shifts.ts';
import { dayOf, epochToLocal, formatTimeOfDay, isTimeOfDay, startOfDay } from '../../domain/time.ts';
import { MAX_SHIFT_MS } from '../../domain/attendance.ts';
import type { User, WorkPlace as Place } from '../../store/types.ts';
import { NOT_AT_YOUR_PLACE } from '../../timesheet/report.ts';
import type { ConsoleContext } from '../context.ts';
import { field, viewerOf } from '../context.ts';
import type { ConsolePerson } from '../people.ts';
import { sendMessage, sendPage } from '../render.ts';
import { mapUrl, setWorkPlace, storedPlaceOf, workPlaceOf } from '../workPlaces.ts';

const SHIFT_ROWS = 60;
const MAX_RADIUS_KM = 1000;

interface PlaceForm {
  address: string;
  latitude: string;
  longitude: string;
  radius: string;
  start: string;
  end: string;
}

function formOf(place: Place): PlaceForm {
  return { address: place.location, latitude: '', longitude: '', radius: String(place.distanceKm), start: place.startTime, end: place.endTime };
}

function readForm(body: unknown): PlaceForm {
  const f = (name: string) => field(body, name).trim().slice(0, 500);
  return { address: f('address'), latitude: f('latitude'), longitude: f('longitude'), radius: f('radius'), start: f('start'), end: f('end') };
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function distanceText(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(2)} km`;
}

export function personRoutes(app: FastifyInstance, c: ConsoleContext): void {
  async function personPage(reply: FastifyReply, viewer: User, person: ConsolePerson, extra: { form?: PlaceForm; error?: string; notice?: string }, status = 200) {
    const user = person.user;
    // The viewer's place for the person: the one their shifts are judged and counted by here.
    const stored = await storedPlaceOf(c, viewer, user);
    const place = await workPlaceOf(c, viewer, user);
    const now = c.now();
    const entries = await c.store.attendance.recent(user.id, SHIFT_ROWS);
    const records = await c.store.attendance.placesOf(entries.map((e) => e.id));
    const shifts = entries.map((e) => {
      const away = distanceKm(stored.latitude, stored.longitude, e.inLatitude, e.inLongitude);
      const running = e.outAt === null && e.outStatus === null && now - e.inAt < MAX_SHIFT_MS;
      return {
        day: dayOf(e.inAt, user.timezone),
        inTime: formatTimeOfDay(e.inAt, user.timezone),
        inStatus: statusFor(e, records, viewer.id).inStatus,
        outTime: e.outAt !== null ? formatTimeOfDay(e.outAt, user.timezone) : running ? 'still in' : '—',
        forgotten: e.outAt === null && !running,
        position: `${e.inLatitude.toFixed(5)}, ${e.inLongitude.toFixed(5)}`,
        mapUrl: mapUrl(e.inLatitude, e.inLongitude),
        distance: distanceText(away),
        elsewhere: records.some((r) => r.attendanceId === e.id && r.adminId === viewer.id) ? undefined : NOT_AT_YOUR_PLACE,
      };
    });
    return sendPage(
      reply,
      'person',
      { title: user.name, viewer, nav: 'team', ref: person.ref, role: person.role, person: { name: user.name, email: user.email }, place, shifts, form: extra.form ?? formOf(stored), error: extra.error, notice: extra.notice },
      status,
    );
  }

  const notFound = (reply: FastifyReply, viewer: User) =>
    sendMessage(reply, 404, 'Not found', 'Nobody on your team has this page.', { viewer, link: { href: '/console/team', text: 'Back to the team' } });

  app.get<{ Params: { ref: string }; Querystring: { done?: string } }>('/people/:ref', async (req, reply) => {
    const viewer = viewerOf(req);
    const person = await c.people.resolve(viewer, req.params.ref);
    if (!person || !may('consoleSeePerson', person)) return notFound(reply, viewer);
    return personPage(reply, viewer, person, { notice: req.query.done === 'saved' ? 'Work place saved.' : undefined });
  });

  // Anyone sets their own work place; an administrator sets their employees'.
  app.post<{ Params: { ref: string } }>('/people/:ref/place', async (req, reply) => {
    const viewer = viewerOf(req);
    const person = await c.people.resolve(viewer, req.params.ref);
    if (!person || !may('consoleSetWorkPlace', person)) return notFound(reply, viewer);
    const form = readForm(req.body);
    const fail = (error: string) => personPage(reply, viewer, person, { form, error }, 400);
    if (!form.address) return fail('Give the address of the work place.');
    let coordinates: { latitude: number; longitude: number } | undefined;
    let keepCoordinates = false;
    if (form.latitude || form.longitude) {
      const latitude = NUMBER.test(form.latitude) ? Number(form.latitude) : NaN;
      const longitude = NUMBER.test(form.longitude) ? Number(form.longitude) : NaN;
      if (!isLatitude(latitude) || !isLongitude(longitude)) {
        return fail('Coordinates are a latitude from -90 to 90 and a longitude from -180 to 180, such as 51.50350 and -0.12765.');
      }
      coordinates = { latitude, longitude };
    } else {
      const current = await storedPlaceOf(c, viewer, person.user);
      if (form.address === current.location) {
        // The same address, no coordinates: only the radius or the hours change.
        coordinates = { latitude: current.latitude, longitude: current.longitude };
        keepCoordinates = true;
      }
    }
    const radiusKm = NUMBER.test(form.radius) ? Number(form.radius) : NaN;
    if (!(radiusKm > 0 && radiusKm <= MAX_RADIUS_KM)) return fail(`The radius is a number of kilometres, more than 0 and at most ${MAX_RADIUS_KM}.`);
    if (![form.start, form.end].every((t) => t === '' || isTimeOfDay(t))) return fail('Hours are written HH:mm, such as 09:00.');
    if ((form.start === '') !== (form.end === '')) return fail('Give both the start and the end of the hours, or neither.');
    const saved = await setWorkPlace(c, viewer, person.user, { address: form.address, coordinates, keepCoordinates, radiusKm, startTime: form.start, endTime: form.end });
    if (!saved) return fail('No place with this address is known. Enter its coordinates, which any map shows.');
    return reply.redirect(`/console/people/${person.ref}?done=saved`, 303);
  });

  app.post<{ Params: { ref: string } }>('/people/:ref/remove', async (req, reply) => {
    const viewer = viewerOf(req);
    const person = await c.people.resolve(viewer, req.params.ref);
    if (!person || !may('removeEmployee', person)) return notFound(reply, viewer);
    if (field(req.body, 'confirm') !== 'yes') return personPage(reply, viewer, person, { error: `Tick "Yes, remove ${person.user.name} from my team" to remove them.` }, 400);
    // As the app does: pending work from the administrator's today on is withdrawn.
    const today = startOfDay(epochToLocal(c.now(), viewer.timezone), viewer.timezone);
    await c.store.relations.remove(viewer.id, person.user.id, today);
    return reply.redirect('/console/team?done=removed', 303);
  });
}
