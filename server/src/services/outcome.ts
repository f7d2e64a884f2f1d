// What a service answers: done, with a value, or refused, with the kind of refusal. Each front
// door words a refusal its own way (the API with the texts and statuses the app expects, the
// console with a page), choosing by kind and reason, never by the message.

export type RefusalKind =
  /** Nothing the caller may see goes by that id. */
  | 'notFound'
  /** It exists, but the caller may not do this to it. */
  | 'notYours'
  /** The input is not of the form the use case takes. */
  | 'invalid'
  /** A locked period covers it. */
  | 'locked'
  /** It changed since the caller read it. */
  | 'stale'
  /** It clashes with what is there already (a clock-in still open, an address taken). */
  | 'conflict'
  /** A throttle or a quota refused the attempt. */
  | 'throttled'
  /** A position too far from every work place. */
  | 'tooFar'
  /** Something the use case relies on (the mail server) failed; nothing was promised. */
  | 'unavailable';

export interface Refusal<Reason extends string = string> {
  readonly ok: false;
  readonly kind: RefusalKind;
  /** Which check refused, for a front door whose answer differs within one kind. */
  readonly reason: Reason;
  /** The refusal in plain words, for a person to act on; the console shows it. */
  readonly message: string;
  /** For `throttled`: when to try again. */
  readonly retryAfterMs?: number;
}

export interface Done<T> {
  readonly ok: true;
  readonly value: T;
}

export type Outcome<T = undefined, Reason extends string = string> = Done<T> | Refusal<Reason>;

export function done<T>(value: T): Done<T> {
  return { ok: true, value };
}

export const DONE: Done<undefined> = { ok: true, value: undefined };

export function refuse<Reason extends string>(kind: RefusalKind, reason: Reason, message = '', retryAfterMs?: number): Refusal<Reason> {
  return retryAfterMs === undefined ? { ok: false, kind, reason, message } : { ok: false, kind, reason, message, retryAfterMs };
}
