// Tasks: the boards, and adding, editing, completing and deleting tasks, with their notices.
import { may } from '../domain/access.ts';
import { actionInstant } from '../domain/clock.ts';
import { newId } from '../domain/ids.ts';
import type { User } from '../domain/people.ts';
import type { Task, TaskQuery, TaskScope, TaskWithNames } from '../domain/tasks.ts';
import { dayOf, formatInstant, type LocalDateTime, parseInstant, startOfDay } from '../domain/time.ts';
import { quotedName } from '../notify/names.ts';
import { mayManage, type Seen, seenBy, seenWithVersions, self, taskThrough } from './access.ts';
import type { ServiceDeps } from './deps.ts';
import { done, DONE, type Outcome, refuse } from './outcome.ts';

export const HISTORY_LIMIT = 50;
/** However long a list grows, one reply stays a bounded amount of work. */
export const LIST_LIMIT = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export type BoardKind = 'daily' | 'weekly' | 'upcoming';

// Refusals: unknownId, an id names no person or task; notYours, the access rule refuses;
// noDescription and badTime, the input; quota, the day's tasks are used up; tooLate and tooEarly,
// a same-day task completed on another day.
export type BoardRefusal = 'unknownId' | 'notYours';
export type AddRefusal = BoardRefusal | 'noDescription' | 'badTime' | 'quota';
export type EditRefusal = BoardRefusal | 'noDescription' | 'badTime';
export type StatusRefusal = BoardRefusal | 'badTime' | 'tooLate' | 'tooEarly';
export type RemoveRefusal = BoardRefusal;

/** Whose board it is and the data versions it is built on, for the list cache. */
export interface Board {
  seen: Seen;
  /** The viewer's, then the person's. */
  versions: number[];
}

export interface NewTask {
  /** The assignor's own id. */
  viewerId: string;
  /** The assignee as the assignor knows them: the assignor's own id, or one handed to them. */
  personId: string;
  description: string;
  points?: number;
  /** In the assignor's zone. */
  timestamp: string;
  sameDay: boolean;
  /** Also to every employee of the assignor. */
  everyone: boolean;
}

export interface TaskChange {
  taskId: string;
  /** The acting person's own id. */
  actorId: string;
  description: string;
  sameDay: boolean;
  /** In the assignor's zone: the text the lists gave. */
  timestamp: string;
}

/**
 * The day's window in the viewer's zone. Today also keeps pending "whenever" tasks from
 * earlier days: they may still be completed, and would otherwise drop off every list.
 */
