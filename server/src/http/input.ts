import type { FastifyReply } from 'fastify';

export { isEmail, normaliseEmail } from '../domain/email.ts';

/** The client accepts a bare text or a JSON string; plain text keeps replies readable with curl. */
export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_SECRET_LENGTH = 200;
