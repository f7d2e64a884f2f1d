import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { newId } from '../domain/ids.ts';
import { createSqliteConsoleStore } from './consoleSqlite.ts';
import { UniqueViolation } from './errors.ts';
import { FORGOTTEN_CLOCK_OUT, MIGRATIONS } from './migrations.ts';
import type {
  Attendance,
  ClaimedPush,
  Gender,
  Invitation,
  KnownPerson,
  NewUser,
  QueuedPush,
  Store,
  Task,
  TaskQuery,
  TaskStatus,
  TaskWithNames,
  ThrottleState,
  User,
  WorkDetailsChange,
} from './types.ts';

type Row = Record<string, unknown>;

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function toUser(r: Row): User {
  return {
    id: r.id as string,
    selfHandle: r.self_handle as string,
    email: r.email as string,
    name: r.name as string,
    gender: r.gender as Gender,
    passwordHash: r.password_hash as string,
    tempPasswordHash: (r.temp_password_hash as string | null) ?? null,
    tempPasswordExpiresAt: (r.temp_password_expires_at as number | null) ?? null,
    passcode: r.passcode as string,
    location: r.location as string,
    latitude: r.latitude as number,
    longitude: r.longitude as number,
    distanceKm: r.distance_km as number,
    startTime: r.start_time as string,
    endTime: r.end_time as string,
    timezone: r.timezone as string,
    notifications: r.notifications === 1,
    pushToken: (r.push_token as string | null) ?? null,
    createdAt: r.created_at as number,
  };
}

/** A person with the id the viewer was handed for them (the `handle` column). */
export function toKnownPerson(r: Row): KnownPerson {
  return { user: toUser(r), handle: r.handle as string };
}

export function toTask(r: Row): Task {
  return {
    id: r.id as string,
    assignorId: r.assignor_id as string,
    assigneeId: r.assignee_id as string,
    description: r.description as string,
    scheduledAt: r.scheduled_at as number,
    sameDay: r.same_day === 1,
    status: r.status as TaskStatus,
    points: r.points as number,
    completedAt: (r.completed_at as number | null) ?? null,
    createdAt: r.created_at as number,
    assigneeHandle: r.assignee_handle as string,
    assignorHandle: r.assignor_handle as string,
  };
}

// The columns of a listed task in the order toListedTask reads them.
const TASK_LIST_COLUMNS =
  't.id, t.assignor_id, t.assignee_id, t.description, t.scheduled_at, t.same_day, t.status, t.points, ' +
  't.completed_at, t.created_at, u.name, t.assignee_handle, t.assignor_handle, r.admin_handle, r.employee_handle';

export function toListedTask(r: unknown[]): TaskWithNames {
  return {
    id: r[0] as string,
    assignorId: r[1] as string,
    assigneeId: r[2] as string,
    description: r[3] as string,
    scheduledAt: r[4] as number,
    sameDay: r[5] === 1,
    status: r[6] as TaskStatus,
    points: r[7] as number,
    completedAt: (r[8] as number | null) ?? null,
    createdAt: r[9] as number,
    assignorName: r[10] as string,
    assigneeHandle: r[11] as string,
    assignorHandle: r[12] as string,
    assignorAsSeenByAssignee: (r[13] as string | null) ?? null,
    assigneeAsSeenByAssignor: (r[14] as string | null) ?? null,
  };
}

export function toAttendance(r: Row): Attendance {
  return {
    id: r.id as string,
    userId: r.user_id as string,
    inAt: r.in_at as number,
    inLatitude: r.in_latitude as number,
    inLongitude: r.in_longitude as number,
    inStatus: r.in_status as string,
    outAt: (r.out_at as number | null) ?? null,
    outLatitude: (r.out_latitude as number | null) ?? null,
    outLongitude: (r.out_longitude as number | null) ?? null,
    outStatus: (r.out_status as string | null) ?? null,
  };
}

