import type { FastifyInstance } from 'fastify';
import { newId } from '../domain/ids.ts';
import { dayOf, formatInstant, type LocalDateTime, parseDay, parseInstant, startOfDay } from '../domain/time.ts';
import { sendText } from '../http/input.ts';
import type { User } from '../domain/people.ts';
import type { Task, TaskQuery, TaskScope, TaskWithNames } from '../domain/tasks.ts';
import { may } from '../domain/access.ts';
import { mayManage, type Seen, seenBy, seenWithVersions, self, taskThrough } from '../services/access.ts';
import { actionInstant } from '../domain/clock.ts';
import type { Context } from './context.ts';
import { quotedName } from '../notify/names.ts';

export const STATUS_REFUSAL = {
  tooLate: 'Sorry! the scheduled time has been passed to complete the task',
  tooEarly: 'This task can only be completed during the same scheduled day',
} as const;

export const TODO_SAME_DAY = 'On the same day';
export const TODO_ANY_TIME = 'Whenever';
export const HISTORY_LIMIT = 50;
/** However long a list grows, one reply stays a bounded amount of work. */
export const LIST_LIMIT = 1000;
const MAX_TASK_LENGTH = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

type ListKind = 'daily' | 'weekly' | 'upcoming';

/**
 * The day's window in the viewer's zone. Today also keeps pending "whenever" tasks from
 * earlier days: they may still be completed, and would otherwise drop off every list.
 */
function window(kind: ListKind, today: LocalDateTime, zone: string): Partial<TaskQuery> {
  switch (kind) {
    case 'daily':
      return { from: startOfDay(today, zone), until: startOfDay(today, zone, 1), includeOverdueAnytime: true };
    case 'weekly':
      return { from: startOfDay(today, zone, 1), until: startOfDay(today, zone, 8) };
    case 'upcoming':
      return { from: startOfDay(today, zone, 8) };
  }
}

/** Own view: everything assigned to the user. An employee: what the user assigned them. */
function scopeFor(seen: Seen): TaskScope {
  return seen.role === 'self'
    ? { kind: 'assignedTo', userId: seen.viewer.id }
    : { kind: 'assignedBy', assignorId: seen.viewer.id, assigneeId: seen.person.id };
}

/**
 * The ids of a task as its viewer knows them: the task id made for that viewer (the list's scope,
 * scopeFor, is the viewer's), the viewer's own id where the viewer is a side of it, and for the
 * other side the id the viewer was handed for them, or nothing once the two are no longer related.
 */
function idsFor(task: TaskWithNames, viewer: User) {
  if (task.assigneeId === viewer.id) {
    return {
      id: task.handle,
      kid: viewer.selfHandle,
      pid: task.assignorId === viewer.id ? viewer.selfHandle : (task.assignorAsSeenByAssignee ?? ''),
    };
  }
  return { id: task.handle, kid: task.assigneeAsSeenByAssignor ?? '', pid: viewer.selfHandle };
}

function taskRecord(task: TaskWithNames, viewer: User) {
  const ids = idsFor(task, viewer);
  return {
    id: ids.id,
    taskName: task.description,
    status: task.status,
    byWho: task.assignorName,
    timestamp: formatInstant(task.scheduledAt, viewer.timezone),
    todo: task.sameDay ? TODO_SAME_DAY : TODO_ANY_TIME,
    kid: ids.kid,
    pid: ids.pid,
    points: task.points,
  };
}

function historyStatus(task: TaskWithNames, todayText: string, zone: string): string {
  if (task.status === 'C') return 'Completed';
  if (task.sameDay && dayOf(task.scheduledAt, zone) < todayText) return 'Missed';
  return 'Pending';
}

interface PairParams {
  kid: string;
  pid: string;
  today: string;
}

interface AddBody {
  kID: string;
  pID: string;
  task: string;
  points?: number;
  timestamp: string;
  todo: 'Y' | 'N';
  status?: boolean;
}

interface EditBody {
  id: string;
  pid: string;
  task: string;
  todo: 'Y' | 'N';
  timestamp: string;
}

interface StatusBody {
  id: string;
  status: 'P' | 'C';
  timestamp: string;
}

const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

