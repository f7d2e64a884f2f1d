// Accounts: sign-up, the temporary password by mail, passwords, passcodes and notice settings.
// Only the person reads or changes their own details, so every use names them by their own id.
import { may } from '../domain/access.ts';
import { isEmail, normaliseEmail } from '../domain/email.ts';
import { isLatitude, isLongitude } from '../domain/geo.ts';
import { newId, newTemporaryPassword } from '../domain/ids.ts';
import { hashPassword, MAX_SECRET_LENGTH, MIN_PASSWORD_LENGTH, sameSecret, verifyPassword } from '../domain/passwords.ts';
import type { Gender, User } from '../domain/people.ts';
import { sourceKey } from '../domain/sources.ts';
import { isValidTimeZone } from '../domain/time.ts';
import type { Coordinates } from '../domain/workPlaces.ts';
import { placeFoundHow } from '../geocode/foundHow.ts';
import { quotedName } from '../notify/names.ts';
import { UniqueViolation } from '../store/errors.ts';
import { accountByEmail, self } from './access.ts';
import type { ServiceDeps } from './deps.ts';
import { DONE, done, type Outcome, refuse } from './outcome.ts';
import { hasTemporaryPassword, NO_PUSH_TOKEN, TEMPORARY_PASSWORD_LIFETIME_MS } from './sessions.ts';

const DEFAULT_RADIUS_KM = 1;
const MAX_NAME_LENGTH = 50;

export interface SignUp extends Coordinates {
  name: string;
  /** The passcode the person chose, which their administrators add them by. */
  passcode: string;
  location: string;
  token?: string;
  email: string;
  timezone: string;
  gender: string;
  password: string;
  /** The request's source address. */
  source: string;
}

export type SignUpRefusal = 'email' | 'exists' | 'details' | 'perSource' | 'inAll';

async function passwordMatches(user: User, password: string, now: number): Promise<boolean> {
  if (await verifyPassword(password, user.passwordHash)) return true;
  return hasTemporaryPassword(user, now) && (await verifyPassword(password, user.tempPasswordHash));
}

export class AccountService {
  constructor(private readonly deps: Pick<ServiceDeps, 'config' | 'store' | 'notifier' | 'now' | 'limiter'>) {}

  async signUp(input: SignUp): Promise<Outcome<undefined, SignUpRefusal>> {
    const { store, limiter, config } = this.deps;
    const { limits } = config;
    const email = normaliseEmail(input.email);
    if (!isEmail(email)) return refuse('invalid', 'email');
    const source = sourceKey(config.trustedSources, 'sign-up', input.source);
    const decision = await limiter.take([{ key: source, rule: limits.signUpsPerSource }]);
    if (!decision.allowed) return refuse('throttled', 'perSource', '', decision.retryAfterMs);
    // Trusted sources (a harness, a declared proxy's own checks) are spared the ceiling for all.
    const ceiling = await limiter.take([{ key: source ? 'sign-up-all' : '', rule: limits.signUpsInAll }]);
    if (!ceiling.allowed) return refuse('throttled', 'inAll', '', ceiling.retryAfterMs);
    if (await store.users.byEmail(email)) return refuse('conflict', 'exists');

    const name = input.name.trim();
    const valid =
      name.length > 0 &&
      name.length <= MAX_NAME_LENGTH &&
      input.passcode.length > 0 &&
      input.password.length >= MIN_PASSWORD_LENGTH &&
      (input.gender === 'Boy' || input.gender === 'Girl') &&
      isValidTimeZone(input.timezone) &&
      isLatitude(input.latitude) &&
      isLongitude(input.longitude) &&
      input.location.trim().length > 0;
    if (!valid) return refuse('invalid', 'details');
    const invitations = await store.invitations.forEmail(email);
    // A closed sign-up takes the e-mail address and passcode of an invitation, as it was mailed.
    if (config.signUp === 'invite-only' && !invitations.some((i) => sameSecret(i.passcode, input.passcode))) {
      return refuse('invalid', 'details');
    }

    const token = input.token?.trim();
    const user = {
      id: newId(),
      selfHandle: newId(),
      email,
      name,
      gender: input.gender as Gender,
      passwordHash: await hashPassword(input.password),
      passcode: input.passcode,
      location: input.location,
      latitude: input.latitude,
      longitude: input.longitude,
      distanceKm: DEFAULT_RADIUS_KM,
      startTime: '',
      endTime: '',
      timezone: input.timezone,
      notifications: true,
      pushToken: null,
      createdAt: this.deps.now(),
    };
    try {
      await store.users.create(user, placeFoundHow(input.location, input));
    } catch (err) {
      // Two sign-ups with one address can both pass the check above; the unique index decides.
      if (err instanceof UniqueViolation) return refuse('conflict', 'exists');
      throw err;
    }
    if (token && token !== NO_PUSH_TOKEN) await store.users.setPushToken(user.id, token);

    // An invitation names the passcode its sender suggested: signing up with it links the two at once.
    for (const invitation of invitations) {
      if (invitation.passcode === input.passcode && may('joinByInvitation', { inviterId: invitation.inviterId, personId: user.id })) {
        await store.relations.add(invitation.inviterId, user.id, this.deps.now());
      }
    }
    await store.invitations.removeForEmail(email);
    return DONE;
  }

