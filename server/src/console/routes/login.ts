import type { FastifyInstance } from 'fastify';
import { MAX_SECRET_LENGTH, normaliseEmail } from '../../http/input.ts';
import { accountByEmail } from '../../services/access.ts';
import { passwordOf } from '../../routes/accounts.ts';
import { loginSlots } from '../../routes/loginSlots.ts';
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
    const password = field(req.body, 'password');
    const user = email ? await accountByEmail(c.store, email) : undefined;
    // The app's login counts, under the same keys, so guesses here and there add up. The
    // console takes only the account's password: the mailed temporary one opens the app once, to change it.
    const slots = await loginSlots(c, user, normaliseEmail(email), req, '');
    const decision = await c.limiter.take(slots.check);
    if (!decision.allowed) {
      const minutes = Math.max(1, Math.ceil(decision.retryAfterMs / 60_000));
      reply.header('retry-after', String(Math.max(1, Math.ceil(decision.retryAfterMs / 1000))));
      const error = `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
      return sendPage(reply, 'login', { title: 'Log in', error, email }, 429);
    }
    const matches = password.length <= MAX_SECRET_LENGTH && (await passwordOf(user, password));
    if (!user || !matches) return sendPage(reply, 'login', { title: 'Log in', error: WRONG_LOGIN, email }, 401);
    await slots.succeeded();
    await c.sessions.start(req, reply, user);
    return reply.redirect('/console/team', 303);
  });

  app.post('/logout', async (req, reply) => {
    await c.sessions.end(req, reply);
    return reply.redirect('/console/login', 303);
  });
}