export function toClaimedPush(r: Row): ClaimedPush {
  return {
    seq: r.seq as number,
    token: r.token as string,
    title: r.title as string,
    body: r.body as string,
    ...(r.data ? { data: JSON.parse(r.data as string) as Record<string, string> } : {}),
  };
}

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
  let condition = terms.join(' AND ');
  if (query.includeOverdueAnytime && query.from !== undefined) {
    // Each branch names the person in full so SQLite serves it from its own index; the
    // partial index on pending "whenever" tasks keeps a long history out of the search.
    condition = `(${condition}) OR (${scope} AND t.scheduled_at < ? AND t.same_day = 0 AND t.status = 'P')`;
    params.push(...scopeParams, query.from);
  }
  const direction = query.order === 'ascending' ? 'ASC' : 'DESC';
  // The relation, while there is one, says how each side knows the other.
  let sql = `SELECT ${TASK_LIST_COLUMNS} FROM tasks t JOIN users u ON u.id = t.assignor_id
    LEFT JOIN relations r ON r.admin_id = t.assignor_id AND r.employee_id = t.assignee_id
    WHERE ${condition} ORDER BY t.scheduled_at ${direction}, t.seq ${direction}`;
  if (query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}

export function migrate(db: Database.Database): void {
  // Each step reads the version inside a write transaction (IMMEDIATE takes the lock first), so
  // processes starting together on one file take turns instead of running a step twice.
  const step = db.transaction((): boolean => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
    }
    if (current === MIGRATIONS.length) return false;
    const migration = MIGRATIONS[current]!;
    if (typeof migration === 'string') db.exec(migration);
    else migration(db);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  let hasMore = true;
  while (hasMore) hasMore = step.immediate();
}

export class DatabaseDamagedError extends Error {}

export interface OpenOptions {
  /** Told when the file did not exist and a new, empty database was made. */
  onCreated?: (file: string) => void;
}

