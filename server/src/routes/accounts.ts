import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { may } from '../domain/access.ts';
import { newId, newTemporaryPassword } from '../domain/ids.ts';
import { hashPassword, sameSecret, verifyPassword } from '../domain/passwords.ts';
import { isLatitude, isLongitude } from '../domain/geo.ts';
import { isValidTimeZone } from '../domain/time.ts';
import { isEmail, MAX_SECRET_LENGTH, MIN_PASSWORD_LENGTH, normaliseEmail, sendText, tooMany } from '../http/input.ts';
import { UniqueViolation } from '../store/errors.ts';
import type { Gender, User } from '../domain/people.ts';
import {accountByEmail, self } from '../services/access.ts';
import { sourceKey } from '../http/sources.ts';
import type { Context } from './context.ts';
import { deviceDigest, loginSlots, NO_PUSH_TOKEN } from './loginSlots.ts';
import { quotedName } from '../notify/names.ts';
import { placeFoundHow } from '../geocode/foundHow.ts';

// The client compares these texts character for character.
export const LOGIN = {
  success: 'Login Success',
  invalidEmail: 'Invalid Email',
  invalidPassword: 'Invalid Password',
} as const;
export const SIGN_UP = {
  exists: 'user exists',
  invalidEmail: 'Invalid email provided',
  unsuccessful: 'unsuccessful',
  created: 'Account created',
} as const;
export const EMAIL_NOT_EXISTS = 'Email not exists';
export const INCORRECT_OLD_PASSWORD = 'Incorrect old Password';

const DEFAULT_RADIUS_KM = 1;
const TEMPORARY_PASSWORD_LIFETIME_MS = 60 * 60 * 1000;
const MAX_NAME_LENGTH = 50;

interface SignUpBody {
  name: string;
  providedId: string;
  latitude: number;
  longitude: number;
  location: string;
  token?: string;
  email: string;
  timezone: string;
  gender: string;
  password: string;
}

const signUpSchema = {
  body: {
    type: 'object',
    required: ['name', 'providedId', 'latitude', 'longitude', 'location', 'email', 'timezone', 'gender', 'password'],
    properties: {
      name: { type: 'string', maxLength: 200 },
      providedId: { type: 'string', maxLength: MAX_SECRET_LENGTH },
      latitude: { type: 'number' },
      longitude: { type: 'number' },
      location: { type: 'string', maxLength: 500 },
      token: { type: 'string', maxLength: 4096 },
      email: { type: 'string', maxLength: 320 },
      timezone: { type: 'string', maxLength: 100 },
      gender: { type: 'string', maxLength: 20 },
      password: { type: 'string', maxLength: MAX_SECRET_LENGTH },
    },
  },
} as const;

export function worktime(user: User): string {
  return user.startTime && user.endTime ? `${user.startTime} - ${user.endTime}` : 'Not set';
}

