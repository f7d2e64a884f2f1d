// A day of many small teams: 2,000 teams of 5 (an administrator and four employees), 20 tasks
// each for today, then 64 connections mixing 80 % reads (the three lists and the task history)
// with 20 % writes (adding a task, completing one, clocking in, clocking out).
// The teams are written straight into the database the server made: signing 10,000 people up
// through the API would spend minutes on password hashing that this load never exercises.
import { createRequire } from 'node:module';
import { Agent } from 'node:http';
import { join } from 'node:path';

import { addTaskBody, call, utcDay, utcText, WORK } from './api';
import { ROOT, startBackend, type Backend } from './backend';

export const TEAMS = 2000;
const TEAM_SIZE = 5;
const TASKS_EACH = 20;
export const MIXED_CONNECTIONS = 64;

export type MixedFigures = { rps: number; p50: number; p99: number; readP99: number; writeP99: number; errors: number; requests: number; firstErrors: string[] };

const serverRequire = createRequire(join(ROOT, 'server/package.json'));

type Seed = { users: unknown[][]; relations: unknown[][]; tasks: unknown[][] };

function teams(day: string): Seed {
  const now = Date.now();
  const dayStart = Date.parse(`${day}T00:00:00Z`);
  const seed: Seed = { users: [], relations: [], tasks: [] };
  for (let t = 0; t < TEAMS; t++) {
    for (let m = 0; m < TEAM_SIZE; m++) {
      const id = `m${t}-${m}`;
      // Each person's own id is their key here, and a task's id as its assignee sees it is its key.
      seed.users.push([id, `${id}@example.com`, `Member ${m}`, 'Girl', 'unused', `code-${id}`, 'London', WORK.latitude, WORK.longitude, 1, '', '', 'UTC', 1, null, now, id]);
      if (m > 0) seed.relations.push([`m${t}-0`, id, now, `a-${id}`, `e-${id}`]);
      for (let i = 0; i < TASKS_EACH; i++) {
        const task = `t${t}-${m}-${i}`;
        seed.tasks.push([task, `m${t}-0`, id, `Task ${i} of the day`, dayStart + (6 * 60 + i * 30) * 60_000, 1, 'P', 0, null, now, task, `o${task}`]);
      }
    }
  }
  return seed;
}

const USER_COLUMNS = 'id, email, name, gender, password_hash, passcode, location, latitude, longitude, distance_km, start_time, end_time, timezone, notifications, push_token, created_at, self_handle';
const RELATION_COLUMNS = 'admin_id, employee_id, created_at, admin_handle, employee_handle';
const TASK_COLUMNS = 'id, assignor_id, assignee_id, description, scheduled_at, same_day, status, points, completed_at, created_at, assignee_handle, assignor_handle';

function seedSqlite(file: string, seed: Seed): void {
  const Database = serverRequire('better-sqlite3') as new (file: string) => {
    pragma(text: string): unknown;
    prepare(sql: string): { run(...values: unknown[]): unknown };
    transaction(work: () => void): () => void;
    close(): void;
  };
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 10000');
    const user = db.prepare(`INSERT INTO users (${USER_COLUMNS}) VALUES (${Array(17).fill('?').join(', ')})`);
    const relation = db.prepare(`INSERT INTO relations (${RELATION_COLUMNS}) VALUES (${Array(5).fill('?').join(', ')})`);
    const task = db.prepare(`INSERT INTO tasks (${TASK_COLUMNS}) VALUES (${Array(12).fill('?').join(', ')})`);
    db.transaction(() => {
      for (const row of seed.users) user.run(...row);
      for (const row of seed.relations) relation.run(...row);
      for (const row of seed.tasks) task.run(...row);
    })();
  } finally {
    db.close();
  }
}

