import type { FastifyReply } from 'fastify';
import type { Decision } from '../domain/throttle.ts';

export { isEmail, normaliseEmail } from '../domain/email.ts';

/** The client accepts a bare text or a JSON string; plain text keeps replies readable with curl. */
export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

export { MAX_SECRET_LENGTH, MIN_PASSWORD_LENGTH } from '../domain/passwords.ts';

/** A refused attempt: 429 and when to try again. */
export function tooMany(reply: FastifyReply, decision: Decision, body: unknown): FastifyReply {
  const ms = decision.allowed ? 0 : decision.retryAfterMs;
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))))
    .send(body);
}

/**
 * Every string in a request with NUL replaced by U+FFFD. PostgreSQL cannot store NUL in text and
 * fails the query; replaced, an id matches nothing and an address is refused, so each endpoint
 * gives its ordinary failure on either store.
 */
export function withoutNul<T>(value: T): T {
  if (typeof value === 'string') return (value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value) as T;
  if (Array.isArray(value)) return value.map(withoutNul) as T;
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) (value as Record<string, unknown>)[k] = withoutNul(v);
  }
  return value;
}