// Refusals that follow from someone else's change (a task deleted, a relation ended) are plain
// 200 texts: the board reloads after any reply and only after a reply, so it then shows what is
// left. Malformed requests still get a 4xx.
export function taskRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, notifier, lists } = ctx;
  const { limits } = ctx.config;

  /** The user's own data, or an employee's: an administrator's board is not the employee's to see. */
  async function viewing(kid: string, pid: string, rule: 'seeTasks' | 'assignTask'): Promise<Seen | undefined> {
    const user = await self(ctx.store, pid);
    const seen = user && (await seenBy(ctx.store, user, kid));
    return seen && may(rule, seen) ? seen : undefined;
  }

  /** A board to list: the viewer and the person whose tasks they see, for the list cache. */
  async function viewed(kid: string, pid: string) {
    const found = await seenWithVersions(ctx.store, pid, kid);
    if (!found || !may('seeTasks', found.seen)) return undefined;
    return { ids: [found.seen.viewer.id, found.seen.person.id], view: found.seen, versions: found.versions };
  }

  for (const [endpoint, kind] of [
    ['getDailyList', 'daily'],
    ['getWeeklyList', 'weekly'],
    ['getUpcomingList', 'upcoming'],
  ] as const) {
    app.get<{ Params: PairParams }>(`/${endpoint}/:kid/:pid/:today`, async (req, reply) => {
      const { kid, pid } = req.params;
      const today = parseDay(req.params.today);
      if (!today) return sendText(reply, 'The day must be written YYYY-MM-DD', 400);
      // Each record names the viewer by their own id.
      return lists.serve(req, reply, {
        key: JSON.stringify([endpoint, kid, pid, req.params.today]),
        privacy: 'ownId',
        resolve: () => viewed(kid, pid),
        none: { taskList: [], name: '' },
        async render(seen) {
          const tasks = await store.tasks.list({
            scope: scopeFor(seen),
            order: 'ascending',
            limit: LIST_LIMIT,
            ...window(kind, today, seen.viewer.timezone),
          });
          return { taskList: tasks.map((t) => taskRecord(t, seen.viewer)), name: seen.person.name };
        },
      });
    });
  }

  app.get<{ Params: PairParams }>('/getTaskHistory/:kid/:pid/:today', async (req, reply) => {
    const { kid, pid } = req.params;
    const today = parseDay(req.params.today);
    if (!today) return sendText(reply, 'The day must be written YYYY-MM-DD', 400);
    // Task ids only, each made for this viewer.
    return lists.serve(req, reply, {
      key: JSON.stringify(['getTaskHistory', kid, pid, req.params.today]),
      privacy: 'handles',
      resolve: () => viewed(kid, pid),
      none: [],
      async render(seen) {
        const zone = seen.viewer.timezone;
        const tasks = await store.tasks.list({
          scope: scopeFor(seen),
          until: startOfDay(today, zone, 1),
          order: 'descending',
          limit: HISTORY_LIMIT,
        });
        return tasks.map((t) => ({
          id: idsFor(t, seen.viewer).id,
          date: dayOf(t.scheduledAt, zone),
          status: historyStatus(t, req.params.today, zone),
          taskname: t.description,
        }));
      },
    });
  });

  app.post<{ Body: AddBody }>(
    '/addRewardDetails',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kID', 'pID', 'task', 'timestamp', 'todo'],
          properties: {
            kID: str(),
            pID: str(),
            task: str(MAX_TASK_LENGTH),
            // The app always sends 0; the bounds keep any other value storable as an integer.
            points: { type: 'number', minimum: -1e9, maximum: 1e9 },
            timestamp: str(40),
            todo: { type: 'string', enum: ['Y', 'N'] },
            status: { type: 'boolean' },
          },
        },
      },
    },
    async (req, reply) => {
      const body = req.body;
      const seen = await viewing(body.kID, body.pID, 'assignTask');
      if (!seen) return sendText(reply, 'Not allowed');
      const assignor = seen.viewer;
      if (!body.task.trim()) return sendText(reply, 'The task needs a description');
      const scheduledAt = parseInstant(body.timestamp, assignor.timezone);
      if (scheduledAt === undefined) return sendText(reply, 'The time must be written YYYY-MM-DD HH:mm:ss', 400);

      const assigneeIds = new Set([seen.person.id]);
      const employees = body.status ? (await store.relations.employeesOf(assignor.id)).map((e) => e.user) : [];
      for (const e of employees) assigneeIds.add(e.id);
      const now = ctx.now();
      const tasks: Task[] = [...assigneeIds].map((assigneeId) => ({
        id: newId(),
        assigneeHandle: newId(),
        assignorHandle: newId(),
        assignorId: assignor.id,
        assigneeId,
        description: body.task,
        scheduledAt,
        sameDay: body.todo === 'Y',
        status: 'P',
        points: Number.isFinite(body.points) ? Math.trunc(body.points!) : 0,
        completedAt: null,
        createdAt: now,
      }));
      // The day's quota and the tasks are one write.
      const quota = await store.tasks.addManyWithinQuota(
        tasks,
        [{ key: `tasks:${assignor.id}`, rule: { kind: 'quota', limit: limits.tasksPerDay, windowMs: DAY_MS }, cost: tasks.length }],
        now,
      );
      if (!quota.allowed) return sendText(reply, 'Too many tasks created today, try tomorrow');

      const recipients: User[] = [];
      for (const id of assigneeIds) {
        if (id === assignor.id) continue;
        const user = employees.find((e) => e.id === id) ?? (id === seen.person.id ? seen.person : undefined);
        if (user) recipients.push(user);
      }
      for (const user of recipients) {
        // Each person reads the time as their own clock shows it.
        notifier.notify([user], {
          title: 'New task',
          body: `${quotedName(assignor.name)} scheduled a task for ${formatInstant(scheduledAt, user.timezone).slice(0, 16)}: ${body.task}`,
        });
      }
      return sendText(reply, tasks.length === 1 ? 'Task added' : `Task added for ${tasks.length} people`);
    },
  );

  app.post<{ Body: EditBody }>(
    '/editRewardDetail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'pid', 'task', 'todo', 'timestamp'],
          properties: {
            id: str(),
            pid: str(),
            task: str(MAX_TASK_LENGTH),
            todo: { type: 'string', enum: ['Y', 'N'] },
            timestamp: str(40),
          },
        },
      },
    },
    async (req, reply) => {
      const body = req.body;
      const [actor, found] = await Promise.all([self(ctx.store, body.pid), taskThrough(ctx.store, body.id)]);
      // Both ids must have been handed to the same person.
      if (!actor || !found || !may('oneActor', { handedTo: [found.actorId, actor.id] })) return sendText(reply, 'Task not found');
      const { task } = found;
      // The assignor, and only while the assignee is still theirs: a former administrator's old
      // tasks stay as history and must not be moved back into the person's lists.
      if (!(await mayManage(ctx.store, actor.id, task))) return sendText(reply, 'Only the one who assigned a task can edit it');
      const assignor = await store.users.byId(task.assignorId);
      if (!assignor) return sendText(reply, 'Task not found');
      if (!body.task.trim()) return sendText(reply, 'The task needs a description');
      // The edit form sends back the text our lists gave, which is written in the assignor's zone.
      const scheduledAt = parseInstant(body.timestamp, assignor.timezone);
      if (scheduledAt === undefined) return sendText(reply, 'The time must be written YYYY-MM-DD HH:mm:ss', 400);
      await store.tasks.edit(task.id, { description: body.task, sameDay: body.todo === 'Y', scheduledAt });
      return sendText(reply, 'Task updated');
    },
  );

  app.post<{ Body: StatusBody }>(
    '/setRewardDetailStatus',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'status', 'timestamp'],
          properties: { id: str(), status: { type: 'string', enum: ['P', 'C'] }, timestamp: str(40) },
        },
      },
    },
    async (req, reply) => {
      const { id, status, timestamp } = req.body;
      const found = await taskThrough(ctx.store, id);
      if (!found) return sendText(reply, 'Task not found');
      const { task, actorId } = found;
      const [assignee, assignor] = await Promise.all([
        store.users.byId(task.assigneeId),
        store.users.byId(task.assignorId),
      ]);
      if (!assignee || !assignor) return sendText(reply, 'Task not found');

      // The assignor sets a task back to pending; only the assignee completes it.
      if (status === 'P') {
        if (!(await mayManage(ctx.store, actorId, task))) return sendText(reply, 'Not allowed');
        await store.tasks.setStatus(task.id, 'P', null);
        return sendText(reply, 'Task set to pending');
      }
      if (!may('completeTask', { actorId, task })) return sendText(reply, 'Not allowed');

      // Only the assignee completes a task, so "the same day" is the day where the assignee is.
      const zone = assignee.timezone;
      const at = actionInstant(timestamp, zone, ctx.now());
      if (at === undefined) return sendText(reply, 'The time must be written YYYY-MM-DD HH:mm:ss', 400);
      if (task.sameDay && task.status !== 'C') {
        const due = dayOf(task.scheduledAt, zone);
        const day = dayOf(at, zone);
        if (day > due) return sendText(reply, STATUS_REFUSAL.tooLate);
        if (day < due) return sendText(reply, STATUS_REFUSAL.tooEarly);
      }
      if (task.status === 'C') return sendText(reply, 'Task completed');
      await store.tasks.setStatus(task.id, 'C', at);
      // A former administrator hears nothing more of the person.
      const related = assignor.id !== assignee.id && (await store.relations.exists(assignor.id, assignee.id));
      if (may('hearOfCompletion', { task, related })) {
        notifier.notify([assignor], { title: 'Task completed', body: `${quotedName(assignee.name)} completed: ${task.description}` });
      }
      return sendText(reply, 'Task completed');
    },
  );

  app.get<{ Params: { id: string } }>('/deleteTask/:id', async (req, reply) => {
    const found = await taskThrough(ctx.store, req.params.id);
    if (!found) return sendText(reply, 'Task not found');
    if (!(await mayManage(ctx.store, found.actorId, found.task))) return sendText(reply, 'Not allowed');
    const removed = await store.tasks.remove(found.task.id);
    return sendText(reply, removed ? 'Task deleted' : 'Task not found');
  });
}