/** A valid temporary password from "forgot password" works like the real one until it expires. */
function hasTemporaryPassword(user: User, now: number): boolean {
  return Boolean(user.tempPasswordHash) && (user.tempPasswordExpiresAt ?? 0) > now;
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

async function passwordMatches(user: User, password: string, now: number): Promise<boolean> {
  if (await verifyPassword(password, user.passwordHash)) return true;
  return hasTemporaryPassword(user, now) && (await verifyPassword(password, user.tempPasswordHash));
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, notifier, limiter } = ctx;
  const { limits } = ctx.config;


  /** Marks a temporary password as having let someone in, beside the account's known phones. */
  const temporaryUsedMark = (user: User): string => `temporary-used:${createHash('sha256').update(user.tempPasswordHash ?? '').digest('base64url')}`;
  const temporaryOpens = async (user: User, now: number): Promise<boolean> =>
    hasTemporaryPassword(user, now) && !(await store.users.isKnownDevice(user.id, temporaryUsedMark(user)));

  app.get<{ Params: { email: string; password: string; token: string } }>(
    '/login/:email/:password/:token',
    async (req, reply) => {
      const email = normaliseEmail(req.params.email);
      const user = await accountByEmail(ctx.store, req.params.email);
      const token = req.params.token.trim();
      const device = deviceDigest(token);
      const now = ctx.now();
      const slots = await loginSlots(ctx, user, email, req, device);
      const decision = await limiter.take(slots.check);

      let matches = false;
      let usedTemporary = false;
      if (decision.allowed) {
        if (!user) {
          // As long as a real check, so the time taken does not tell which addresses have accounts.
          await verifyPassword(req.params.password, await dummyHash());
          return { status: LOGIN.invalidEmail };
        }
        matches = await verifyPassword(req.params.password, user.passwordHash);
        if (!matches && (await temporaryOpens(user, now))) {
          matches = usedTemporary = await verifyPassword(req.params.password, user.tempPasswordHash);
        }
      } else {
        // A locked account still opens to the temporary password mailed to its owner, which a
        // stranger cannot guess, under a count of its own per address: the way back in from a
        // new phone while someone hammers it.
        const recovering = user !== undefined && (await temporaryOpens(user, now));
        const retry = recovering ? await limiter.take(slots.temporary) : decision;
        if (!recovering || !retry.allowed) return tooMany(reply, retry, { status: 'Too many failed attempts, try later' });
        matches = usedTemporary = await verifyPassword(req.params.password, user.tempPasswordHash);
      }
      if (!user) return { status: LOGIN.invalidEmail };
      // The mailed password opens once, even to two logins at the same moment (the slot is taken
      // atomically); it stays good as the old password of the change it is for.
      if (matches && usedTemporary) {
        const once = await limiter.take([{ key: temporaryUsedMark(user), rule: { kind: 'quota', limit: 1, windowMs: TEMPORARY_PASSWORD_LIFETIME_MS } }]);
        matches = once.allowed;
        if (matches) await store.users.rememberDevice(user.id, temporaryUsedMark(user), now);
      }
      if (!matches) return { status: LOGIN.invalidPassword };
      await slots.succeeded();
      if (device) await store.users.setPushToken(user.id, token);
      // One account acts and is viewed at first, so both ids are the user's own.
      return { status: LOGIN.success, kid: user.selfHandle, pid: user.selfHandle, name: user.name };
    },
  );

  app.post<{ Body: SignUpBody }>('/setChildDetails', { schema: signUpSchema }, async (req, reply) => {
    const body = req.body;
    const email = normaliseEmail(body.email);
    if (!isEmail(email)) return sendText(reply, SIGN_UP.invalidEmail);
    const source = sourceKey(ctx.config.trustedSources, 'sign-up', req);
    const decision = await limiter.take([{ key: source, rule: limits.signUpsPerSource }]);
    if (!decision.allowed) return tooMany(reply, decision, 'Too many sign-ups, try later');
    // Trusted sources (a harness, a declared proxy's own checks) are spared the ceiling for all.
    const ceiling = await limiter.take([{ key: source ? 'sign-up-all' : '', rule: limits.signUpsInAll }]);
    if (!ceiling.allowed) return tooMany(reply, ceiling, 'Too many sign-ups on the service just now, try later');
    if (await store.users.byEmail(email)) return sendText(reply, SIGN_UP.exists);

    const name = body.name.trim();
    const valid =
      name.length > 0 &&
      name.length <= MAX_NAME_LENGTH &&
      body.providedId.length > 0 &&
      body.password.length >= MIN_PASSWORD_LENGTH &&
      (body.gender === 'Boy' || body.gender === 'Girl') &&
      isValidTimeZone(body.timezone) &&
      isLatitude(body.latitude) &&
      isLongitude(body.longitude) &&
      body.location.trim().length > 0;
    if (!valid) return sendText(reply, SIGN_UP.unsuccessful);
    const invitations = await store.invitations.forEmail(email);
    // A closed sign-up takes the e-mail address and passcode of an invitation, as it was mailed.
    if (ctx.config.signUp === 'invite-only' && !invitations.some((i) => sameSecret(i.passcode, body.providedId))) {
      return sendText(reply, SIGN_UP.unsuccessful);
    }

    const token = body.token?.trim();
    const user = {
      id: newId(),
      selfHandle: newId(),
      email,
      name,
      gender: body.gender as Gender,
      passwordHash: await hashPassword(body.password),
      passcode: body.providedId,
      location: body.location,
      latitude: body.latitude,
      longitude: body.longitude,
      distanceKm: DEFAULT_RADIUS_KM,
      startTime: '',
      endTime: '',
      timezone: body.timezone,
      notifications: true,
      pushToken: null,
      createdAt: ctx.now(),
    };
    try {
      await store.users.create(user, placeFoundHow(body.location, body));
    } catch (err) {
      // Two sign-ups with one address can both pass the check above; the unique index decides.
      if (err instanceof UniqueViolation) return sendText(reply, SIGN_UP.exists);
      throw err;
    }
    if (token && token !== NO_PUSH_TOKEN) await store.users.setPushToken(user.id, token);

    // An invitation names the passcode its sender suggested: signing up with it links the two at once.
    for (const invitation of invitations) {
      if (invitation.passcode === body.providedId && may('joinByInvitation', { inviterId: invitation.inviterId, personId: user.id })) {
        await store.relations.add(invitation.inviterId, user.id, ctx.now());
      }
    }
    await store.invitations.removeForEmail(email);
    return sendText(reply, SIGN_UP.created);
  });

  app.get<{ Params: { email: string } }>('/forgotPassword/:email', async (req, reply) => {
    const email = normaliseEmail(req.params.email);
    const user = email ? await accountByEmail(ctx.store, req.params.email) : undefined;
    if (!user) return sendText(reply, EMAIL_NOT_EXISTS);
    const decision = await limiter.take([
      { key: `reset:${user.id}`, rule: limits.resetMailsPerAccount },
      { key: sourceKey(ctx.config.trustedSources, 'reset', req), rule: limits.resetMailsPerSource },
    ]);
    if (!decision.allowed) return tooMany(reply, decision, 'Too many requests, try later');

    // The old password keeps working: a stranger asking for a reset must not lock the owner out.
    const temporary = newTemporaryPassword();
    await store.users.setTemporaryPassword(user.id, await hashPassword(temporary), ctx.now() + TEMPORARY_PASSWORD_LIFETIME_MS);
    try {
      await notifier.mail({
        to: user.email,
        subject: 'Your temporary Corbellin Pro password',
        text:
          `Hello ${quotedName(user.name)},\n\nYour temporary password is: ${temporary}\n\n` +
          'It works for one hour. Log in with it and choose a new password under Profile, Change Password.\n' +
          'If you did not ask for it, ignore this message: your password is unchanged.\n',
      });
    } catch (err) {
      req.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'temporary password not mailed');
      return sendText(reply, 'Mail could not be sent', 503);
    }
    return sendText(reply, 'Password sent');
  });

  // Only the person reads or changes their own details.
  app.get<{ Params: { pid: string } }>('/getDetails/:pid', async (req, reply) => {
    const user = await self(ctx.store, req.params.pid);
    if (!user) return sendText(reply, 'Not found', 404);
    return {
      id: user.selfHandle,
      name: user.name,
      email: user.email,
      gender: user.gender,
      location: user.location,
      latitude: user.latitude,
      longitude: user.longitude,
      distance: user.distanceKm,
      worktime: worktime(user),
      startTime: user.startTime,
      endTime: user.endTime,
      timezone: user.timezone,
      providedId: user.passcode,
      notification: user.notifications ? 1 : 0,
    };
  });

  app.get<{ Params: { pid: string; passcode: string } }>('/changePasscode/:pid/:passcode', async (req, reply) => {
    const user = await self(ctx.store, req.params.pid);
    if (!user) return sendText(reply, 'Not found', 404);
    const passcode = req.params.passcode;
    // Without a passcode nobody could add this user as an employee.
    if (!passcode.trim() || passcode.length > MAX_SECRET_LENGTH) return sendText(reply, 'Invalid passcode', 400);
    await store.users.setPasscode(user.id, passcode);
    // Guesses at the old passcode say nothing about the new one.
    await limiter.clear([`passcode:${user.id}`]);
    notifier.notify([user], { title: 'Profile changed', body: 'Your shared passcode was changed.' });
    return sendText(reply, 'Passcode updated');
  });

  app.get<{ Querystring: { kidID: string; notification: 'true' | 'false' } }>(
    '/editNotifications',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['kidID', 'notification'],
          properties: { kidID: { type: 'string' }, notification: { type: 'string', enum: ['true', 'false'] } },
        },
      },
    },
    async (req, reply) => {
      const user = await self(ctx.store, req.query.kidID);
      if (!user) return sendText(reply, 'Not found', 404);
      await store.users.setNotifications(user.id, req.query.notification === 'true');
      return sendText(reply, 'Notification settings updated');
    },
  );

  app.get<{ Params: { pid: string; oldPassword: string; newPassword: string } }>(
    '/updatePassword/:pid/:oldPassword/:newPassword',
    async (req, reply) => {
      const user = await self(ctx.store, req.params.pid);
      if (!user) return sendText(reply, 'Not found', 404);
      const key = `password:${user.id}`;
      const sourceSlot = { key: sourceKey(ctx.config.trustedSources, 'password', req), rule: limits.loginPerSource };
      const decision = await limiter.take([{ key, rule: limits.passwordChangePerAccount }, sourceSlot]);
      if (!decision.allowed) return tooMany(reply, decision, 'Too many failed attempts, try later');
      if (!(await passwordMatches(user, req.params.oldPassword, ctx.now()))) return sendText(reply, INCORRECT_OLD_PASSWORD);
      await limiter.clear([key]);
      await limiter.refund([sourceSlot]);
      const next = req.params.newPassword;
      if (next.length < MIN_PASSWORD_LENGTH || next.length > MAX_SECRET_LENGTH) {
        return sendText(reply, `The new password needs at least ${MIN_PASSWORD_LENGTH} characters`, 400);
      }
      await store.users.setPassword(user.id, await hashPassword(next));
      notifier.notify([user], { title: 'Profile changed', body: 'Your password was changed.' });
      return sendText(reply, 'Password updated');
    },
  );
}
