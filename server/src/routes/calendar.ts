import type { FastifyInstance } from 'fastify';
import { sendText, tooMany } from '../http/input.ts';
import type { Context } from './context.ts';

// A person's published shifts as a calendar their phone subscribes to. The token in the address
// is the only credential, so the reply is never stored on the way, and the log names the route
// pattern alone, as for every request.
export function calendarRoutes(app: FastifyInstance, ctx: Context): void {
  const { schedules } = ctx.services;

  app.get<{ Params: { file: string } }>('/calendar/:file', async (req, reply) => {
    reply.header('cache-control', 'private, no-store');
    const token = /^([A-Za-z0-9_-]{1,100})\.ics$/.exec(req.params.file)?.[1];
    if (!token) return sendText(reply, 'Not found', 404);
    const outcome = await schedules.calendar(token, req.ip);
    if (outcome.ok) return reply.type('text/calendar; charset=utf-8').send(outcome.value);
    if (outcome.kind === 'throttled') return tooMany(reply, { allowed: false, retryAfterMs: outcome.retryAfterMs ?? 0 }, 'Too many requests, try later');
    return sendText(reply, 'Not found', 404);
  });
}
