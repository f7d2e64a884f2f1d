// A day of many small teams: 2,000 teams of 5 (an administrator and four employees), 20 tasks
// each for today, then 64 connections mixing 80 % reads (the three lists and the task history)
// with 20 % writes (adding a task, completing one, clocking in, clocking out).
// The teams are written straight into the database the server made: signing 10,000 people up
// through the API would spend minutes on password hashing that this load never exercises.
import { createRequire } from 'node:module';
import { fork } from 'node:child_process';
import { join } from 'node:path';

import { utcDay, utcText, WORK } from './api';
import { ROOT, startBackend, type Backend } from './backend';
import { GENERATOR_CORES } from './listThroughput';
import type { LanesJob, LanesResult } from './mixedLanes';

export const TEAMS = 2000;
const TEAM_SIZE = 5;
const TASKS_EACH = 20;
export const MIXED_CONNECTIONS = 64;

export type MixedFigures = { workers: number; rps: number; p50: number; p99: number; readP99: number; writeP99: number; errors: number; requests: number; firstErrors: string[] };

const serverRequire = createRequire(join(ROOT, 'server/package.json'));

type Seed = { users: unknown[][]; places: unknown[][]; relations: unknown[][]; tasks: unknown[][] };

function teams(day: string): Seed {
  const now = Date.now();
  const dayStart = Date.parse(`${day}T00:00:00Z`);
  const seed: Seed = { users: [], places: [], relations: [], tasks: [] };
  for (let t = 0; t < TEAMS; t++) {
    for (let m = 0; m < TEAM_SIZE; m++) {
      const id = `m${t}-${m}`;
      // Each person's own id is their key here, and a task's id as its assignee sees it is its key.
      seed.users.push([id, `${id}@example.com`, `Member ${m}`, 'Girl', 'unused', `code-${id}`, 'London', WORK.latitude, WORK.longitude, 1, '', '', 'UTC', 1, null, now, id]);
      // The place a sign-up sets: without it every clock-in is refused as far from work, and writes nothing.
      seed.places.push([id, id, 'London', WORK.latitude, WORK.longitude, 1, '', '', 'geocoded', id, now]);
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
const PLACE_COLUMNS = 'person_id, admin_id, location, latitude, longitude, distance_km, start_time, end_time, found_how, set_by, set_at';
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
    const place = db.prepare(`INSERT INTO work_places (${PLACE_COLUMNS}) VALUES (${Array(11).fill('?').join(', ')})`);
    const relation = db.prepare(`INSERT INTO relations (${RELATION_COLUMNS}) VALUES (${Array(5).fill('?').join(', ')})`);
    const task = db.prepare(`INSERT INTO tasks (${TASK_COLUMNS}) VALUES (${Array(12).fill('?').join(', ')})`);
    db.transaction(() => {
      for (const row of seed.users) user.run(...row);
      for (const row of seed.places) place.run(...row);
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
    await insert('work_places', PLACE_COLUMNS, ['text', 'text', 'text', 'float8', 'float8', 'float8', 'text', 'text', 'text', 'text', 'int8'], seed.places);
    await insert('relations', RELATION_COLUMNS, ['text', 'text', 'int8', 'text', 'text'], seed.relations);
    await insert('tasks', TASK_COLUMNS, ['text', 'text', 'text', 'text', 'int8', 'int4', 'text', 'int4', 'int8', 'int8', 'text', 'text'], seed.tasks);
  } finally {
    await pool.end();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The lanes split over the generator's cores, a process on each: one JavaScript thread making
 * every request ran near a whole core, and its own delays would have counted as the server's.
 */
async function drive(backend: Backend, seconds: number): Promise<MixedFigures> {
  const day = utcDay();
  const sample = await fetch(`${backend.url}/getDailyList/m0-1/m0-1/${day}`);
  const listed = ((await sample.json()) as { taskList: unknown[] }).taskList.length;
  if (listed !== TASKS_EACH) throw new Error(`a seeded person's day holds ${listed} tasks, not ${TASKS_EACH}`);
  // The day's clock-ins and clock-outs must write: a refusal is a read.
  for (const [endpoint, expected] of [['addCheckInDetails', 'Check in successful'], ['addCheckOutDetails', 'Successfully checked out']]) {
    const body = JSON.stringify({ kid: 'm0-1', timestamp: utcText(new Date()), ...WORK });
    const reply = await (await fetch(`${backend.url}/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).text();
    if (reply !== expected) throw new Error(`a seeded person's ${endpoint} said "${reply}", not "${expected}"`);
  }

  const people = Array.from({ length: TEAMS * TEAM_SIZE }, (_, i) => `m${Math.floor(i / TEAM_SIZE)}-${i % TEAM_SIZE}`);
  const lanes = Array.from({ length: MIXED_CONNECTIONS }, (_, lane) => people.filter((_, i) => i % MIXED_CONNECTIONS === lane));
  const generators = Math.min(GENERATOR_CORES, MIXED_CONNECTIONS);
  // Forked children inherit the generator's cores and tsx.
  const results = await Promise.all(
    Array.from({ length: generators }, (_, g) => {
      const job: LanesJob = {
        url: backend.url,
        day,
        lanes: lanes.filter((_, i) => i % generators === g),
        tasksEach: TASKS_EACH,
        warmMs: 1000,
        measureMs: seconds * 1000,
      };
      const child = fork(join(__dirname, 'mixedLanes.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      child.send(job);
      return new Promise<LanesResult>((resolvePromise, reject) => {
        child.once('message', (result: LanesResult) => resolvePromise(result));
        child.once('exit', (code) => reject(new Error(`a load generator exited with ${code}`)));
      });
    }),
  );
  const read = results.flatMap((r) => r.read).sort((a, b) => a - b);
  const write = results.flatMap((r) => r.write).sort((a, b) => a - b);
  const all = [...read, ...write].sort((a, b) => a - b);
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  return {
    workers: backend.workers,
    rps: requests / seconds,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    readP99: percentile(read, 99),
    writeP99: percentile(write, 99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    requests,
    firstErrors: results.flatMap((r) => r.firstErrors).slice(0, 5),
  };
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