  /**
   * Mails a temporary password, good for an hour. The old password keeps working: a stranger
   * asking for a reset must not lock the owner out. A mail that fails is refused as `unavailable`,
   * its message saying why.
   */
  async mailTemporaryPassword(typedEmail: string, source: string): Promise<Outcome<undefined, 'noAccount' | 'tooMany' | 'mailFailed'>> {
    const { store, limiter, config } = this.deps;
    const email = normaliseEmail(typedEmail);
    const user = email ? await accountByEmail(store, typedEmail) : undefined;
    if (!user) return refuse('notFound', 'noAccount');
    const decision = await limiter.take([
      { key: `reset:${user.id}`, rule: config.limits.resetMailsPerAccount },
      { key: sourceKey(config.trustedSources, 'reset', source), rule: config.limits.resetMailsPerSource },
    ]);
    if (!decision.allowed) return refuse('throttled', 'tooMany', '', decision.retryAfterMs);

    const temporary = newTemporaryPassword();
    await store.users.setTemporaryPassword(user.id, await hashPassword(temporary), this.deps.now() + TEMPORARY_PASSWORD_LIFETIME_MS);
    try {
      await this.deps.notifier.mail({
        to: user.email,
        subject: 'Your temporary Corbellin Pro password',
        text:
          `Hello ${quotedName(user.name)},\n\nYour temporary password is: ${temporary}\n\n` +
          'It works for one hour. Log in with it and choose a new password under Profile, Change Password.\n' +
          'If you did not ask for it, ignore this message: your password is unchanged.\n',
      });
    } catch (err) {
      return refuse('unavailable', 'mailFailed', err instanceof Error ? err.message : String(err));
    }
    return DONE;
  }

  /** The person whose own id this is. */
  async ownDetails(ownId: string): Promise<Outcome<User, 'noAccount'>> {
    const user = await self(this.deps.store, ownId);
    return user ? done(user) : refuse('notFound', 'noAccount');
  }

  async changePasscode(ownId: string, passcode: string): Promise<Outcome<undefined, 'noAccount' | 'passcode'>> {
    const user = await self(this.deps.store, ownId);
    if (!user) return refuse('notFound', 'noAccount');
    // Without a passcode nobody could add this user as an employee.
    if (!passcode.trim() || passcode.length > MAX_SECRET_LENGTH) return refuse('invalid', 'passcode');
    await this.deps.store.users.setPasscode(user.id, passcode);
    // Guesses at the old passcode say nothing about the new one.
    await this.deps.limiter.clear([`passcode:${user.id}`]);
    this.deps.notifier.notify([user], { title: 'Profile changed', body: 'Your shared passcode was changed.' });
    return DONE;
  }

  async setNotifications(ownId: string, on: boolean): Promise<Outcome<undefined, 'noAccount'>> {
    const user = await self(this.deps.store, ownId);
    if (!user) return refuse('notFound', 'noAccount');
    await this.deps.store.users.setNotifications(user.id, on);
    return DONE;
  }

  /** The old password, or a temporary one still good, opens the change; guesses count as logins from the source do. */
  async changePassword(
    ownId: string,
    change: { oldPassword: string; newPassword: string; source: string },
  ): Promise<Outcome<undefined, 'noAccount' | 'tooMany' | 'oldPassword' | 'newPassword'>> {
    const { store, limiter, config } = this.deps;
    const user = await self(store, ownId);
    if (!user) return refuse('notFound', 'noAccount');
    const key = `password:${user.id}`;
    const sourceSlot = { key: sourceKey(config.trustedSources, 'password', change.source), rule: config.limits.loginPerSource };
    const decision = await limiter.take([{ key, rule: config.limits.passwordChangePerAccount }, sourceSlot]);
    if (!decision.allowed) return refuse('throttled', 'tooMany', '', decision.retryAfterMs);
    if (!(await passwordMatches(user, change.oldPassword, this.deps.now()))) return refuse('notYours', 'oldPassword');
    await limiter.clear([key]);
    await limiter.refund([sourceSlot]);
    const next = change.newPassword;
    if (next.length < MIN_PASSWORD_LENGTH || next.length > MAX_SECRET_LENGTH) return refuse('invalid', 'newPassword');
    await store.users.setPassword(user.id, await hashPassword(next));
    this.deps.notifier.notify([user], { title: 'Profile changed', body: 'Your password was changed.' });
    return DONE;
  }
}
