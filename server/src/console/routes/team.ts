import type { FastifyInstance } from 'fastify';
import { formatInstant } from '../../domain/time.ts';
import type { ConsoleContext } from '../context.ts';
import { viewerOf } from '../context.ts';
import { describeRange, payWeek } from '../period.ts';
import { presenceOf } from '../presence.ts';
import { sendPage } from '../render.ts';
import { timesheetGrid } from '../timesheetGrid.ts';
import { placeView, storedPlaceOf } from '../workPlaces.ts';

const NOTICES: Record<string, string> = {
  removed: 'The person was removed from your team.',
};

export function teamRoutes(app: FastifyInstance, c: ConsoleContext): void {
  app.get<{ Querystring: { done?: string } }>('/team', async (req, reply) => {
    const viewer = viewerOf(req);
    const now = c.now();
    const people = await c.people.of(viewer);
    const week = payWeek(now, viewer.timezone);
    const [clockIns, places, grid, invitations, admins] = await Promise.all([
      c.services.clocking.latestSeenBy(viewer, people.map((p) => p.user)),
      // Each person as the viewer's place for them judges: its hours, and the shift's status by it.
      Promise.all(people.map((p) => storedPlaceOf(c, viewer, p.user))),
      timesheetGrid(c.services.timesheets, people, week, now),
      c.services.people.pendingInvitations(viewer.id),
      c.services.people.adminsOf(viewer.id),
    ]);
    return sendPage(reply, 'team', {
      title: 'Team',
      viewer,
      nav: 'team',
      notice: NOTICES[req.query.done ?? ''],
      nowText: `${formatInstant(now, viewer.timezone).slice(0, 16)} (${viewer.timezone})`,
      weekText: describeRange(week),
      csvHref: '/console/timesheets.csv?period=this',
      people: people.map((p, i) => ({
        ref: p.ref,
        role: p.role,
        name: p.user.name,
        email: p.user.email,
        zone: p.user.timezone,
        presence: presenceOf({ ...places[i]!, timezone: p.user.timezone }, clockIns[i]!.latest, now, clockIns[i]!.maxShiftMs, clockIns[i]!.due),
        hours: `${grid.rows[i]!.total} this week`,
        scheduled: grid.rows[i]!.scheduled,
        place: placeView(places[i]!),
      })),
      invitations: invitations.map((i) => ({ email: i.email, sent: `${formatInstant(i.createdAt, viewer.timezone).slice(0, 16)} (${viewer.timezone})` })),
      // Of their administrators a person sees the name alone.
      admins: admins.filter((a) => a.user.id !== viewer.id).map((a) => a.user.name),
    });
  });
}
