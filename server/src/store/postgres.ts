import pg from 'pg';
import { newId } from '../domain/ids.ts';
import { createPostgresConsoleStore } from './consolePostgres.ts';
import { DatabaseUnreachable, UniqueViolation } from './errors.ts';
import { FORGOTTEN_CLOCK_OUT } from './migrations.ts';
import { POSTGRES_MIGRATIONS } from './postgresMigrations.ts';
import { taskListStatement, toAttendance, toClaimedPush, toKnownPerson, toListedTask, toTask, toUser } from './sqlite.ts';
import type {
  Attendance,
  Invitation,
  NewUser,
  QueuedPush,
  Store,
  Task,
  TaskQuery,
  TaskWithNames,
  ThrottleState,
  WorkDetailsChange,
} from './types.ts';

type Row = Record<string, unknown>;
type Queryable = pg.Pool | pg.PoolClient;

// Instants are UTC milliseconds in BIGINT, which pg hands back as text unless told; they fit a
// double exactly (2^53 ms is 285,000 years).
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Short enough that a request fails fast while the database is away, long enough for a busy one. */
const POOL_SETTINGS = {
  max: 10,
  connectionTimeoutMillis: 3_000,
  idleTimeoutMillis: 10_000,
  statement_timeout: 5_000,
  query_timeout: 6_000,
};

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown }).code === '23505';
}

/** Where the URL points, without its user or password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the configured database';
  }
}

/**
 * Brings the schema up to date on a connection of its own: without the pool's timeouts, since
 * building an index on a large table, or waiting for another process that does, takes a while.
 */
export async function migratePostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, types, connectionTimeoutMillis: POOL_SETTINGS.connectionTimeoutMillis });
  await client.connect();
  try {
    // Several processes and machines start at once; one migrates while the others wait here.
    await client.query("SELECT pg_advisory_lock(hashtext('ventaro.migrations.' || current_schema()))");
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const current = rows[0]?.version ?? 0;
    if (current > POSTGRES_MIGRATIONS.length) {
      throw new Error(`database schema version ${current} is newer than this server (${POSTGRES_MIGRATIONS.length})`);
    }
    for (let version = current; version < POSTGRES_MIGRATIONS.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(POSTGRES_MIGRATIONS[version]!);
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    // Ending the session also releases the advisory lock.
    await client.end();
  }
}

export function openPostgresPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, types, ...POOL_SETTINGS });
  // An idle connection that the database drops (a restart, a fail-over) reports here; without a
  // listener it would end the process. The pool replaces it on the next request.
  pool.on('error', () => {});
  return pool;
}