function window(kind: BoardKind, today: LocalDateTime, zone: string): Partial<TaskQuery> {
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

export class TaskService {
  constructor(private readonly deps: Pick<ServiceDeps, 'config' | 'store' | 'notifier' | 'now'>) {}

  /**
   * The board `personId` names for the viewer whose own id is `viewerId`: their own, or an
   * employee's. An administrator's board is not the employee's to see.
   */
  async board(viewerId: string, personId: string): Promise<Outcome<Board, BoardRefusal>> {
    const found = await seenWithVersions(this.deps.store, viewerId, personId);
    if (!found) return refuse('notFound', 'unknownId');
    if (!may('seeTasks', found.seen)) return refuse('notYours', 'notYours');
    return done({ seen: found.seen, versions: found.versions });
  }

  /** One of the board's lists, in the list's order. */
  list(seen: Seen, kind: BoardKind, today: LocalDateTime): Promise<TaskWithNames[]> {
    return this.deps.store.tasks.list({ scope: scopeFor(seen), order: 'ascending', limit: LIST_LIMIT, ...window(kind, today, seen.viewer.timezone) });
  }

  /** The latest tasks up to the end of `today`, newest first. */
  history(seen: Seen, today: LocalDateTime): Promise<TaskWithNames[]> {
    return this.deps.store.tasks.list({ scope: scopeFor(seen), until: startOfDay(today, seen.viewer.timezone, 1), order: 'descending', limit: HISTORY_LIMIT });
  }

  /** Adds the task for the person, or for them and every employee; answers how many were added. */
  async add(input: NewTask): Promise<Outcome<{ count: number }, AddRefusal>> {
    const { store, notifier } = this.deps;
    const user = await self(store, input.viewerId);
    const seen = user && (await seenBy(store, user, input.personId));
    if (!seen) return refuse('notFound', 'unknownId');
    if (!may('assignTask', seen)) return refuse('notYours', 'notYours');
    const assignor = seen.viewer;
    if (!input.description.trim()) return refuse('invalid', 'noDescription');
    const scheduledAt = parseInstant(input.timestamp, assignor.timezone);
    if (scheduledAt === undefined) return refuse('invalid', 'badTime');

    const assigneeIds = new Set([seen.person.id]);
    const employees = input.everyone ? (await store.relations.employeesOf(assignor.id)).map((e) => e.user) : [];
    for (const e of employees) assigneeIds.add(e.id);
    const now = this.deps.now();
    const tasks: Task[] = [...assigneeIds].map((assigneeId) => ({
      id: newId(),
      assigneeHandle: newId(),
      assignorHandle: newId(),
      assignorId: assignor.id,
      assigneeId,
      description: input.description,
      scheduledAt,
      sameDay: input.sameDay,
      status: 'P',
      points: Number.isFinite(input.points) ? Math.trunc(input.points!) : 0,
      completedAt: null,
      createdAt: now,
    }));
    // The day's quota and the tasks are one write.
    const quota = await store.tasks.addManyWithinQuota(
      tasks,
      [{ key: `tasks:${assignor.id}`, rule: { kind: 'quota', limit: this.deps.config.limits.tasksPerDay, windowMs: DAY_MS }, cost: tasks.length }],
      now,
    );
    if (!quota.allowed) return refuse('throttled', 'quota', '', quota.retryAfterMs);

    const recipients: User[] = [];
    for (const id of assigneeIds) {
      if (id === assignor.id) continue;
      const recipient = employees.find((e) => e.id === id) ?? (id === seen.person.id ? seen.person : undefined);
      if (recipient) recipients.push(recipient);
    }
    for (const recipient of recipients) {
      // Each person reads the time as their own clock shows it.
      notifier.notify([recipient], {
        title: 'New task',
        body: `${quotedName(assignor.name)} scheduled a task for ${formatInstant(scheduledAt, recipient.timezone).slice(0, 16)}: ${input.description}`,
      });
    }
    return done({ count: tasks.length });
  }

  async edit(input: TaskChange): Promise<Outcome<undefined, EditRefusal>> {
    const { store } = this.deps;
    const [actor, found] = await Promise.all([self(store, input.actorId), taskThrough(store, input.taskId)]);
    // Both ids must have been handed to the same person.
    if (!actor || !found || !may('oneActor', { handedTo: [found.actorId, actor.id] })) return refuse('notFound', 'unknownId');
    const { task } = found;
    // The assignor, and only while the assignee is still theirs: a former administrator's old
    // tasks stay as history and must not be moved back into the person's lists.
    if (!(await mayManage(store, actor.id, task))) return refuse('notYours', 'notYours');
    const assignor = await store.users.byId(task.assignorId);
    if (!assignor) return refuse('notFound', 'unknownId');
    if (!input.description.trim()) return refuse('invalid', 'noDescription');
    // The edit form sends back the text our lists gave, which is written in the assignor's zone.
    const scheduledAt = parseInstant(input.timestamp, assignor.timezone);
    if (scheduledAt === undefined) return refuse('invalid', 'badTime');
    await store.tasks.edit(task.id, { description: input.description, sameDay: input.sameDay, scheduledAt });
    return DONE;
  }

  /**
   * Completes the task (its assignee) or sets it back to pending (its assignor), by whoever the
   * task id was handed to; answers the status it now has. `timestamp` is the phone's clock.
   */
  async setStatus(taskId: string, status: 'P' | 'C', timestamp: string): Promise<Outcome<'P' | 'C', StatusRefusal>> {
    const { store, notifier } = this.deps;
    const found = await taskThrough(store, taskId);
    if (!found) return refuse('notFound', 'unknownId');
    const { task, actorId } = found;
    const [assignee, assignor] = await Promise.all([store.users.byId(task.assigneeId), store.users.byId(task.assignorId)]);
    if (!assignee || !assignor) return refuse('notFound', 'unknownId');

    // The assignor sets a task back to pending; only the assignee completes it.
    if (status === 'P') {
      if (!(await mayManage(store, actorId, task))) return refuse('notYours', 'notYours');
      await store.tasks.setStatus(task.id, 'P', null);
      return done('P');
    }
    if (!may('completeTask', { actorId, task })) return refuse('notYours', 'notYours');

    // Only the assignee completes a task, so "the same day" is the day where the assignee is.
    const zone = assignee.timezone;
    const at = actionInstant(timestamp, zone, this.deps.now());
    if (at === undefined) return refuse('invalid', 'badTime');
    if (task.sameDay && task.status !== 'C') {
      const due = dayOf(task.scheduledAt, zone);
      const day = dayOf(at, zone);
      if (day > due) return refuse('conflict', 'tooLate');
      if (day < due) return refuse('conflict', 'tooEarly');
    }
    if (task.status === 'C') return done('C');
    await store.tasks.setStatus(task.id, 'C', at);
    // A former administrator hears nothing more of the person.
    const related = assignor.id !== assignee.id && (await store.relations.exists(assignor.id, assignee.id));
    if (may('hearOfCompletion', { task, related })) {
      notifier.notify([assignor], { title: 'Task completed', body: `${quotedName(assignee.name)} completed: ${task.description}` });
    }
    return done('C');
  }

  /** Deletes the task, by its assignor. */
  async remove(taskId: string): Promise<Outcome<undefined, RemoveRefusal>> {
    const { store } = this.deps;
    const found = await taskThrough(store, taskId);
    if (!found) return refuse('notFound', 'unknownId');
    if (!(await mayManage(store, found.actorId, found.task))) return refuse('notYours', 'notYours');
    const removed = await store.tasks.remove(found.task.id);
    return removed ? DONE : refuse('notFound', 'unknownId');
  }
}
