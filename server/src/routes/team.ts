import type { FastifyInstance } from 'fastify';
import { newId } from '../domain/ids.ts';
import { sameSecret } from '../domain/passwords.ts';
import { epochToLocal, parseDay, startOfDay } from '../domain/time.ts';
import { isEmail, MAX_SECRET_LENGTH, normaliseEmail, sendText, tooMany } from '../http/input.ts';
import type { KnownPerson } from '../domain/people.ts';
import { may } from '../domain/access.ts';
import {accountByEmail, seenBy, self } from '../services/access.ts';
import { sourceKey } from '../http/sources.ts';
import { personEntry } from './common.ts';
import type { Context } from './context.ts';
import { quotedName, safeName } from '../notify/names.ts';

// The client compares these texts character for character, misspellings included.
export const ADD_RELATION = {
  saved: 'Save Successfull',
  exists: 'The relationship already exists',
  noAccount: 'Not Exist',
  invalid: 'Invalid Information',
} as const;
export const INVITE = { sent: 'Email sent', failed: 'Exception occurred in sending email' } as const;

const entries = (people: KnownPerson[]) => people.map((p) => personEntry(p.user, p.handle));

/**
 * The inviter chooses the passcode, so it is quoted only when it is a plain word: anything else
 * (a link, a sentence) would put the inviter's words in the service's mouth.
 */
function passcodeLine(passcode: string, inviterName: string): string {
  return /^[\p{L}\p{N}_-]{1,40}$/u.test(passcode)
    ? `Use this shared passcode when you sign up: ${passcode}`
    : `Ask ${quotedName(inviterName)} for the shared passcode to use when you sign up.`;
}

