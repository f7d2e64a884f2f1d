import type { FastifyInstance } from 'fastify';
import { newId } from '../domain/ids.ts';
import { sameSecret } from '../domain/passwords.ts';
import { parseDay, startOfDay } from '../domain/time.ts';
import { isEmail, MAX_SECRET_LENGTH, normaliseEmail, sendText } from '../http/input.ts';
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

export function teamRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, notifier, throttles } = ctx;

  /** The people menu: the user first, then the employees. */
  app.get<{ Params: { pid: string } }>('/getKidsList/:pid', async (req) => {
    const user = await store.users.byId(req.params.pid);
    if (!user) return [];
    const employees = await store.relations.employeesOf(user.id);
    return [personEntry(user), ...employees.map(personEntry)];
  });

  app.get<{ Querystring: { pidID: string } }>(
    '/getKidList',
    { schema: { querystring: { type: 'object', required: ['pidID'], properties: { pidID: { type: 'string' } } } } },
    async (req) => (await store.relations.employeesOf(req.query.pidID)).map(personEntry),
  );

  app.get<{ Querystring: { kidID: string } }>(
    '/getPidList',
    { schema: { querystring: { type: 'object', required: ['kidID'], properties: { kidID: { type: 'string' } } } } },
    async (req) => (await store.relations.adminsOf(req.query.kidID)).map(personEntry),
  );

  app.get<{ Params: { pid: string; email: string; passcode: string } }>(
    '/addRelation/:pid/:email/:passcode',
    async (req, reply) => {
      const admin = await store.users.byId(req.params.pid);
      if (!admin) return reply.code(404).send({ status: 'Not found' });
      // Wrong passcodes are limited per administrator. An address without an account is not a
      // guess: it is how every invitation starts, and login and reset tell the same anyway.
      const key = `relation:${admin.id}`;
      const employee = await store.users.byEmail(normaliseEmail(req.params.email));
      if (!employee) return { status: ADD_RELATION.noAccount };
      if (throttles.passcodeGuess.isBlocked(key)) {
        return reply.code(429).send({ status: 'Too many failed attempts, try later' });
      }
      if (employee.id === admin.id || !sameSecret(req.params.passcode, employee.passcode)) {
        throttles.passcodeGuess.fail(key);
        return { status: ADD_RELATION.invalid };
      }
      if (!(await store.relations.add(admin.id, employee.id, ctx.now()))) return { status: ADD_RELATION.exists };
      notifier.notify([employee], { title: 'New administrator', body: `${admin.name} can now assign you tasks.` });
      return { status: ADD_RELATION.saved, kid: employee.id, kname: employee.name };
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
      const inviter = await store.users.byId(req.query.kid);
      if (!inviter) return reply.code(404).send({ status: 'Not found' });
      const email = normaliseEmail(req.query.email);
      if (!isEmail(email)) return reply.code(400).send({ status: 'Invalid email provided' });
      const key = `invite:${inviter.id}`;
      if (throttles.invitations.isBlocked(key)) return reply.code(429).send({ status: 'Too many invitations, try later' });
      throttles.invitations.fail(key);

      const passcode = req.query.passcode;
      await store.invitations.add({ id: newId(), inviterId: inviter.id, email, passcode, createdAt: ctx.now() });
      try {
        await notifier.mail({
          to: email,
          subject: `${inviter.name} invites you to Corbellin Pro`,
          text:
            `Hello,\n\n${inviter.name} (${inviter.email}) would like to assign you tasks in Corbellin Pro.\n\n` +
            `Install the app and sign up with this e-mail address. Use this shared passcode when you sign up: ${passcode}\n` +
            `With it, ${inviter.name} can add you as an employee straight away.\n`,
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
      const { kidID, pidID, who, date } = req.query;
      const day = parseDay(date);
      if (!day) return sendText(reply, 'The day must be written YYYY-MM-DD', 400);
      // "p": the administrator removes an employee; "k": the employee removes an administrator.
      const actor = await store.users.byId(who === 'p' ? pidID : kidID);
      // Either list reloads after any reply, so a relation already gone is answered, not failed.
      if (!actor) return sendText(reply, 'Relation not found');
      // Pending work from the acting person's today on is withdrawn; what lies before stays as history.
      const removed = await store.relations.remove(pidID, kidID, startOfDay(day, actor.timezone));
      return sendText(reply, removed ? 'Relation deleted' : 'Relation not found');
    },
  );
}
