import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import type { User } from '../domain/people.ts';
import type { Store } from '../store/store.ts';

export const SESSION_COOKIE = 'console_session';
/** A session nobody used for this long has ended. */
export const IDLE_MS = 30 * 60 * 1000;
/** However busy, a session ends after a working day; the next one starts at the login form. */
export const LIFETIME_MS = 12 * 60 * 60 * 1000;
/** A busy session's last-seen time is written at most this often. */
const TOUCH_EVERY_MS = 60 * 1000;

/** 256 random bits; the store keeps only their digest. */
function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export function digestOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('base64url');
}

export interface CookieSettings {
  secure: boolean;
}

export function cookieOptions(settings: CookieSettings) {
  return { path: '/console/', httpOnly: true, sameSite: 'strict' as const, secure: settings.secure };
}

/**
 * Sessions kept in the store, so that every worker and every machine serving the database
 * knows them, and a restart keeps them. The cookie carries only the random id.
 */
export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
    private readonly settings: CookieSettings,
  ) {}

  /** The person a request's cookie names, while the session lives. */
  async userOf(req: FastifyRequest): Promise<User | undefined> {
    const id = req.cookies[SESSION_COOKIE];
    if (!id) return undefined;
    const digest = digestOf(id);
    const session = await this.store.console.session(digest);
    if (!session) return undefined;
    const now = this.clock();
    if (now - session.lastSeenAt >= IDLE_MS || now - session.createdAt >= LIFETIME_MS) {
      await this.store.console.endSession(digest);
      return undefined;
    }
    if (now - session.lastSeenAt >= TOUCH_EVERY_MS) await this.store.console.touchSession(digest, now);
    return this.store.users.byId(session.userId);
  }

  /** Starts a session with a new id: whatever id the browser held before login is ended, never kept. */
  async start(req: FastifyRequest, reply: FastifyReply, user: User): Promise<void> {
    await this.end(req, reply);
    const id = newSessionId();
    const now = this.clock();
    await this.store.console.addSession(digestOf(id), user.id, now);
    // Sessions that ran out are swept on logins rather than by a timer of every worker.
    await this.store.console.pruneSessions(now - IDLE_MS);
    reply.setCookie(SESSION_COOKIE, id, cookieOptions(this.settings));
  }

  async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = req.cookies[SESSION_COOKIE];
    if (id) await this.store.console.endSession(digestOf(id));
    reply.clearCookie(SESSION_COOKIE, cookieOptions(this.settings));
  }
}