export function teamRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, notifier, limiter, lists } = ctx;
  const { limits } = ctx.config;

  /** The people menu: the user first, then the employees. */
  /** The person a people list is of: its only version is theirs, since every relation change raises both sides. */
  const owner = async (handle: string) => {
    const found = await store.users.versionedBySelfHandle(handle);
    return found && { ids: [found.user.id], view: found.user, versions: [found.version] };
  };

  // The user's own entry carries their own id; the other lists only ids handed to them.
  app.get<{ Params: { pid: string } }>('/getKidsList/:pid', async (req, reply) =>
    lists.serve(req, reply, {
      key: JSON.stringify(['getKidsList', req.params.pid]),
      privacy: 'ownId',
      resolve: () => owner(req.params.pid),
      none: [],
      render: async (user) => [personEntry(user, user.selfHandle), ...entries(await store.relations.employeesOf(user.id))],
    }),
  );

  app.get<{ Querystring: { pidID: string } }>(
    '/getKidList',
    { schema: { querystring: { type: 'object', required: ['pidID'], properties: { pidID: { type: 'string' } } } } },
    async (req, reply) =>
      lists.serve(req, reply, {
        key: JSON.stringify(['getKidList', req.query.pidID]),
        privacy: 'handles',
        resolve: () => owner(req.query.pidID),
        none: [],
        render: async (user) => entries(await store.relations.employeesOf(user.id)),
      }),
  );

  app.get<{ Querystring: { kidID: string } }>(
    '/getPidList',
    { schema: { querystring: { type: 'object', required: ['kidID'], properties: { kidID: { type: 'string' } } } } },
    async (req, reply) =>
      lists.serve(req, reply, {
        key: JSON.stringify(['getPidList', req.query.kidID]),
        privacy: 'handles',
        resolve: () => owner(req.query.kidID),
        none: [],
        render: async (user) => entries(await store.relations.adminsOf(user.id)),
      }),
  );

  app.get<{ Params: { pid: string; email: string; passcode: string } }>(
    '/addRelation/:pid/:email/:passcode',
    async (req, reply) => {
      const admin = await self(ctx.store, req.params.pid);
      if (!admin) return reply.code(404).send({ status: 'Not found' });
      // An address without an account is not a guess: it is how every invitation starts, and
      // login and reset tell the same anyway.
      // Yet one source trying address after address is looking for accounts: its misses are counted.
      const lookupSlot = { key: sourceKey(ctx.config.trustedSources, 'relation-lookup', req), rule: limits.relationLookupsPerSource };
      const lookup = await limiter.take([lookupSlot]);
      if (!lookup.allowed) return tooMany(reply, lookup, { status: 'Too many failed attempts, try later' });
      const employee = await accountByEmail(ctx.store, req.params.email);
      if (!employee) return { status: ADD_RELATION.noAccount };
      // Guesses at one person's passcode are counted across every guesser, so fresh accounts
      // gain nothing; each guess takes its slot before the passcode is compared.
      const ownerKey = `passcode:${employee.id}`;
      const sourceSlot = { key: sourceKey(ctx.config.trustedSources, 'passcode', req), rule: limits.passcodePerSource };
      const decision = await limiter.take([{ key: ownerKey, rule: limits.passcodePerOwner }, sourceSlot]);
      if (!decision.allowed) return tooMany(reply, decision, { status: 'Too many failed attempts, try later' });
      if (!may('relate', { adminId: admin.id, employeeId: employee.id }) || !sameSecret(req.params.passcode, employee.passcode)) {
        return { status: ADD_RELATION.invalid };
      }
      await limiter.clear([ownerKey]);
      await limiter.refund([sourceSlot, lookupSlot]);
      const handle = await store.relations.add(admin.id, employee.id, ctx.now());
      if (!handle) return { status: ADD_RELATION.exists };
      notifier.notify([employee], { title: 'New administrator', body: `${quotedName(admin.name)} can now assign you tasks.` });
      return { status: ADD_RELATION.saved, kid: handle, kname: employee.name };
    },
  );

  app.get<{ Querystring: { email: string; passcode: string; kid: string } }>(
    '/inviteUser',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email', 'passcode', 'kid'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            passcode: { type: 'string', maxLength: MAX_SECRET_LENGTH },
            kid: { type: 'string' },
          },
        },
      },
    },
    async (req, reply) => {
      const inviter = await self(ctx.store, req.query.kid);
      if (!inviter) return reply.code(404).send({ status: 'Not found' });
      const email = normaliseEmail(req.query.email);
      if (!isEmail(email)) return reply.code(400).send({ status: 'Invalid email provided' });
      const decision = await limiter.take([
        { key: `invite:${inviter.id}`, rule: limits.invitationsPerInviter },
        { key: `invite-to:${email}`, rule: limits.invitationsPerRecipient },
        { key: sourceKey(ctx.config.trustedSources, 'invite', req), rule: limits.invitationsPerSource },
      ]);
      if (!decision.allowed) return tooMany(reply, decision, { status: 'Too many invitations, try later' });

      const passcode = req.query.passcode;
      await store.invitations.add({ id: newId(), inviterId: inviter.id, email, passcode, createdAt: ctx.now() });
      try {
        await notifier.mail({
          to: email,
          subject: `${safeName(inviter.name)} invites you to Corbellin Pro`,
          text:
            `Hello,\n\n${quotedName(inviter.name)} (${inviter.email}) would like to assign you tasks in Corbellin Pro.\n\n` +
            `Install the app and sign up with this e-mail address. ${passcodeLine(passcode, inviter.name)}\n` +
            `With it, ${quotedName(inviter.name)} can add you as an employee straight away.\n`,
        });
      } catch (err) {
        req.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'invitation not mailed');
        return { status: INVITE.failed };
      }
      return { status: INVITE.sent };
    },
  );

  app.get<{ Querystring: { kidID: string; pidID: string; who: 'p' | 'k'; date: string } }>(
    '/deleteRelation',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['kidID', 'pidID', 'who', 'date'],
          properties: {
            kidID: { type: 'string' },
            pidID: { type: 'string' },
            who: { type: 'string', enum: ['p', 'k'] },
            date: { type: 'string' },
          },
        },
      },
    },
    async (req, reply) => {
      const { kidID, pidID, who } = req.query;
      if (!parseDay(req.query.date)) return sendText(reply, 'The day must be written YYYY-MM-DD', 400);
      // "p": the administrator removes an employee; "k": the employee removes an administrator.
      const actor = await self(ctx.store, who === 'p' ? pidID : kidID);
      const other = actor && (await seenBy(ctx.store, actor, who === 'p' ? kidID : pidID));
      // Either list reloads after any reply, so a relation already gone is answered, not failed.
      if (!actor || !other || !may(who === 'p' ? 'removeEmployee' : 'removeAdministrator', other)) return sendText(reply, 'Relation not found');
      const [adminId, employeeId] = who === 'p' ? [actor.id, other.person.id] : [other.person.id, actor.id];
      // Pending work from the acting person's today on is withdrawn; what lies before stays as
      // history. Today is ours, not the phone's: `date` could otherwise reach back and wipe it.
      const today = startOfDay(epochToLocal(ctx.now(), actor.timezone), actor.timezone);
      const removed = await store.relations.remove(adminId, employeeId, today);
      return sendText(reply, removed ? 'Relation deleted' : 'Relation not found');
    },
  );
}
