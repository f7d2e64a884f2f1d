// The tasks aggregate, with the board's list query.
// Every write here changes lists: it raises the versions of the task's assignor and assignee in
// its own transaction (store/versions.ts). A new write must do the same.
import { stepAll } from '../domain/throttle.ts';
import { type ListedAssignor, listedTaskColumns, TASK_LIST_ORDER, toListedTask, toTask } from './rows.ts';
import { asJson, columnsOf, type Db, flag } from './sql.ts';
import { stepInSqliteTransaction, takeGuardingOnPostgres } from './throttles.ts';
import type { Task, TaskQuery, TaskScope } from '../domain/tasks.ts';
import { guardedWriteRaisingVersions, raiseVersions, writeRaisingVersions } from './versions.ts';
import type { TaskEdit, TaskStatus, TaskWithNames } from '../domain/tasks.ts';
import type { Decision, Slot } from '../domain/throttle.ts';

const TASK = columnsOf<Task>('tasks', {
  id: (t) => t.id,
  assignor_id: (t) => t.assignorId,
  assignee_id: (t) => t.assigneeId,
  description: (t) => t.description,
  scheduled_at: (t) => t.scheduledAt,
  same_day: (t) => flag(t.sameDay),
  status: (t) => t.status,
  points: (t) => t.points,
  completed_at: (t) => t.completedAt,
  created_at: (t) => t.createdAt,
  assignee_handle: (t) => t.assigneeHandle,
  assignor_handle: (t) => t.assignorHandle,
});

