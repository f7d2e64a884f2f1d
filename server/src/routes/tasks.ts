/*
 * Serves the task boards and history, and the calls that add, edit, complete and delete tasks.
 * Reads go through the shared list cache: `viewed` resolves the two people and the data versions,
 * and the render step turns tasks into records carrying the ids this viewer knows. Writes go
 * straight to the task service, and a refusal is looked up in a table for its endpoint. The rules
 * on who may do what and when are decided in the service; this code checks shapes and chooses
 * words.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { dayOf, formatInstant, parseDay } from '../domain/time.ts';
import { sendText } from '../http/input.ts';
import type { User } from '../domain/people.ts';
import type { TaskWithNames } from '../domain/tasks.ts';
import type { Refusal } from '../services/outcome.ts';
import type { AddRefusal, EditRefusal, RemoveRefusal, StatusRefusal } from '../services/tasks.ts';
import type { Context } from './context.ts';

export const STATUS_REFUSAL = {
  tooLate: 'Sorry! the scheduled time has been passed to complete the task',
  tooEarly: 'This task can only be completed during the same scheduled day',
} as const;

export const TODO_SAME_DAY = 'On the same day';
export const TODO_ANY_TIME = 'Whenever';
const MAX_TASK_LENGTH = 1000;

/**
 * The ids of a task as its viewer knows them: the task id made for that viewer (the list's scope
 * is the viewer's), the viewer's own id where the viewer is a side of it, and for the other side
 * the id the viewer was handed for them, or nothing once the two are no longer related.
 */
function idsFor(task: TaskWithNames, viewer: User) {
  // The assignee's side is tested first, so a task someone set for themselves lands here and
  // carries their own id as both `kid` and `pid`.
  if (task.assigneeId === viewer.id) {
    return {
      id: task.handle,
      kid: viewer.selfHandle,
      pid: task.assignorId === viewer.id ? viewer.selfHandle : (task.assignorAsSeenByAssignee ?? ''),
    };
  }
  // A viewer who is not the assignee is taken to be the assignor without a further check, so
  // callers must pass tasks in which the viewer is one of the two.
  return { id: task.handle, kid: task.assigneeAsSeenByAssignor ?? '', pid: viewer.selfHandle };
}

/**
 * `byWho` is the assignor's name whichever side is looking, and the time is written in the
 * viewer's zone, so the same task can read differently on two phones.
 */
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

/**
 * Days are compared as text, which gives date order because YYYY-MM-DD puts the largest unit
 * first. With today 2024-03-05, an open same-day task scheduled on 2024-03-04 is "Missed"; one
 * scheduled on 2024-03-05, or one that may be done whenever, is "Pending". Completion is tested
 * first, so a finished task is never shown as missed.
 */
function historyStatus(task: TaskWithNames, todayText: string, zone: string): string {
  if (task.status === 'C') return 'Completed';
  if (task.sameDay && dayOf(task.scheduledAt, zone) < todayText) return 'Missed';
  return 'Pending';
}

/**
 * `pid` is the viewer and `kid` the person whose tasks are looked at.
 */
interface PairParams {
  kid: string;
  pid: string;
  today: string;
}

/**
 * `pID` is the one adding and `kID` the person the task is for. `status` is not a task status
 * here: true asks for the task to be added for everyone.
 */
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

/**
 * No actor is named: the service gets the task id, the new status and the time, and nothing else
 * says who is asking.
 */
interface StatusBody {
  id: string;
  status: 'P' | 'C';
  timestamp: string;
}

/**
 * Length-capped text for the body schemas; `as const` keeps the type literal, and ids use the
 * default of 200.
 */
const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

const TIME_FORMAT = 'The time must be written YYYY-MM-DD HH:mm:ss';
const NO_DESCRIPTION = 'The task needs a description';
const NOT_ALLOWED = 'Not allowed';
const NOT_FOUND = 'Task not found';

/** A refusal's text and status, per endpoint: what the app has always been answered. */
type Answers<Reason extends string> = Record<Reason, readonly [text: string, status?: number]>;

/**
 * The Record type requires an entry for each reason, so a new refusal reason in the service fails
 * to compile until it has an answer here. An entry without a status leaves the choice to sendText.
 */
const ADD_REFUSED: Answers<AddRefusal> = {
  unknownId: [NOT_ALLOWED],
  notYours: [NOT_ALLOWED],
  noDescription: [NO_DESCRIPTION],
  badTime: [TIME_FORMAT, 400],
  quota: ['Too many tasks created today, try tomorrow'],
};