export async function createPostgresStore(url: string): Promise<Store> {
  const pool = openPostgresPool(url);
  try {
    await pool.query('SELECT 1');
  } catch (err) {
    await pool.end();
    throw new DatabaseUnreachable(`cannot reach PostgreSQL at ${describeUrl(url)}: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    await migratePostgres(url);
  } catch (err) {
    await pool.end();
    throw err;
  }

  /** Runs `work` in one transaction on one connection; a connection that failed is not reused. */
  async function transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr));
      throw err;
    } finally {
      client.release(broken);
    }
  }

  const all = async (db: Queryable, text: string, values: unknown[] = []): Promise<Row[]> => (await db.query(text, values)).rows as Row[];
  const run = async (db: Queryable, text: string, values: unknown[] = []): Promise<number> => (await db.query(text, values)).rowCount ?? 0;
  const get = async <T>(text: string, map: (r: Row) => T, ...values: unknown[]): Promise<T | undefined> => {
    const row = (await all(pool, text, values))[0];
    return row ? map(row) : undefined;
  };

  const q = {
    userById: 'SELECT * FROM users WHERE id = $1',
    userBySelfHandle: 'SELECT * FROM users WHERE self_handle = $1',
    rememberDevice: `
      INSERT INTO known_devices (user_id, token_digest, last_at) VALUES ($1, $2, $3)
      ON CONFLICT (user_id, token_digest) DO UPDATE SET last_at = excluded.last_at`,
    knownDevice: 'SELECT 1 FROM known_devices WHERE user_id = $1 AND token_digest = $2',
    userByEmail: 'SELECT * FROM users WHERE email = $1',
    insertUser: `
      INSERT INTO users (id, email, name, gender, password_hash, passcode, location, latitude, longitude,
        distance_km, start_time, end_time, timezone, notifications, push_token, created_at, self_handle)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`,
    setPassword: 'UPDATE users SET password_hash = $1, temp_password_hash = NULL, temp_password_expires_at = NULL WHERE id = $2',
    setTempPassword: 'UPDATE users SET temp_password_hash = $1, temp_password_expires_at = $2 WHERE id = $3',
    setPasscode: 'UPDATE users SET passcode = $1 WHERE id = $2',
    setNotifications: 'UPDATE users SET notifications = $1 WHERE id = $2',
    clearToken: 'UPDATE users SET push_token = NULL WHERE push_token = $1',
    setToken: 'UPDATE users SET push_token = $1 WHERE id = $2',
    setWork: `
      UPDATE users SET location = $2, latitude = COALESCE($3, latitude),
        longitude = COALESCE($4, longitude), distance_km = $5,
        start_time = $6, end_time = $7
      WHERE id = $1`,

    addRelation:
      'INSERT INTO relations (admin_id, employee_id, created_at, admin_handle, employee_handle) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
    relationByHandle: `
      SELECT admin_id, employee_id, 'employee' AS role FROM relations WHERE employee_handle = $1
      UNION ALL SELECT admin_id, employee_id, 'admin' AS role FROM relations WHERE admin_handle = $1`,
    relationExists: 'SELECT 1 FROM relations WHERE admin_id = $1 AND employee_id = $2',
    removeRelation: 'DELETE FROM relations WHERE admin_id = $1 AND employee_id = $2',
    withdrawPending: "DELETE FROM tasks WHERE assignor_id = $1 AND assignee_id = $2 AND status = 'P' AND scheduled_at >= $3",
    employeesOf: `
      SELECT u.*, r.employee_handle AS handle FROM relations r JOIN users u ON u.id = r.employee_id
      WHERE r.admin_id = $1 ORDER BY r.created_at, r.seq`,
    adminsOf: `
      SELECT u.*, r.admin_handle AS handle FROM relations r JOIN users u ON u.id = r.admin_id
      WHERE r.employee_id = $1 ORDER BY r.created_at, r.seq`,

    insertTask: `
      INSERT INTO tasks (id, assignor_id, assignee_id, description, scheduled_at, same_day, status, points,
        completed_at, created_at, assignee_handle, assignor_handle)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
    taskById: 'SELECT * FROM tasks WHERE id = $1',
    taskByHandle: 'SELECT *, assignee_handle = $1 AS handed_to_assignee FROM tasks WHERE assignee_handle = $1 OR assignor_handle = $1',
    setTaskStatus: 'UPDATE tasks SET status = $1, completed_at = $2 WHERE id = $3',
    editTask: 'UPDATE tasks SET description = $1, same_day = $2, scheduled_at = $3 WHERE id = $4',
    removeTask: 'DELETE FROM tasks WHERE id = $1',

    forgetOpenAttendance:
      'UPDATE attendance SET out_status = $1 WHERE user_id = $2 AND out_at IS NULL AND out_status IS NULL AND in_at <= $3',
    insertAttendance: `
      INSERT INTO attendance (id, user_id, in_at, in_latitude, in_longitude, in_status,
        out_at, out_latitude, out_longitude, out_status)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    latestAttendance: 'SELECT * FROM attendance WHERE user_id = $1 ORDER BY in_at DESC, seq DESC LIMIT 1',
    closeAttendance:
      'UPDATE attendance SET out_at = $1, out_latitude = $2, out_longitude = $3, out_status = $4 WHERE id = $5 AND out_at IS NULL',
    recentAttendance: 'SELECT * FROM attendance WHERE user_id = $1 ORDER BY in_at DESC, seq DESC LIMIT $2',
    attendanceBetween: `
      SELECT * FROM attendance WHERE user_id = ANY($1) AND in_at >= $2 AND in_at < $3
      ORDER BY user_id COLLATE "C", in_at, seq`,

    insertInvitation: 'INSERT INTO invitations (id, inviter_id, email, passcode, created_at) VALUES ($1, $2, $3, $4, $5)',
    invitationsFor: 'SELECT * FROM invitations WHERE email = $1 ORDER BY created_at',
    removeInvitations: 'DELETE FROM invitations WHERE email = $1',

    enqueuePush: 'INSERT INTO push_outbox (token, title, body, data, created_at) VALUES ($1, $2, $3, $4, $5)',
    // SKIP LOCKED: a dispatcher passes over notices another one is claiming at this moment.
    claimPush: `
      UPDATE push_outbox SET claimed_by = $1, claimed_until = $2
      WHERE seq IN (
        SELECT seq FROM push_outbox WHERE done_at IS NULL AND (claimed_until IS NULL OR claimed_until <= $3)
        ORDER BY seq LIMIT $4 FOR UPDATE SKIP LOCKED)
      RETURNING seq, token, title, body, data`,
    pushDone: 'UPDATE push_outbox SET done_at = $1 WHERE seq = $2',
    prunePush: 'DELETE FROM push_outbox WHERE done_at IS NOT NULL AND done_at < $1',

    // Every key gets a row first, so that parallel attempts at a new key queue on its lock
    // instead of both starting from nothing; count -1 marks a row made only for that.
    throttleEnsure: `
      INSERT INTO throttles (key, count, window_start, locked_until, last_at)
      SELECT k, -1, 0, 0, 0 FROM unnest($1::text[]) AS k ORDER BY k ON CONFLICT (key) DO NOTHING`,
    throttleLock: 'SELECT key, count, window_start, locked_until, last_at FROM throttles WHERE key = ANY($1) ORDER BY key FOR UPDATE',
    throttlePut: 'UPDATE throttles SET count = $2, window_start = $3, locked_until = $4, last_at = $5 WHERE key = $1',
    throttleDelete: 'DELETE FROM throttles WHERE key = ANY($1)',
    throttlePrune: 'DELETE FROM throttles WHERE last_at < $1 AND locked_until < $1',
  };

  const updateThrottles = <T>(
    keys: string[],
    decide: (states: (ThrottleState | undefined)[]) => { next: (ThrottleState | null)[]; result: T },
  ) =>
    transaction(async (client) => {
      const sorted = [...new Set(keys)].sort();
      await run(client, q.throttleEnsure, [sorted]);
      const rows = new Map((await all(client, q.throttleLock, [sorted])).map((r) => [r.key as string, r]));
      const states = keys.map((key) => {
        const r = rows.get(key);
        return r && (r.count as number) >= 0
          ? { count: r.count as number, windowStart: r.window_start as number, lockedUntil: r.locked_until as number, lastAt: r.last_at as number }
          : undefined;
      });
      const { next, result } = decide(states);
      for (let i = 0; i < keys.length; i++) {
        const state = next[i];
        if (state) await run(client, q.throttlePut, [keys[i], state.count, state.windowStart, state.lockedUntil, state.lastAt]);
      }
      return result;
    });

  const addTasks = (tasks: Task[]) =>
    transaction(async (client) => {
      for (const t of tasks) {
        await run(client, q.insertTask, [
          t.id, t.assignorId, t.assigneeId, t.description, t.scheduledAt, t.sameDay ? 1 : 0, t.status, t.points,
          t.completedAt, t.createdAt, t.assigneeHandle, t.assignorHandle,
        ]);
      }
    });

  const removeRelation = (adminId: string, employeeId: string, pendingFrom: number) =>
    transaction(async (client) => {
      const removed = (await run(client, q.removeRelation, [adminId, employeeId])) > 0;
      if (removed) await run(client, q.withdrawPending, [adminId, employeeId, pendingFrom]);
      return removed;
    });

  const clockIn = (entry: Attendance, forgottenBefore: number) =>
    transaction(async (client) => {
      await run(client, q.forgetOpenAttendance, [FORGOTTEN_CLOCK_OUT, entry.userId, forgottenBefore]);
      await run(client, q.insertAttendance, [
        entry.id, entry.userId, entry.inAt, entry.inLatitude, entry.inLongitude, entry.inStatus,
        entry.outAt, entry.outLatitude, entry.outLongitude, entry.outStatus,
      ]);
    });

  const enqueuePushes = (notices: QueuedPush[], at: number) =>
    transaction(async (client) => {
      for (const n of notices) await run(client, q.enqueuePush, [n.token, n.title, n.body, n.data ? JSON.stringify(n.data) : null, at]);
    });

  const moveToken = (id: string, token: string) =>
    transaction(async (client) => {
      await run(client, q.clearToken, [token]);
      await run(client, q.setToken, [token, id]);
    });

  // A list is read on every board visit: each text gets a prepared statement of its own on each
  // connection, and rows come as arrays, read by position as in the SQLite store.
  const listStatements = new Map<string, string>();
  function listStatement(sql: string): { name: string; text: string } {
    let name = listStatements.get(sql);
    if (!name) {
      name = `task-list-${listStatements.size}`;
      listStatements.set(sql, name);
    }
    let n = 0;
    return { name, text: sql.replace(/\?/g, () => `$${++n}`) };
  }

  async function listTasks(query: TaskQuery): Promise<TaskWithNames[]> {
    const { sql, params } = taskListStatement(query);
    const { name, text } = listStatement(sql);
    const result = await pool.query({ name, text, values: params, rowMode: 'array' });
    return (result.rows as unknown[][]).map(toListedTask);
  }

  return {
    console: createPostgresConsoleStore(pool, transaction),
    users: {
      async create(user: NewUser) {
        try {
          await run(pool, q.insertUser, [
            user.id, user.email, user.name, user.gender, user.passwordHash, user.passcode, user.location, user.latitude,
            user.longitude, user.distanceKm, user.startTime, user.endTime, user.timezone, user.notifications ? 1 : 0,
            user.pushToken, user.createdAt, user.selfHandle,
          ]);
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
        await run(pool, q.setPassword, [hash, id]);
      },
      async setTemporaryPassword(id, hash, expiresAt) {
        await run(pool, q.setTempPassword, [hash, expiresAt, id]);
      },
      async setPasscode(id, passcode) {
        await run(pool, q.setPasscode, [passcode, id]);
      },
      async setNotifications(id, on) {
        await run(pool, q.setNotifications, [on ? 1 : 0, id]);
      },
      async setPushToken(id, token) {
        await moveToken(id, token);
      },
      async clearPushToken(token) {
        await run(pool, q.clearToken, [token]);
      },
      async setWorkDetails(id, change: WorkDetailsChange) {
        await run(pool, q.setWork, [
          id,
          change.location,
          change.coordinates?.latitude ?? null,
          change.coordinates?.longitude ?? null,
          change.distanceKm,
          change.startTime,
          change.endTime,
        ]);
      },
      async rememberDevice(id, digest, at) {
        await run(pool, q.rememberDevice, [id, digest, at]);
      },
      async isKnownDevice(id, digest) {
        return (await all(pool, q.knownDevice, [id, digest])).length > 0;
      },
    },
    relations: {
      async add(adminId, employeeId, at) {
        const employeeHandle = newId();
        return (await run(pool, q.addRelation, [adminId, employeeId, at, newId(), employeeHandle])) > 0 ? employeeHandle : undefined;
      },
      async byHandle(handle) {
        const r = (await all(pool, q.relationByHandle, [handle]))[0];
        if (!r) return undefined;
        return r.role === 'employee'
          ? { viewerId: r.admin_id as string, personId: r.employee_id as string, role: 'employee' }
          : { viewerId: r.employee_id as string, personId: r.admin_id as string, role: 'admin' };
      },
      async exists(adminId, employeeId) {
        return (await all(pool, q.relationExists, [adminId, employeeId])).length > 0;
      },
      async remove(adminId, employeeId, pendingFrom) {
        return removeRelation(adminId, employeeId, pendingFrom);
      },
      async employeesOf(adminId) {
        return (await all(pool, q.employeesOf, [adminId])).map(toKnownPerson);
      },
      async adminsOf(employeeId) {
        return (await all(pool, q.adminsOf, [employeeId])).map(toKnownPerson);
      },
    },
    tasks: {
      async addMany(tasks) {
        await addTasks(tasks);
      },
      async byId(id) {
        return get(q.taskById, toTask, id);
      },
      async byHandle(handle) {
        const r = (await all(pool, q.taskByHandle, [handle]))[0];
        if (!r) return undefined;
        const task = toTask(r);
        return { task, viewerId: r.handed_to_assignee ? task.assigneeId : task.assignorId };
      },
      async list(query) {
        return listTasks(query);
      },
      async setStatus(id, status, completedAt) {
        await run(pool, q.setTaskStatus, [status, completedAt, id]);
      },
      async edit(id, change) {
        await run(pool, q.editTask, [change.description, change.sameDay ? 1 : 0, change.scheduledAt, id]);
      },
      async remove(id) {
        return (await run(pool, q.removeTask, [id])) > 0;
      },
    },
    attendance: {
      async add(entry, forgottenBefore) {
        try {
          await clockIn(entry, forgottenBefore);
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
        return (await run(pool, q.closeAttendance, [outAt, latitude, longitude, status, id])) > 0;
      },
      async recent(userId, limit) {
        return (await all(pool, q.recentAttendance, [userId, limit])).map(toAttendance);
      },
      async between(userIds, from, until) {
        if (userIds.length === 0) return [];
        return (await all(pool, q.attendanceBetween, [userIds, from, until])).map(toAttendance);
      },
    },
    invitations: {
      async add(inv: Invitation) {
        await run(pool, q.insertInvitation, [inv.id, inv.inviterId, inv.email, inv.passcode, inv.createdAt]);
      },
      async forEmail(email) {
        return (await all(pool, q.invitationsFor, [email])).map((r) => ({
          id: r.id as string,
          inviterId: r.inviter_id as string,
          email: r.email as string,
          passcode: r.passcode as string,
          createdAt: r.created_at as number,
        }));
      },
      async removeForEmail(email) {
        await run(pool, q.removeInvitations, [email]);
      },
    },
    outbox: {
      async enqueue(notices, at) {
        await enqueuePushes(notices, at);
      },
      async claim(owner, now, leaseUntil, limit) {
        return (await all(pool, q.claimPush, [owner, leaseUntil, now, limit])).map(toClaimedPush);
      },
      async done(seq, at) {
        await run(pool, q.pushDone, [at, seq]);
      },
      async prune(before) {
        await run(pool, q.prunePush, [before]);
      },
    },
    throttles: {
      async update(keys, decide) {
        return updateThrottles(keys, decide);
      },
      async clear(keys) {
        if (keys.length > 0) await run(pool, q.throttleDelete, [keys]);
      },
      async prune(before) {
        return run(pool, q.throttlePrune, [before]);
      },
    },
    async health() {
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      // Closing twice (a health probe's test, then the server) must not throw.
      if (!pool.ended) await pool.end();
    },
  };
}
