import type { FastifyReply } from 'fastify';

const EMAIL_RE = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>".]{2,}$/;

/** E-mail addresses are unique regardless of letter case and surrounding blanks. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isEmail(normalised: string): boolean {
  return normalised.length <= 254 && EMAIL_RE.test(normalised);
}

/** The client accepts a bare text or a JSON string; plain text keeps replies readable with curl. */
export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_SECRET_LENGTH = 200;
