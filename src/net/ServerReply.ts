export type ServerReply = { ok: true; body: unknown } | { ok: false };

/** JSON when the whole text parses, else the text itself. */
export function readBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** True only when the body is a text equal to the literal. */
export function bodyIs(body: unknown, literal: string): boolean {
  return typeof body === 'string' && body === literal;
}

export function isRecord(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** A member of an object body, undefined when the body is not an object. */
export function member(body: unknown, key: string): unknown {
  return isRecord(body) ? body[key] : undefined;
}

/** A member shown as text; missing members show as empty text. */
export function memberText(body: unknown, key: string): string {
  const value = member(body, key);
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

/** Ids from replies are compared with identity values by their text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b);
}

export function listOf(body: unknown): unknown[] {
  return Array.isArray(body) ? body : [];
}

/** A reply read into the value its endpoint gives; a failure carries nothing. */
export type Reply<T> = { ok: true; value: T } | { ok: false };

/** Reads the body of a reply that arrived with `read`; a failure stays one. */
export async function readReply<T>(pending: Promise<ServerReply>, read: (body: unknown) => T): Promise<Reply<T>> {
  const reply = await pending;
  return reply.ok ? { ok: true, value: read(reply.body) } : { ok: false };
}

/** A reply whose body nobody reads: only whether it arrived counts. */
export const ignoreBody = (): void => undefined;

/** A text reply as its text; any other body is no text. */
export function replyText(body: unknown): string | null {
  return typeof body === 'string' ? body : null;
}

/** A member that is a text, else null: replies compared with known words. */
export function memberWord(body: unknown, key: string): string | null {
  const value = member(body, key);
  return typeof value === 'string' ? value : null;
}

/** An id kept as the server sent it, as text; null, missing and objects give empty text. */
export function idText(id: unknown): string {
  if (id === undefined || id === null || typeof id === 'object') return '';
  return String(id);
}
