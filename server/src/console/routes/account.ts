import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../../domain/passwords.ts';
import { formatInstant } from '../../domain/time.ts';
import { MAX_SECRET_LENGTH } from '../../http/input.ts';
import { sourceKey } from '../../http/sources.ts';
import type { User } from '../../domain/people.ts';
import type { TaskWithNames } from '../../domain/tasks.ts';
import type { Store } from '../../store/store.ts';
import type { ConsoleContext } from '../context.ts';
import { field, viewerOf } from '../context.ts';
import { sendMessage, sendPage } from '../render.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Everything kept about the person, in their own zone. Left out: password hashes, temporary
 * passwords, the shared passcode, push tokens and every id, since those let whoever holds the
 * file act as the person or as someone who knows them.
 */
async function exportOf(store: Store, user: User, now: number) {
  const zone = user.timezone;
  const at = (ms: number | null) => (ms === null ? null : formatInstant(ms, zone));
  const task = (t: TaskWithNames, to: string) => ({
    description: t.description,
    scheduledAt: at(t.scheduledAt),
    sameDay: t.sameDay,
    status: t.status === 'C' ? 'completed' : 'pending',
    points: t.points,
    completedAt: at(t.completedAt),
    from: t.assignorId === user.id ? user.name : t.assignorName,
    to,
  });
  const [received, employees, admins, attendance] = await Promise.all([
    store.tasks.list({ scope: { kind: 'assignedTo', userId: user.id }, order: 'ascending' }),
    store.relations.employeesOf(user.id),
    store.relations.adminsOf(user.id),
    store.attendance.between([user.id], 0, now + DAY_MS),
  ]);
  const given = await Promise.all(
    employees.map(async (e) =>
      (await store.tasks.list({ scope: { kind: 'assignedBy', assignorId: user.id, assigneeId: e.user.id }, order: 'ascending' })).map((t) => task(t, e.user.name)),
    ),
  );
  return {
    exportedAt: at(now),
    timezone: zone,
    account: {
      name: user.name,
      email: user.email,
      gender: user.gender,
      timezone: zone,
      notifications: user.notifications,
      createdAt: at(user.createdAt),
      workPlace: { address: user.location, latitude: user.latitude, longitude: user.longitude, radiusKm: user.distanceKm, startTime: user.startTime, endTime: user.endTime },
    },
    administrators: admins.map((a) => a.user.name),
    employees: employees.map((e) => e.user.name),
    tasksReceived: received.map((t) => task(t, user.name)),
    tasksGiven: given.flat(),
    attendance: attendance.map((e) => ({
      in: at(e.inAt),
      inStatus: e.inStatus,
      inLatitude: e.inLatitude,
      inLongitude: e.inLongitude,
      out: at(e.outAt),
      outStatus: e.outStatus,
      outLatitude: e.outLatitude,
      outLongitude: e.outLongitude,
    })),
  };
}

export function accountRoutes(app: FastifyInstance, c: ConsoleContext): void {
  app.get('/account/data.json', async (req, reply) => {
    const viewer = viewerOf(req);
    const data = await exportOf(c.store, viewer, c.now());
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', 'attachment; filename="my-corbellin-pro-data.json"')
      .send(JSON.stringify(data, null, 2));
  });

  app.get('/account/delete', async (req, reply) => sendPage(reply, 'delete', { title: 'Delete my account', viewer: viewerOf(req) }));

  app.post('/account/delete', async (req, reply) => {
    const viewer = viewerOf(req);
    const password = field(req.body, 'password');
    // Guesses here count with the app's password changes: both try the same secret.
    const key = `password:${viewer.id}`;
    const sourceSlot = { key: sourceKey(c.config.trustedSources, 'password', req), rule: c.config.limits.loginPerSource };
    const decision = await c.limiter.take([{ key, rule: c.config.limits.passwordChangePerAccount }, sourceSlot]);
    if (!decision.allowed) {
      reply.header('retry-after', String(Math.max(1, Math.ceil(decision.retryAfterMs / 1000))));
      return sendPage(reply, 'delete', { title: 'Delete my account', viewer, error: 'Too many wrong passwords. Try again later.' }, 429);
    }
    // The password itself, not a mailed temporary one: this cannot be undone.
    if (password.length > MAX_SECRET_LENGTH || !(await verifyPassword(password, viewer.passwordHash))) {
      return sendPage(reply, 'delete', { title: 'Delete my account', viewer, error: 'That password is not right. Your account was not deleted.' }, 401);
    }
    await c.limiter.refund([sourceSlot]);
    await c.store.console.deleteAccount(viewer.id, c.now());
    await c.sessions.end(req, reply);
    return sendMessage(reply, 200, 'Your account was deleted', 'Your account and its records are gone. Tasks you gave others stay with them, shown as from "Removed person".', {
      link: { href: '/console/login', text: 'Back to the login page' },
    });
  });
}
