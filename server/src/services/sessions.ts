// Login and sessions: the app's login and the console's, under one set of throttles, and the
// console's sessions, kept in the store so that every worker and every restart knows them.
import { createHash, randomBytes } from 'node:crypto';
import { normaliseEmail } from '../domain/email.ts';
import { newTemporaryPassword } from '../domain/ids.ts';
import { hashPassword, MAX_SECRET_LENGTH, verifyPassword } from '../domain/passwords.ts';
import type { User } from '../domain/people.ts';
import { plainAddress, sourceKey } from '../domain/sources.ts';
import type { Slot } from '../domain/throttle.ts';
import { accountByEmail } from './access.ts';
import type { ServiceDeps } from './deps.ts';
import { done, type Outcome, refuse } from './outcome.ts';

/** Sent by phones that have no push token yet. */
export const NO_PUSH_TOKEN = '123';
export const TEMPORARY_PASSWORD_LIFETIME_MS = 60 * 60 * 1000;

/** A console session nobody used for this long has ended. */
export const IDLE_MS = 30 * 60 * 1000;
/** However busy, a console session ends after a working day; the next one starts at the login form. */
export const LIFETIME_MS = 12 * 60 * 60 * 1000;
/** A busy session's last-seen time is written at most this often. */
const TOUCH_EVERY_MS = 60 * 1000;

/** Phones are remembered by a digest of their push token, never the token itself. */
export function deviceDigest(token: string): string {
  return token && token !== NO_PUSH_TOKEN ? createHash('sha256').update(token).digest('base64url') : '';
}

/** Addresses an account logged in from sit beside its phones, told apart by a prefix no token digest has. */
function addressDigest(address: string): string {
  return `from:${createHash('sha256').update(address).digest('base64url')}`;
}

export function sessionDigest(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('base64url');
}

/** A valid temporary password from "forgot password" works like the real one until it expires. */
export function hasTemporaryPassword(user: User, now: number): boolean {
  return Boolean(user.tempPasswordHash) && (user.tempPasswordExpiresAt ?? 0) > now;
}

/** Marks a temporary password as having let someone in, beside the account's known phones. */
function temporaryUsedMark(user: User): string {
  return `temporary-used:${createHash('sha256').update(user.tempPasswordHash ?? '').digest('base64url')}`;
}

let dummy: Promise<string> | undefined;
/** A hash no password matches, made once, checked against on the unknown-address path. */
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(newTemporaryPassword(32));
  return dummy;
}

/** The account's own password, checked as long for an unknown account so the time taken tells nothing. */
export async function passwordOf(user: User | undefined, password: string): Promise<boolean> {
  return verifyPassword(password, user ? user.passwordHash : await dummyHash());
}

interface LoginSlots {
  /** Taken before the password is checked. */
  check: Slot[];
  /** Taken instead when `check` is refused and the account has a temporary password out. */
  temporary: Slot[];
  /** Cleared or refunded after the right password, and the phone and address remembered. */
  succeeded(): Promise<void>;
}

export type LoginRefusal = 'unknownEmail' | 'wrongPassword' | 'tooManyAttempts';

export interface LoginAttempt {
  /** The address as typed. */
  email: string;
  password: string;
  /** The phone's push token; empty for a browser. */
  token: string;
  /** The request's source address. */
  source: string;
}

export class SessionService {
  constructor(private readonly deps: Pick<ServiceDeps, 'config' | 'store' | 'now' | 'limiter'>) {}

  /**
   * Which counts a login attempt takes. Whoever never got into the account shares one count per
   * account (5 failures, then a doubling lock), so parallel guessing from fresh addresses stays
   * bounded. A phone or an address that got in before has a count of its own per account, so a
   * stranger's failures do not lock the owner out. The mailed temporary password has its own count
   * per account and address. Failures at accounts that do not exist count apart, so one person
   * mistyping addresses behind an office's shared address cannot lock colleagues out.
   * The console's logins take their slots here too, so they meet the same throttles.
   */
  private async loginSlots(account: User | undefined, typedEmail: string, source: string, device: string): Promise<LoginSlots> {
    const { limiter, store } = this.deps;
    const { limits, trustedSources } = this.deps.config;
    const ip = plainAddress(source);
    // A trusted source (a harness, a proxy not yet declared) stands for many people: it earns no count of its own.
    const trusted = trustedSources.includes(ip);
    const keyFrom = (kind: string): string => sourceKey(trustedSources, kind, ip);

    if (!account) {
      return {
        check: [
          { key: `login-nobody:${typedEmail}`, rule: limits.loginPerAccount },
          { key: keyFrom('login-nobody'), rule: limits.loginPerSource },
        ],
        temporary: [],
        succeeded: async () => {},
      };
    }

    const address = trusted ? '' : addressDigest(ip);
    const knownDevice = device !== '' && (await store.users.isKnownDevice(account.id, device));
    const knownAddress = !knownDevice && address !== '' && (await store.users.isKnownDevice(account.id, address));
    const accountKey = knownDevice
      ? `login:${account.id}:${device}`
      : knownAddress
        ? `login:${account.id}:${address}`
        : `login:${account.id}`;
    const accountSlot: Slot = { key: accountKey, rule: limits.loginPerAccount };
    // A known phone or address has proved itself; the source count is for strangers.
    const sourceSlot: Slot = { key: knownDevice || knownAddress ? '' : keyFrom('login'), rule: limits.loginPerSource };
    const temporarySlot: Slot = { key: `login-temporary:${account.id}:${trusted ? 'trusted' : address}`, rule: limits.loginPerAccount };

    return {
      check: [accountSlot, sourceSlot],
      temporary: [temporarySlot, sourceSlot],
      succeeded: async () => {
        // The count it was checked under starts afresh (a known phone's own, so a stranger's count
        // goes on), and the source gets its slot back.
        await limiter.clear([accountSlot.key, temporarySlot.key]);
        await limiter.refund([sourceSlot]);
        const now = this.deps.now();
        if (device) await store.users.rememberDevice(account.id, device, now);
        if (address) await store.users.rememberDevice(account.id, address, now);
      },
    };
  }

