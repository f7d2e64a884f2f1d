import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseDay } from '../domain/time.ts';
import { MAX_SECRET_LENGTH, sendText, tooMany } from '../http/input.ts';
import type { KnownPerson } from '../domain/people.ts';
import type { Refusal } from '../services/outcome.ts';
import { personEntry } from './common.ts';
import type { Context } from './context.ts';

// The client compares these texts character for character, misspellings included.
export const ADD_RELATION = {
  saved: 'Save Successfull',
  exists: 'The relationship already exists',
  noAccount: 'Not Exist',
  invalid: 'Invalid Information',
} as const;
export const INVITE = { sent: 'Email sent', failed: 'Exception occurred in sending email' } as const;

const entries = (people: KnownPerson[]) => people.map((p) => personEntry(p.user, p.handle));

const throttled = (reply: FastifyReply, refusal: Refusal, body: unknown) => tooMany(reply, { allowed: false, retryAfterMs: refusal.retryAfterMs ?? 0 }, body);

export function teamRoutes(app: FastifyInstance, ctx: Context): void {
  const { lists } = ctx;
  const { people } = ctx.services;

  /** The person a people list is of: its only version is theirs, since every relation change raises both sides. */
  const owner = async (handle: string) => {
    const found = await people.listsOf(handle);
    return found.ok ? { ids: [found.value.user.id], view: found.value.user, versions: [found.value.version] } : undefined;
  };

  // The user's own entry carries their own id; the other lists only ids handed to them.
  app.get<{ Params: { pid: string } }>('/getKidsList/:pid', async (req, reply) =>
    lists.serve(req, reply, {
      key: JSON.stringify(['getKidsList', req.params.pid]),
      privacy: 'ownId',
      resolve: () => owner(req.params.pid),
      none: [],
      render: async (user) => [personEntry(user, user.selfHandle), ...entries(await people.employeesOf(user.id))],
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
        render: async (user) => entries(await people.employeesOf(user.id)),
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
        render: async (user) => entries(await people.adminsOf(user.id)),
      }),
  );

  app.get<{ Params: { pid: string; email: string; passcode: string } }>(
    '/addRelation/:pid/:email/:passcode',
    async (req, reply) => {
      const { pid, email, passcode } = req.params;
      const added = await people.addEmployee({ adminId: pid, email, passcode, source: req.ip });
      if (added.ok) return { status: ADD_RELATION.saved, kid: added.value.handle, kname: added.value.employee.name };
      switch (added.reason) {
        case 'unknownId':
          return reply.code(404).send({ status: 'Not found' });
        case 'throttled':
          return throttled(reply, added, { status: 'Too many failed attempts, try later' });
        case 'noAccount':
          return { status: ADD_RELATION.noAccount };
        case 'self':
        case 'wrongSecret':
          return { status: ADD_RELATION.invalid };
        case 'exists':
          return { status: ADD_RELATION.exists };
      }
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
      const { email, passcode, kid } = req.query;
      const sent = await people.invite({ inviterId: kid, email, passcode, source: req.ip });
      if (!sent.ok) {
        switch (sent.reason) {
          case 'unknownId':
            return reply.code(404).send({ status: 'Not found' });
          case 'badEmail':
            return reply.code(400).send({ status: 'Invalid email provided' });
          case 'throttled':
            return throttled(reply, sent, { status: 'Too many invitations, try later' });
        }
      }
      if (!sent.value.mailed) {
        req.log.warn({ reason: sent.value.failure }, 'invitation not mailed');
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
      // The day is checked, yet the removal counts from the server's today, never the phone's.
      if (!parseDay(req.query.date)) return sendText(reply, 'The day must be written YYYY-MM-DD', 400);
      // "p": the administrator removes an employee; "k": the employee removes an administrator.
      const removed = who === 'p' ? await people.removeRelation(pidID, kidID, 'employee') : await people.removeRelation(kidID, pidID, 'admin');
      // Either list reloads after any reply, so a relation already gone is answered, not failed.
      return sendText(reply, removed.ok ? 'Relation deleted' : 'Relation not found');
    },
  );
}
