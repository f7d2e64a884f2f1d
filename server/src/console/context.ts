import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Services } from '../services/index.ts';
import type { User } from '../domain/people.ts';
import type { People } from './people.ts';
import type { Sessions } from './sessions.ts';

/** What the console is built on, handed in at start-up. */
export interface ConsoleDeps {
  config: Config;
  services: Services;
  now: () => number;
}

export interface ConsoleContext extends ConsoleDeps {
  sessions: Sessions;
  people: People;
}

const viewers = new WeakMap<FastifyRequest, User>();

export function setViewer(req: FastifyRequest, user: User): void {
  viewers.set(req, user);
}

/** The logged-in person; the console's logged-in routes run only after the session check set them. */
export function viewerOf(req: FastifyRequest): User {
  const user = viewers.get(req);
  if (!user) throw new Error('console route without a session check');
  return user;
}

/** One text field of a posted form; anything else (absent, repeated) reads as empty. */
export function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}