/** The database and its journal hold password hashes and passcodes: only the owner reads them. */
function createPrivately(file: string): boolean {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

export function openSqlite(file: string, options: OpenOptions = {}): Database.Database {
  const created = file !== ':memory:' && createPrivately(file);
  if (file !== ':memory:') {
    // SQLite gives the -wal and -shm files the database file's mode.
    for (const suffix of ['-wal', '-shm']) if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
  }
  if (created) options.onCreated?.(file);
  const db = new Database(file);
  // First, so that switching to WAL and migrating wait for another process instead of failing.
  db.pragma('busy_timeout = 5000');
  if (!created) {
    // A quick look at every page at start: serving from a damaged file would lose more data.
    let verdict: unknown;
    try {
      verdict = db.pragma('quick_check(1)', { simple: true });
    } catch (err) {
      db.close();
      throw new DatabaseDamagedError(`${file} is not a readable database (${(err as Error).message})`);
    }
    if (verdict !== 'ok') {
      db.close();
      throw new DatabaseDamagedError(`${file} is damaged (${String(verdict).replace(/\s+/g, ' ').trim()}); restore it from a backup`);
    }
  }
  db.pragma('journal_mode = WAL');
  // FULL syncs the WAL at every commit, so a write that was acknowledged survives a power cut too.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function createSqliteStore(file: string, options: OpenOptions = {}): Store {
  const db = openSqlite(file, options);

  const q = {
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userBySelfHandle: db.prepare('SELECT * FROM users WHERE self_handle = ?'),
    rememberDevice: db.prepare(`
      INSERT INTO known_devices (user_id, token_digest, last_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id, token_digest) DO UPDATE SET last_at = excluded.last_at`),
    knownDevice: db.prepare('SELECT 1 FROM known_devices WHERE user_id = ? AND token_digest = ?'),
    userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    insertUser: db.prepare(`
      INSERT INTO users (id, self_handle, email, name, gender, password_hash, passcode, location, latitude, longitude,
        distance_km, start_time, end_time, timezone, notifications, push_token, created_at)
      VALUES (@id, @selfHandle, @email, @name, @gender, @passwordHash, @passcode, @location, @latitude, @longitude,
        @distanceKm, @startTime, @endTime, @timezone, @notifications, @pushToken, @createdAt)`),
    setPassword: db.prepare(
      'UPDATE users SET password_hash = ?, temp_password_hash = NULL, temp_password_expires_at = NULL WHERE id = ?',
    ),
    setTempPassword: db.prepare('UPDATE users SET temp_password_hash = ?, temp_password_expires_at = ? WHERE id = ?'),
    setPasscode: db.prepare('UPDATE users SET passcode = ? WHERE id = ?'),
    setNotifications: db.prepare('UPDATE users SET notifications = ? WHERE id = ?'),
    clearToken: db.prepare('UPDATE users SET push_token = NULL WHERE push_token = ?'),
    setToken: db.prepare('UPDATE users SET push_token = ? WHERE id = ?'),
    setWork: db.prepare(`
      UPDATE users SET location = @location, latitude = COALESCE(@latitude, latitude),
        longitude = COALESCE(@longitude, longitude), distance_km = @distanceKm,
        start_time = @startTime, end_time = @endTime
      WHERE id = @id`),

    addRelation: db.prepare(
      'INSERT OR IGNORE INTO relations (admin_id, employee_id, created_at, admin_handle, employee_handle) VALUES (?, ?, ?, ?, ?)',
    ),
    relationByEmployeeHandle: db.prepare('SELECT admin_id, employee_id FROM relations WHERE employee_handle = ?'),
    relationByAdminHandle: db.prepare('SELECT admin_id, employee_id FROM relations WHERE admin_handle = ?'),
    relationExists: db.prepare('SELECT 1 FROM relations WHERE admin_id = ? AND employee_id = ?'),
    removeRelation: db.prepare('DELETE FROM relations WHERE admin_id = ? AND employee_id = ?'),
    withdrawPending: db.prepare(
      "DELETE FROM tasks WHERE assignor_id = ? AND assignee_id = ? AND status = 'P' AND scheduled_at >= ?",
    ),
    employeesOf: db.prepare(`
      SELECT u.*, r.employee_handle AS handle FROM relations r JOIN users u ON u.id = r.employee_id
      WHERE r.admin_id = ? ORDER BY r.created_at, r.rowid`),
    adminsOf: db.prepare(`
      SELECT u.*, r.admin_handle AS handle FROM relations r JOIN users u ON u.id = r.admin_id
      WHERE r.employee_id = ? ORDER BY r.created_at, r.rowid`),

    insertTask: db.prepare(`
      INSERT INTO tasks (id, assignor_id, assignee_id, description, scheduled_at, same_day, status, points,
        completed_at, created_at, assignee_handle, assignor_handle)
      VALUES (@id, @assignorId, @assigneeId, @description, @scheduledAt, @sameDay, @status, @points,
        @completedAt, @createdAt, @assigneeHandle, @assignorHandle)`),
    taskById: db.prepare('SELECT * FROM tasks WHERE id = ?'),
    taskByAssigneeHandle: db.prepare('SELECT * FROM tasks WHERE assignee_handle = ?'),
    taskByAssignorHandle: db.prepare('SELECT * FROM tasks WHERE assignor_handle = ?'),
    setTaskStatus: db.prepare('UPDATE tasks SET status = ?, completed_at = ? WHERE id = ?'),
    editTask: db.prepare('UPDATE tasks SET description = ?, same_day = ?, scheduled_at = ? WHERE id = ?'),
    removeTask: db.prepare('DELETE FROM tasks WHERE id = ?'),

    forgetOpenAttendance: db.prepare(
      'UPDATE attendance SET out_status = ? WHERE user_id = ? AND out_at IS NULL AND out_status IS NULL AND in_at <= ?',
    ),
    insertAttendance: db.prepare(`
      INSERT INTO attendance (id, user_id, in_at, in_latitude, in_longitude, in_status,
        out_at, out_latitude, out_longitude, out_status)
      VALUES (@id, @userId, @inAt, @inLatitude, @inLongitude, @inStatus,
        @outAt, @outLatitude, @outLongitude, @outStatus)`),
    latestAttendance: db.prepare('SELECT * FROM attendance WHERE user_id = ? ORDER BY in_at DESC, seq DESC LIMIT 1'),
    closeAttendance: db.prepare(
      'UPDATE attendance SET out_at = ?, out_latitude = ?, out_longitude = ?, out_status = ? WHERE id = ? AND out_at IS NULL',
    ),
    recentAttendance: db.prepare('SELECT * FROM attendance WHERE user_id = ? ORDER BY in_at DESC, seq DESC LIMIT ?'),
    // The ids travel as one JSON array so that a single prepared statement serves any number of them.
    attendanceBetween: db.prepare(`
      SELECT * FROM attendance WHERE user_id IN (SELECT value FROM json_each(?)) AND in_at >= ? AND in_at < ?
      ORDER BY user_id, in_at, seq`),

    insertInvitation: db.prepare(
      'INSERT INTO invitations (id, inviter_id, email, passcode, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    invitationsFor: db.prepare('SELECT * FROM invitations WHERE email = ? ORDER BY created_at'),
    removeInvitations: db.prepare('DELETE FROM invitations WHERE email = ?'),

    throttleGet: db.prepare('SELECT count, window_start, locked_until, last_at FROM throttles WHERE key = ?'),
    throttlePut: db.prepare(`
      INSERT INTO throttles (key, count, window_start, locked_until, last_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
        locked_until = excluded.locked_until, last_at = excluded.last_at`),
    throttleDelete: db.prepare('DELETE FROM throttles WHERE key = ?'),
    throttlePrune: db.prepare('DELETE FROM throttles WHERE last_at < ? AND locked_until < ?'),
    enqueuePush: db.prepare('INSERT INTO push_outbox (token, title, body, data, created_at) VALUES (?, ?, ?, ?, ?)'),
    // Every process polls; looking first keeps an empty outbox from taking the write lock each time.
    anyPushDue: db.prepare('SELECT 1 FROM push_outbox WHERE done_at IS NULL AND (claimed_until IS NULL OR claimed_until <= ?) LIMIT 1'),
    // One statement, so SQLite's write lock makes the choice and the claim one step for all processes.
    claimPush: db.prepare(`
      UPDATE push_outbox SET claimed_by = ?, claimed_until = ?
      WHERE seq IN (
        SELECT seq FROM push_outbox WHERE done_at IS NULL AND (claimed_until IS NULL OR claimed_until <= ?)
        ORDER BY seq LIMIT ?)
      RETURNING seq, token, title, body, data`),
    pushDone: db.prepare('UPDATE push_outbox SET done_at = ? WHERE seq = ?'),
    prunePush: db.prepare('DELETE FROM push_outbox WHERE done_at IS NOT NULL AND done_at < ?'),
  };

  // One transaction: a read and its write can never be split by a parallel attempt.
  const updateThrottles = db.transaction(
    (keys: string[], decide: (states: (ThrottleState | undefined)[]) => { next: (ThrottleState | null)[]; result: unknown }) => {
      const states = keys.map((key) => {
        const r = q.throttleGet.get(key) as Row | undefined;
        return r
          ? { count: r.count as number, windowStart: r.window_start as number, lockedUntil: r.locked_until as number, lastAt: r.last_at as number }
          : undefined;
      });
      const { next, result } = decide(states);
      next.forEach((state, i) => {
        if (state) q.throttlePut.run(keys[i], state.count, state.windowStart, state.lockedUntil, state.lastAt);
      });
      return result;
    },
  );


  const addTasks = db.transaction((tasks: Task[]) => {
    for (const t of tasks) {
      q.insertTask.run({ ...t, sameDay: t.sameDay ? 1 : 0 });
    }
  });

  const removeRelation = db.transaction((adminId: string, employeeId: string, pendingFrom: number) => {
    const removed = q.removeRelation.run(adminId, employeeId).changes > 0;
    if (removed) q.withdrawPending.run(adminId, employeeId, pendingFrom);
    return removed;
  });

  const clockIn = db.transaction((entry: Attendance, forgottenBefore: number) => {
    q.forgetOpenAttendance.run(FORGOTTEN_CLOCK_OUT, entry.userId, forgottenBefore);
    q.insertAttendance.run(entry);
  });

  const enqueuePushes = db.transaction((notices: QueuedPush[], at: number) => {
    for (const n of notices) q.enqueuePush.run(n.token, n.title, n.body, n.data ? JSON.stringify(n.data) : null, at);
  });

  const moveToken = db.transaction((id: string, token: string) => {
    q.clearToken.run(token);
    q.setToken.run(token, id);
  });

  // A list is read on every board visit; preparing its statement each time, and naming each
  // column of each row, cost as much as the search itself.
  const listStatements = new Map<string, Database.Statement>();
  function listStatement(sql: string): Database.Statement {
    let stmt = listStatements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql).raw(true);
      listStatements.set(sql, stmt);
    }
    return stmt;
  }

  function listTasks(query: TaskQuery): TaskWithNames[] {
    const { sql, params } = taskListStatement(query);
    return (listStatement(sql).all(...params) as unknown[][]).map(toListedTask);
  }

  const get = <T>(stmt: Database.Statement, map: (r: Row) => T, ...args: unknown[]): T | undefined => {
    const row = stmt.get(...args) as Row | undefined;
    return row ? map(row) : undefined;
  };

  return {
    console: createSqliteConsoleStore(db),
    users: {
      async create(user: NewUser) {
        try {
          q.insertUser.run({ ...user, notifications: user.notifications ? 1 : 0 });
        } catch (err) {
          if (isUniqueViolation(err)) throw new UniqueViolation('users.email');
          throw err;
        }
      },
      async byId(id) {
        return get(q.userById, toUser, id);
      },
      async bySelfHandle(handle) {
        return get(q.userBySelfHandle, toUser, handle);
      },
      async byEmail(email) {
        return get(q.userByEmail, toUser, email);
      },
      async setPassword(id, hash) {
        q.setPassword.run(hash, id);
      },
      async setTemporaryPassword(id, hash, expiresAt) {
        q.setTempPassword.run(hash, expiresAt, id);
      },
      async setPasscode(id, passcode) {
        q.setPasscode.run(passcode, id);
      },
      async setNotifications(id, on) {
        q.setNotifications.run(on ? 1 : 0, id);
      },
      async setPushToken(id, token) {
        moveToken(id, token);
      },
      async clearPushToken(token) {
        q.clearToken.run(token);
      },
      async setWorkDetails(id, change: WorkDetailsChange) {
        q.setWork.run({
          id,
          location: change.location,
          latitude: change.coordinates?.latitude ?? null,
          longitude: change.coordinates?.longitude ?? null,
          distanceKm: change.distanceKm,
          startTime: change.startTime,
          endTime: change.endTime,
        });
      },
      async rememberDevice(id, digest, at) {
        q.rememberDevice.run(id, digest, at);
      },
      async isKnownDevice(id, digest) {
        return q.knownDevice.get(id, digest) !== undefined;
      },
    },
    relations: {
      async add(adminId, employeeId, at) {
        const employeeHandle = newId();
        return q.addRelation.run(adminId, employeeId, at, newId(), employeeHandle).changes > 0 ? employeeHandle : undefined;
      },
      async byHandle(handle) {
        const asEmployee = q.relationByEmployeeHandle.get(handle) as Row | undefined;
        if (asEmployee) return { viewerId: asEmployee.admin_id as string, personId: asEmployee.employee_id as string, role: 'employee' };
        const asAdmin = q.relationByAdminHandle.get(handle) as Row | undefined;
        if (asAdmin) return { viewerId: asAdmin.employee_id as string, personId: asAdmin.admin_id as string, role: 'admin' };
        return undefined;
      },
      async exists(adminId, employeeId) {
        return q.relationExists.get(adminId, employeeId) !== undefined;
      },
      async remove(adminId, employeeId, pendingFrom) {
        return removeRelation(adminId, employeeId, pendingFrom);
      },
      async employeesOf(adminId) {
        return (q.employeesOf.all(adminId) as Row[]).map(toKnownPerson);
      },
      async adminsOf(employeeId) {
        return (q.adminsOf.all(employeeId) as Row[]).map(toKnownPerson);
      },
    },
    tasks: {
      async addMany(tasks) {
        addTasks(tasks);
      },
      async byId(id) {
        return get(q.taskById, toTask, id);
      },
      async byHandle(handle) {
        const asAssignee = get(q.taskByAssigneeHandle, toTask, handle);
        if (asAssignee) return { task: asAssignee, viewerId: asAssignee.assigneeId };
        const asAssignor = get(q.taskByAssignorHandle, toTask, handle);
        return asAssignor ? { task: asAssignor, viewerId: asAssignor.assignorId } : undefined;
      },
      async list(query) {
        return listTasks(query);
      },
      async setStatus(id, status, completedAt) {
        q.setTaskStatus.run(status, completedAt, id);
      },
      async edit(id, change) {
        q.editTask.run(change.description, change.sameDay ? 1 : 0, change.scheduledAt, id);
      },
      async remove(id) {
        return q.removeTask.run(id).changes > 0;
      },
    },
    attendance: {
      async add(entry, forgottenBefore) {
        try {
          clockIn(entry, forgottenBefore);
          return true;
        } catch (err) {
          if (isUniqueViolation(err)) return false;
          throw err;
        }
      },
      async latest(userId) {
        return get(q.latestAttendance, toAttendance, userId);
      },
      async close(id, outAt, latitude, longitude, status) {
        return q.closeAttendance.run(outAt, latitude, longitude, status, id).changes > 0;
      },
      async recent(userId, limit) {
        return (q.recentAttendance.all(userId, limit) as Row[]).map(toAttendance);
      },
      async between(userIds, from, until) {
        if (userIds.length === 0) return [];
        return (q.attendanceBetween.all(JSON.stringify(userIds), from, until) as Row[]).map(toAttendance);
      },
    },
    invitations: {
      async add(inv: Invitation) {
        q.insertInvitation.run(inv.id, inv.inviterId, inv.email, inv.passcode, inv.createdAt);
      },
      async forEmail(email) {
        return (q.invitationsFor.all(email) as Row[]).map((r) => ({
          id: r.id as string,
          inviterId: r.inviter_id as string,
          email: r.email as string,
          passcode: r.passcode as string,
          createdAt: r.created_at as number,
        }));
      },
      async removeForEmail(email) {
        q.removeInvitations.run(email);
      },
    },
    throttles: {
      async update(keys, decide) {
        // IMMEDIATE: a transaction that reads before it writes would otherwise fail at once, not
        // wait, when another process writes in between.
        return updateThrottles.immediate(keys, decide) as ReturnType<typeof decide>['result'];
      },
      async clear(keys) {
        for (const key of keys) q.throttleDelete.run(key);
      },
      async prune(before) {
        return q.throttlePrune.run(before, before).changes;
      },
    },
    async health() {
      try {
        // Reads the schema page: the file, not only the connection, has to answer.
        return db.prepare('SELECT count(*) AS n FROM sqlite_master').get() !== undefined;
      } catch {
        return false;
      }
    },
    outbox: {
      async enqueue(notices, at) {
        enqueuePushes(notices, at);
      },
      async claim(owner, now, leaseUntil, limit) {
        if (!q.anyPushDue.get(now)) return [];
        return (q.claimPush.all(owner, leaseUntil, now, limit) as Row[]).map(toClaimedPush);
      },
      async done(seq, at) {
        q.pushDone.run(at, seq);
      },
      async prune(before) {
        q.prunePush.run(before);
      },
    },
    async close() {
      db.close();
    },
  };
}
