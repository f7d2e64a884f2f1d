import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import type { User } from '../domain/people.ts';
import type { SessionService } from '../services/sessions.ts';

export const SESSION_COOKIE = 'console_session';

export interface CookieSettings {
  secure: boolean;
}

export function cookieOptions(settings: CookieSettings) {
  return { path: '/console/', httpOnly: true, sameSite: 'strict' as const, secure: settings.secure };
}

/** The console's sessions as cookies: the cookie carries only the random id the service made. */
export class Sessions {
  constructor(
    private readonly sessions: SessionService,
    private readonly settings: CookieSettings,
  ) {}

  /** The person a request's cookie names, while the session lives. */
  async userOf(req: FastifyRequest): Promise<User | undefined> {
    const id = req.cookies[SESSION_COOKIE];
    return id ? this.sessions.consoleUser(id) : undefined;
  }

  /** Starts a session with a new id: whatever id the browser held before login is ended, never kept. */
  async start(req: FastifyRequest, reply: FastifyReply, user: User): Promise<void> {
    await this.end(req, reply);
    reply.setCookie(SESSION_COOKIE, await this.sessions.startConsoleSession(user), cookieOptions(this.settings));
  }

  async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = req.cookies[SESSION_COOKIE];
    if (id) await this.sessions.endConsoleSession(id);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(this.settings));
  }
}
