/*
 * Registers the HTTP routes through which the app logs in, signs up and reads or changes its own
 * account. Each handler takes its input from the path, query or body, makes one call to the
 * accounts or sessions service, and turns the outcome into the text or JSON the client expects.
 * Refusals come back as values with a kind or reason, which the handlers map to replies. The
 * routes that can be throttled also pass on the caller's IP address and share one helper for the
 * 429 reply.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MAX_SECRET_LENGTH, MIN_PASSWORD_LENGTH } from '../domain/passwords.ts';
import type { User } from '../domain/people.ts';
import { sendText, tooMany } from '../http/input.ts';
import type { SignUp } from '../services/accounts.ts';
import type { Refusal } from '../services/outcome.ts';
import type { Context } from './context.ts';

// The client compares these texts character for character.
export const LOGIN = {
  success: 'Login Success',
  invalidEmail: 'Invalid Email',
  invalidPassword: 'Invalid Password',
} as const;
/**
 * Wording and capitals differ from the login texts ("Invalid email provided" here, "Invalid Email"
 * there), so the two sets can't be merged.
 */
export const SIGN_UP = {
  exists: 'user exists',
  invalidEmail: 'Invalid email provided',
  unsuccessful: 'unsuccessful',
  created: 'Account created',
} as const;
export const EMAIL_NOT_EXISTS = 'Email not exists';
export const INCORRECT_OLD_PASSWORD = 'Incorrect old Password';


/** A sign-up as the app sends it: the passcode under its old name. */
type SignUpBody = Omit<SignUp, 'passcode' | 'source'> & { providedId: string };

/**
 * Fastify checks the body against this before the handler runs, so the service sees only bodies
 * with the required fields and bounded strings. The token is the one property that may be absent.
 */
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

/**
 * Needs both ends of the day: "09:00" and "17:00" give "09:00 - 17:00", while a start without an
 * end gives "Not set".
 */
export function worktime(user: User): string {
  return user.startTime && user.endTime ? `${user.startTime} - ${user.endTime}` : 'Not set';
}

/** A throttled attempt: 429 with when to try again. */
function throttled(reply: FastifyReply, refusal: Refusal, body: unknown): FastifyReply {
  // A refusal that carries no wait counts as a wait of 0 ms.
  return tooMany(reply, { allowed: false, retryAfterMs: refusal.retryAfterMs ?? 0 }, body);
}

const NOT_FOUND = (reply: FastifyReply) => sendText(reply, 'Not found', 404);

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { accounts, sessions } = ctx.services;

  app.get<{ Params: { email: string; password: string; token: string } }>('/login/:email/:password/:token', async (req, reply) => {
    const { email, password, token } = req.params;
    const outcome = await sessions.appLogin({ email, password, token, source: req.ip });
    if (outcome.ok) {
      const user = outcome.value;
      // One account acts and is viewed at first, so both ids are the user's own.
      return { status: LOGIN.success, kid: user.selfHandle, pid: user.selfHandle, name: user.name };
    }
    switch (outcome.kind) {
      case 'throttled':
        return throttled(reply, outcome, { status: 'Too many failed attempts, try later' });
      case 'notFound':
        return { status: LOGIN.invalidEmail };
      default:
        // Every refusal other than throttling or an unknown account is reported as a wrong
        // password, so a new kind that means something else needs its own case above.
        return { status: LOGIN.invalidPassword };
    }
  });

  app.post<{ Body: SignUpBody }>('/setChildDetails', { schema: signUpSchema }, async (req, reply) => {
    // Takes the passcode out under its old name and hands it on under the service's. Because
    // passcode and source follow the spread, a body field with either name cannot replace them.
    const { providedId, ...body } = req.body;
    const outcome = await accounts.signUp({ ...body, passcode: providedId, source: req.ip });
    if (outcome.ok) return sendText(reply, SIGN_UP.created);
    // The refusals that aren't throttled are sent without a status argument, just like the
    // success, so the client can tell them apart only by their text.
    switch (outcome.reason) {
      case 'email':
        return sendText(reply, SIGN_UP.invalidEmail);
      case 'perSource':
        return throttled(reply, outcome, 'Too many sign-ups, try later');
      case 'inAll':
        return throttled(reply, outcome, 'Too many sign-ups on the service just now, try later');
      case 'exists':
        return sendText(reply, SIGN_UP.exists);
      case 'details':
        return sendText(reply, SIGN_UP.unsuccessful);
    }
  });

  app.get<{ Params: { email: string } }>('/forgotPassword/:email', async (req, reply) => {
    const outcome = await accounts.mailTemporaryPassword(req.params.email, req.ip);
    if (outcome.ok) return sendText(reply, 'Password sent');
    switch (outcome.kind) {
      case 'notFound':
        return sendText(reply, EMAIL_NOT_EXISTS);
      case 'throttled':
        return throttled(reply, outcome, 'Too many requests, try later');
      default:
        // The cause goes to the log alone; the caller gets a fixed text with 503.
        req.log.warn({ reason: outcome.message }, 'temporary password not mailed');
        return sendText(reply, 'Mail could not be sent', 503);
    }
  });

  app.get<{ Params: { pid: string } }>('/getDetails/:pid', async (req, reply) => {
    const outcome = await accounts.ownDetails(req.params.pid);
    if (!outcome.ok) return NOT_FOUND(reply);
    const user = outcome.value;
    // Keeps the client's field names: the passcode goes out as providedId, as it came in at
    // sign-up, and the notification flag as 1 or 0.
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
    const outcome = await accounts.changePasscode(req.params.pid, req.params.passcode);
    if (outcome.ok) return sendText(reply, 'Passcode updated');
    // Any refusal but an unknown account means the passcode itself was not accepted, hence 400
    // rather than 404.
    return outcome.kind === 'notFound' ? NOT_FOUND(reply) : sendText(reply, 'Invalid passcode', 400);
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
      // The schema admits just the two words, so comparing with 'true' is enough; a plain
      // truthiness test would turn 'false' into true.
      const outcome = await accounts.setNotifications(req.query.kidID, req.query.notification === 'true');
      return outcome.ok ? sendText(reply, 'Notification settings updated') : NOT_FOUND(reply);
    },
  );

  app.get<{ Params: { pid: string; oldPassword: string; newPassword: string } }>('/updatePassword/:pid/:oldPassword/:newPassword', async (req, reply) => {
    const { pid, oldPassword, newPassword } = req.params;
    const outcome = await accounts.changePassword(pid, { oldPassword, newPassword, source: req.ip });
    if (outcome.ok) return sendText(reply, 'Password updated');
    // There is no default, so a reason added to the service needs a case here, or the handler ends
    // without choosing a reply.
    switch (outcome.reason) {
      case 'noAccount':
        return NOT_FOUND(reply);
      case 'tooMany':
        return throttled(reply, outcome, 'Too many failed attempts, try later');
      case 'oldPassword':
        return sendText(reply, INCORRECT_OLD_PASSWORD);
      case 'newPassword':
        return sendText(reply, `The new password needs at least ${MIN_PASSWORD_LENGTH} characters`, 400);
    }
  });
}