  private async temporaryOpens(user: User, now: number): Promise<boolean> {
    return hasTemporaryPassword(user, now) && !(await this.deps.store.users.isKnownDevice(user.id, temporaryUsedMark(user)));
  }

  /** The app's login, with the account's password or, once, the mailed temporary one. */
  async appLogin(attempt: LoginAttempt): Promise<Outcome<User, LoginRefusal>> {
    const { store, limiter } = this.deps;
    const user = await accountByEmail(store, attempt.email);
    const token = attempt.token.trim();
    const device = deviceDigest(token);
    const now = this.deps.now();
    const slots = await this.loginSlots(user, normaliseEmail(attempt.email), attempt.source, device);
    const decision = await limiter.take(slots.check);

    let matches = false;
    let usedTemporary = false;
    if (decision.allowed) {
      if (!user) {
        // As long as a real check, so the time taken does not tell which addresses have accounts.
        await verifyPassword(attempt.password, await dummyHash());
        return refuse('notFound', 'unknownEmail');
      }
      matches = await verifyPassword(attempt.password, user.passwordHash);
      if (!matches && (await this.temporaryOpens(user, now))) {
        matches = usedTemporary = await verifyPassword(attempt.password, user.tempPasswordHash);
      }
    } else {
      // A locked account still opens to the temporary password mailed to its owner, which a
      // stranger cannot guess, under a count of its own per address: the way back in from a
      // new phone while someone hammers it.
      const recovering = user !== undefined && (await this.temporaryOpens(user, now));
      const retry = recovering ? await limiter.take(slots.temporary) : decision;
      if (!recovering || !retry.allowed) return refuse('throttled', 'tooManyAttempts', '', retry.allowed ? 0 : retry.retryAfterMs);
      matches = usedTemporary = await verifyPassword(attempt.password, user.tempPasswordHash);
    }
    if (!user) return refuse('notFound', 'unknownEmail');
    // The mailed password opens once, even to two logins at the same moment (the slot is taken
    // atomically); it stays good as the old password of the change it is for.
    if (matches && usedTemporary) {
      const once = await limiter.take([{ key: temporaryUsedMark(user), rule: { kind: 'quota', limit: 1, windowMs: TEMPORARY_PASSWORD_LIFETIME_MS } }]);
      matches = once.allowed;
      if (matches) await store.users.rememberDevice(user.id, temporaryUsedMark(user), now);
    }
    if (!matches) return refuse('invalid', 'wrongPassword');
    await slots.succeeded();
    if (device) await store.users.setPushToken(user.id, token);
    return done(user);
  }

  /**
   * The console's login. Its guesses count with the app's, under the same keys; it takes only the
   * account's password: the mailed temporary one opens the app once, to change it.
   */
  async consoleLogin(attempt: Omit<LoginAttempt, 'token'>): Promise<Outcome<User, LoginRefusal>> {
    const user = attempt.email ? await accountByEmail(this.deps.store, attempt.email) : undefined;
    const slots = await this.loginSlots(user, normaliseEmail(attempt.email), attempt.source, '');
    const decision = await this.deps.limiter.take(slots.check);
    if (!decision.allowed) return refuse('throttled', 'tooManyAttempts', '', decision.retryAfterMs);
    const matches = attempt.password.length <= MAX_SECRET_LENGTH && (await passwordOf(user, attempt.password));
    if (!user) return refuse('notFound', 'unknownEmail');
    if (!matches) return refuse('invalid', 'wrongPassword');
    await slots.succeeded();
    return done(user);
  }

  /** The person a console session id names, while the session lives. */
  async consoleUser(sessionId: string): Promise<User | undefined> {
    const { store } = this.deps;
    const digest = sessionDigest(sessionId);
    const session = await store.console.session(digest);
    if (!session) return undefined;
    const now = this.deps.now();
    if (now - session.lastSeenAt >= IDLE_MS || now - session.createdAt >= LIFETIME_MS) {
      await store.console.endSession(digest);
      return undefined;
    }
    if (now - session.lastSeenAt >= TOUCH_EVERY_MS) await store.console.touchSession(digest, now);
    return store.users.byId(session.userId);
  }

  /** Starts a console session and returns its id: 256 random bits, of which the store keeps only the digest. */
  async startConsoleSession(user: User): Promise<string> {
    const { store } = this.deps;
    const id = randomBytes(32).toString('base64url');
    const now = this.deps.now();
    await store.console.addSession(sessionDigest(id), user.id, now);
    // Sessions that ran out are swept on logins rather than by a timer of every worker.
    await store.console.pruneSessions(now - IDLE_MS);
    return id;
  }

  async endConsoleSession(sessionId: string): Promise<void> {
    await this.deps.store.console.endSession(sessionDigest(sessionId));
  }

  /** A secret of the console's; the first caller's `make()` is kept and every later caller gets that one. */
  consoleSecret(name: string, make: () => string): Promise<string> {
    return this.deps.store.console.secret(name, make);
  }
}