async function seedPostgres(url: string, seed: Seed): Promise<void> {
  const pg = serverRequire('pg') as {
    Pool: new (options: { connectionString: string }) => { query(sql: string, values: unknown[]): Promise<unknown>; end(): Promise<void> };
  };
  const pool = new pg.Pool({ connectionString: url });
  // One statement per few thousand rows: unnest turns a column of arrays back into rows.
  const insert = async (table: string, columns: string, types: string[], rows: unknown[][]) => {
    for (let i = 0; i < rows.length; i += 5000) {
      const batch = rows.slice(i, i + 5000);
      const arrays = types.map((_, c) => batch.map((r) => r[c]));
      const params = types.map((type, c) => `$${c + 1}::${type}[]`).join(', ');
      await pool.query(`INSERT INTO ${table} (${columns}) SELECT * FROM unnest(${params})`, arrays);
    }
  };
  try {
    await insert('users', USER_COLUMNS, ['text', 'text', 'text', 'text', 'text', 'text', 'text', 'float8', 'float8', 'float8', 'text', 'text', 'text', 'int4', 'text', 'int8', 'text'], seed.users);
    await insert('relations', RELATION_COLUMNS, ['text', 'text', 'int8', 'text', 'text'], seed.relations);
    await insert('tasks', TASK_COLUMNS, ['text', 'text', 'text', 'text', 'int8', 'int4', 'text', 'int4', 'int8', 'int8', 'text', 'text'], seed.tasks);
  } finally {
    await pool.end();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function drive(backend: Backend, seconds: number): Promise<MixedFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: MIXED_CONNECTIONS });
  const day = utcDay();
  const latencies: number[] = [];
  const byKind: { read: number[]; write: number[] } = { read: [], write: [] };
  const firstErrors: string[] = [];
  let errors = 0;
  let requests = 0;
  // Each connection has people of its own, so clocking in and out alternates as for one phone.
  const clockedIn = new Set<string>();
  let measuring = false;

  async function step(id: string): Promise<void> {
    const roll = Math.floor(Math.random() * 20);
    const base = backend.url;
    const started = performance.now();
    let reply;
    if (roll < 16) {
      const endpoint = ['getDailyList', 'getWeeklyList', 'getUpcomingList', 'getTaskHistory'][roll % 4];
      reply = await call(agent, base, 'GET', `${endpoint}/${id}/${id}/${day}`);
    } else if (roll === 16) {
      reply = await call(agent, base, 'POST', 'addRewardDetails', addTaskBody({ id, email: '', password: '' }, 'Added during the day', `${day} 15:00:00`));
    } else if (roll === 17) {
      const task = `t${id.slice(1)}-${Math.floor(Math.random() * TASKS_EACH)}`;
      reply = await call(agent, base, 'POST', 'setRewardDetailStatus', { id: task, status: 'C', timestamp: utcText(new Date()) });
    } else {
      const body = { kid: id, timestamp: utcText(new Date()), ...WORK };
      reply = await call(agent, base, 'POST', clockedIn.has(id) ? 'addCheckOutDetails' : 'addCheckInDetails', body);
      if (reply.status === 200) {
        if (clockedIn.has(id)) clockedIn.delete(id);
        else clockedIn.add(id);
      }
    }
    if (!measuring) return;
    const took = performance.now() - started;
    latencies.push(took);
    byKind[roll < 16 ? 'read' : 'write'].push(took);
    requests++;
    if (reply.status >= 400) {
      errors++;
      if (firstErrors.length < 5) firstErrors.push(`${reply.status} ${reply.text.slice(0, 80)}`);
    }
  }

  const people = Array.from({ length: TEAMS * TEAM_SIZE }, (_, i) => `m${Math.floor(i / TEAM_SIZE)}-${i % TEAM_SIZE}`);
  const lanes = Array.from({ length: MIXED_CONNECTIONS }, (_, lane) => people.filter((_, i) => i % MIXED_CONNECTIONS === lane));
  const run = async (forMs: number) => {
    const deadline = performance.now() + forMs;
    await Promise.all(
      lanes.map(async (mine) => {
        while (performance.now() < deadline) {
          try {
            await step(mine[Math.floor(Math.random() * mine.length)]);
          } catch (error) {
            if (measuring) {
              requests++;
              errors++;
              if (firstErrors.length < 5) firstErrors.push(`network: ${String(error)}`);
            }
          }
        }
      }),
    );
  };
  try {
    const sample = await call(agent, backend.url, 'GET', `getDailyList/m0-1/m0-1/${day}`);
    const listed = (JSON.parse(sample.text) as { taskList: unknown[] }).taskList.length;
    if (listed !== TASKS_EACH) throw new Error(`a seeded person's day holds ${listed} tasks, not ${TASKS_EACH}`);
    await run(1000); // warm-up, not counted
    measuring = true;
    const started = performance.now();
    await run(seconds * 1000);
    const elapsed = (performance.now() - started) / 1000;
    for (const list of [latencies, byKind.read, byKind.write]) list.sort((a, b) => a - b);
    return {
      rps: requests / elapsed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      readP99: percentile(byKind.read, 99),
      writeP99: percentile(byKind.write, 99),
      errors,
      requests,
      firstErrors,
    };
  } finally {
    agent.destroy();
  }
}

/** The mixed day on every core, on the SQLite file or, given `databaseUrl`, on PostgreSQL. */
export async function runMixed(seconds: number, databaseUrl?: string): Promise<MixedFigures> {
  const backend = await startBackend({ WORKERS: 'auto', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  try {
    const seed = teams(utcDay());
    if (databaseUrl) await seedPostgres(databaseUrl, seed);
    else seedSqlite(backend.dbFile, seed);
    return await drive(backend, seconds);
  } finally {
    await backend.stop();
    backend.cleanUp();
  }
}