/** The list query for `query`: its text varies only by which fixed clauses are present; every value is bound. */
export function taskListStatement(query: TaskQuery): { sql: string; params: unknown[] } {
  const scope = query.scope.kind === 'assignedTo' ? 't.assignee_id = ?' : 't.assignor_id = ? AND t.assignee_id = ?';
  const scopeParams = query.scope.kind === 'assignedTo' ? [query.scope.userId] : [query.scope.assignorId, query.scope.assigneeId];
  const terms = [scope];
  const params: unknown[] = [...scopeParams];
  if (query.from !== undefined) {
    terms.push('t.scheduled_at >= ?');
    params.push(query.from);
  }
  if (query.until !== undefined) {
    terms.push('t.scheduled_at < ?');
    params.push(query.until);
  }
  const direction = query.order === 'ascending' ? 'ASC' : 'DESC';
  // The tasks' rows alone: names and relation handles are looked up once per person (assignorsOf).
  // seq, last, only orders ties.
  const select = `SELECT ${listedTaskColumns(query.scope)}, t.seq FROM tasks t WHERE`;
  let sql: string;
  if (query.includeOverdueAnytime && query.from !== undefined) {
    // Two searches, each naming the person in full so it is served from its own index in the
    // list's order; the partial index on pending "whenever" tasks keeps a long history out. The
    // two windows do not overlap, so UNION ALL repeats no task, and SQLite merges the two ordered
    // searches instead of sorting the rows of an OR.
    sql = `${select} ${terms.join(' AND ')}
    UNION ALL ${select} ${scope} AND t.scheduled_at < ? AND t.same_day = 0 AND t.status = 'P'
    ORDER BY ${TASK_LIST_ORDER.map((column) => `${column} ${direction}`).join(', ')}`;
    params.push(...scopeParams, query.from);
  } else {
    sql = `${select} ${terms.join(' AND ')} ORDER BY t.scheduled_at ${direction}, t.seq ${direction}`;
  }
  if (query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}

/** Rows of id, name, admin handle and employee handle, by id. */
const byAssignor = (rows: unknown[][]): Map<string, ListedAssignor> =>
  new Map(rows.map((r) => [r[0] as string, { name: r[1] as string, adminHandle: (r[2] as string | null) ?? null, employeeHandle: (r[3] as string | null) ?? null }]));

/**
 * The assignors of a list's tasks, each once, with the relation to the list's one assignee while
 * there is one: it says how each side knows the other.
 */
async function assignorsOf(db: Db, assigneeId: string, assignorIds: string[]): Promise<Map<string, ListedAssignor>> {
  if (assignorIds.length === 0) return new Map();
  const rows = await db.arrays(
    `SELECT u.id, u.name, r.admin_handle, r.employee_handle FROM users u
    LEFT JOIN relations r ON r.admin_id = u.id AND r.employee_id = ?
    WHERE ${db.inList('u.id')}`,
    [assigneeId, db.list(assignorIds)],
  );
  return byAssignor(rows);
}

const SIDES = ['assignor_id', 'assignee_id'];

// PostgreSQL: the tasks as JSON rows, written only when the guard before them changed its row.
const INSERT_GUARDED = `INSERT INTO tasks (${TASK.names.join(', ')})
  SELECT ${TASK.names.map((n) => `r.${n}`).join(', ')} FROM jsonb_populate_recordset(NULL::tasks, ?::jsonb) AS r CROSS JOIN guard`;

/**
 * Who can have assigned the tasks of a list before its rows are read: the assignor its scope
 * names, or else the assignee and their administrators, as assignorsOf reads them. An assignor
 * no longer related is not among them and is looked up after.
 */
async function likelyAssignors(db: Db, scope: TaskScope): Promise<Map<string, ListedAssignor>> {
  if (scope.kind === 'assignedBy') return assignorsOf(db, scope.assigneeId, [scope.assignorId]);
  // The assignee first, so that the relation's handles win were there one with themself.
  const rows = await db.arrays(
    `SELECT u.id, u.name, NULL, NULL FROM users u WHERE u.id = ?
    UNION ALL
    SELECT u.id, u.name, r.admin_handle, r.employee_handle FROM relations r JOIN users u ON u.id = r.admin_id WHERE r.employee_id = ?`,
    [scope.userId, scope.userId],
  );
  return byAssignor(rows);
}

async function addAll(db: Db, tasks: Task[]): Promise<void> {
  if (tasks.length === 0) return;
  // One statement binds at most 65,535 values: a task for each of thousands of people takes the transaction.
  if (db.dialect === 'postgres' && tasks.length * TASK.names.length <= 60_000) {
    const row = `(${TASK.names.map(() => '?').join(', ')})`;
    const insert = `INSERT INTO tasks (${TASK.names.join(', ')}) VALUES ${tasks.map(() => row).join(', ')}`;
    await writeRaisingVersions(db, insert, tasks.flatMap(TASK.values), SIDES);
    return;
  }
  await db.transaction((tx) => insertAll(tx, tasks));
}

/** Inside a transaction the caller holds. */
async function insertAll(tx: Db, tasks: Task[]): Promise<void> {
  for (const task of tasks) await tx.run(TASK.insert, TASK.values(task));
  await raiseVersions(tx, tasks.flatMap((t) => [t.assignorId, t.assigneeId]));
}

/** Runs a write on one task and raises its two sides' versions with it; false when no task matched. */
async function changeOne(db: Db, sql: string, params: unknown[]): Promise<boolean> {
  if (db.dialect === 'postgres') return (await writeRaisingVersions(db, sql, params, SIDES)) > 0;
  return db.transaction(async (tx) => {
    const sides = await tx.all(`${sql} RETURNING assignor_id, assignee_id`, params);
    await raiseVersions(tx, sides.flatMap((r) => [r.assignor_id as string, r.assignee_id as string]));
    return sides.length > 0;
  });
}

export function taskStore(db: Db): TaskStore {
  return {
    addMany: (tasks) => addAll(db, tasks),
    async addManyWithinQuota(tasks, quota, now) {
      // Either way one atomic step: a task that fails to be written takes nothing from the quota.
      if (db.dialect === 'postgres') {
        return takeGuardingOnPostgres(db, quota, now, {
          withGuard: (guard) =>
            guardedWriteRaisingVersions(db, guard, INSERT_GUARDED, [JSON.stringify(tasks.map((t) => asJson(TASK.names, TASK.values(t))))], SIDES),
          inTransaction: (tx) => insertAll(tx, tasks),
        });
      }
      // One transaction, so one commit and one sync of the file instead of two in a row.
      return db.transaction(async (tx) => {
        const decision = await stepInSqliteTransaction(tx, quota.map((slot) => slot.key), (states) => stepAll(states, quota, now));
        if (decision.allowed) await insertAll(tx, tasks);
        return decision;
      });
    },
    async byId(id) {
      const row = await db.get('SELECT * FROM tasks WHERE id = ?', [id]);
      return row ? toTask(row) : undefined;
    },
    async byHandle(handle) {
      const r = await db.get('SELECT *, assignee_handle = ? AS handed_to_assignee FROM tasks WHERE assignee_handle = ? OR assignor_handle = ?', [
        handle,
        handle,
        handle,
      ]);
      if (!r) return undefined;
      const task = toTask(r);
      return { task, viewerId: r.handed_to_assignee ? task.assigneeId : task.assignorId };
    },
    async list(query) {
      const { sql, params } = taskListStatement(query);
      // Every task of a list has the same assignee: the scope names them.
      const assigneeId = query.scope.kind === 'assignedTo' ? query.scope.userId : query.scope.assigneeId;
      const assignorIds = (rows: unknown[][]) => [...new Set(rows.map((r) => r[1] as string))];
      let rows: unknown[][];
      let assignors: Map<string, ListedAssignor>;
      if (db.dialect === 'postgres') {
        // A list there waits mostly on round trips: the likely assignors are read beside the rows.
        const [listed, likely] = await Promise.all([db.arrays(sql, params), likelyAssignors(db, query.scope)]);
        const missing = assignorIds(listed).filter((id) => !likely.has(id));
        rows = listed;
        assignors = missing.length === 0 ? likely : new Map([...likely, ...(await assignorsOf(db, assigneeId, missing))]);
      } else {
        rows = await db.arrays(sql, params);
        assignors = await assignorsOf(db, assigneeId, assignorIds(rows));
      }
      return rows.map((r) => toListedTask(r, assigneeId, assignors.get(r[1] as string)));
    },
    async setStatus(id, status, completedAt) {
      await changeOne(db, 'UPDATE tasks SET status = ?, completed_at = ? WHERE id = ?', [status, completedAt, id]);
    },
    async edit(id, change) {
      await changeOne(db, 'UPDATE tasks SET description = ?, same_day = ?, scheduled_at = ? WHERE id = ?', [
        change.description,
        flag(change.sameDay),
        change.scheduledAt,
        id,
      ]);
    },
    async remove(id) {
      return changeOne(db, 'DELETE FROM tasks WHERE id = ?', [id]);
    },
  };
}

export interface TaskStore {
  addMany(tasks: Task[]): Promise<void>;
  /**
   * Takes the quota's slots (stepAll of domain/throttle.ts) and, only when they are allowed,
   * adds the tasks; a refused attempt adds nothing and takes nothing.
   */
  addManyWithinQuota(tasks: Task[], quota: Slot[], now: number): Promise<Decision>;
  byId(id: string): Promise<Task | undefined>;
  /** The task a handed-out task id names, and the person it was handed to. */
  byHandle(handle: string): Promise<{ task: Task; viewerId: string } | undefined>;
  list(query: TaskQuery): Promise<TaskWithNames[]>;
  setStatus(id: string, status: TaskStatus, completedAt: number | null): Promise<void>;
  edit(id: string, change: TaskEdit): Promise<void>;
  remove(id: string): Promise<boolean>;
}
