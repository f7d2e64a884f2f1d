import type { FastifyInstance } from 'fastify';
import type { ConsoleContext } from '../context.ts';
import { field } from '../context.ts';
import { sendPage } from '../render.ts';

export const WRONG_LOGIN = 'The email address or password is not right. Check them and try again.';

/** Logging in counts against the same throttles as the app's login, under the same keys. */
export function loginRoutes(app: FastifyInstance, c: ConsoleContext): void {
  app.get('/login', async (req, reply) => {
    if (await c.sessions.userOf(req)) return reply.redirect('/console/team', 303);
    return sendPage(reply, 'login', { title: 'Log in' });
  });

  app.post('/login', async (req, reply) => {
    const email = field(req.body, 'email').trim().slice(0, 320);
    const outcome = await c.services.sessions.consoleLogin({ email, password: field(req.body, 'password'), source: req.ip });
    if (outcome.ok) {
      await c.sessions.start(req, reply, outcome.value);
      return reply.redirect('/console/team', 303);
    }
    if (outcome.kind === 'throttled') {
      const retryAfterMs = outcome.retryAfterMs ?? 0;
      const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
      reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
      const error = `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
      return sendPage(reply, 'login', { title: 'Log in', error, email }, 429);
    }
    return sendPage(reply, 'login', { title: 'Log in', error: WRONG_LOGIN, email }, 401);
  });

  app.post('/logout', async (req, reply) => {
    await c.sessions.end(req, reply);
    return reply.redirect('/console/login', 303);
  });
}