const EDIT_REFUSED: Answers<EditRefusal> = {
  unknownId: [NOT_FOUND],
  notYours: ['Only the one who assigned a task can edit it'],
  noDescription: [NO_DESCRIPTION],
  badTime: [TIME_FORMAT, 400],
};

const STATUS_REFUSED: Answers<StatusRefusal> = {
  unknownId: [NOT_FOUND],
  notYours: [NOT_ALLOWED],
  badTime: [TIME_FORMAT, 400],
  tooLate: [STATUS_REFUSAL.tooLate],
  tooEarly: [STATUS_REFUSAL.tooEarly],
};

const REMOVE_REFUSED: Answers<RemoveRefusal> = { unknownId: [NOT_FOUND], notYours: [NOT_ALLOWED] };

function refused<Reason extends string>(reply: FastifyReply, answers: Answers<Reason>, refusal: Refusal<Reason>): FastifyReply {
  // `status` is undefined for entries that hold a text alone.
  const [text, status] = answers[refusal.reason];
  return sendText(reply, text, status);
}

// Refusals that follow from someone else's change (a task deleted, a relation ended) are plain
// 200 texts: the board reloads after any reply and only after a reply, so it then shows what is
// left. Malformed requests still get a 4xx.
export function taskRoutes(app: FastifyInstance, ctx: Context): void {
  const { lists } = ctx;
  const { tasks } = ctx.services;

  /** A board to list: the viewer and the person whose tasks they see, for the list cache. */
  async function viewed(kid: string, pid: string) {
    // The board takes the viewer first, the reverse of the order in the address; swapping the two
    // would show the list from the wrong side.
    const board = await tasks.board(pid, kid);
    // Undefined tells the list cache there is no board, which is what the `none` reply beside each
    // `resolve` is for.
    if (!board.ok) return undefined;
    const { seen, versions } = board.value;
    return { ids: [seen.viewer.id, seen.person.id], view: seen, versions };
  }

  // The three lists differ only in path and in the kind passed to the service. The endpoint name
  // is also part of the cache key, which keeps a daily reply from being served as a weekly one.
  // JSON.stringify keeps the key's parts apart, whatever characters the ids contain.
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
          const listed = await tasks.list(seen, kind, today);
          return { taskList: listed.map((t) => taskRecord(t, seen.viewer)), name: seen.person.name };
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
      // Resolves the same pair as the boards, but the reply is a bare array and its privacy is
      // 'handles', since the records leave out `kid` and `pid`. Adding either field would make
      // that label untrue.
      resolve: () => viewed(kid, pid),
      none: [],
      async render(seen) {
        const zone = seen.viewer.timezone;
        // The raw day text is handed on for the "Missed" comparison, while the service gets the
        // parsed day.
        return (await tasks.history(seen, today)).map((t) => ({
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
      const added = await tasks.add({
        viewerId: body.pID,
        personId: body.kID,
        description: body.task,
        points: body.points,
        timestamp: body.timestamp,
        sameDay: body.todo === 'Y',
        everyone: body.status === true,
      });
      if (!added.ok) return refused(reply, ADD_REFUSED, added);
      // The count comes from the service, so the text reports how many people got the task: 1
      // gives "Task added", 3 gives "Task added for 3 people".
      const { count } = added.value;
      return sendText(reply, count === 1 ? 'Task added' : `Task added for ${count} people`);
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
      const edited = await tasks.edit({ taskId: body.id, actorId: body.pid, description: body.task, sameDay: body.todo === 'Y', timestamp: body.timestamp });
      return edited.ok ? sendText(reply, 'Task updated') : refused(reply, EDIT_REFUSED, edited);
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
      const set = await tasks.setStatus(id, status, timestamp);
      if (!set.ok) return refused(reply, STATUS_REFUSED, set);
      // The wording follows the status the service returns, not the one requested.
      return sendText(reply, set.value === 'P' ? 'Task set to pending' : 'Task completed');
    },
  );

  app.get<{ Params: { id: string } }>('/deleteTask/:id', async (req, reply) => {
    // The id in the address is all the service gets, so it must settle from that alone whether the
    // task may be removed.
    const removed = await tasks.remove(req.params.id);
    return removed.ok ? sendText(reply, 'Task deleted') : refused(reply, REMOVE_REFUSED, removed);
  });
}
