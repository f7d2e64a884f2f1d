// 64 connections mixing list and history reads with task adds and
// clock-ins/outs for a while; afterwards every acknowledged write must be in
// the database, and the server must not have failed a single request.
import { createRequire } from 'node:module';
import { Agent } from 'node:http';
import { join } from 'node:path';

import { addTaskBody, call, createUser, inBatches, utcDay, utcText, WORK, type BenchUser } from './api';
import { ROOT, startBackend } from './backend';

/**
 * Both the number of users and the socket limit, so each worker can hold a connection of its own.
 */
export const SOAK_CONNECTIONS = 64;

/**
 * Used for what the server acknowledged and for what the database holds, so the two can be
 * compared field by field.
 */
type Acked = { tasks: number; clockIns: number; clockOuts: number };

/**
 * Errors include replies with the wrong content, not just failed requests. The p99 is in
 * milliseconds and covers only steps that ran to their end, while requests also counts those that
 * threw.
 */
export type SoakResult = {
  seconds: number;
  requests: number;
  errors: number;
  firstErrors: string[];
  rps: number;
  p99: number;
  acked: Acked;
  stored: Acked;
  /** Users whose rows in the database differ from what the server acknowledged to them. */
  mismatchedUsers: number;
};

/**
 * One user driven by one loop that awaits each step. Nothing else changes this state, so the next
 * reply can be predicted exactly.
 */
type Worker = { user: BenchUser; acked: Acked; clockedIn: boolean };

/**
 * Expects ascending order. With 250 values, p99 takes index floor(247.5) = 247, the third largest.
 * The min keeps p = 100 inside the array, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The same lookup in each client's placeholder style. For an id that isn't found it yields NULL,
 * which equals nothing, so the count is 0 and shows up as a mismatch.
 */
const PERSON = '(SELECT id FROM users WHERE self_handle = ?)';
const PERSON_PG = '(SELECT id FROM users WHERE self_handle = $1)';

/**
 * Each attendance row counts as a clock-in, and also as a clock-out once out_at is filled. A
 * worker stopped between the two therefore has one clock-in more than clock-outs, in the database
 * as in its own counts.
 */
function readStored(dbFile: string, workers: Worker[]): Map<string, Acked> {
  // The server's own SQLite binding, opened read-only after the server has closed the file.
  const Database = createRequire(join(ROOT, 'server/package.json'))('better-sqlite3') as new (
    file: string,
    options: { readonly: boolean; fileMustExist: boolean },
  ) => { prepare(sql: string): { get(...args: unknown[]): unknown }; close(): void };
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    // The id the app holds is the person's own id, not the row's key.
    const tasks = db.prepare(`SELECT count(*) AS n FROM tasks WHERE assignee_id = ${PERSON}`);
    const ins = db.prepare(`SELECT count(*) AS n FROM attendance WHERE user_id = ${PERSON}`);
    const outs = db.prepare(`SELECT count(*) AS n FROM attendance WHERE user_id = ${PERSON} AND out_at IS NOT NULL`);
    const count = (stmt: { get(...args: unknown[]): unknown }, id: string) => (stmt.get(id) as { n: number }).n;
    return new Map(
      workers.map((w) => [w.user.id, { tasks: count(tasks, w.user.id), clockIns: count(ins, w.user.id), clockOuts: count(outs, w.user.id) }]),
    );
  } finally {
    db.close();
  }
}

/**
 * PostgreSQL's count is a bigint, which the client returns as a string. It is converted to a
 * number below, or the strict comparisons with the acknowledged counts would always differ.
 */
type Counter = { query(sql: string, values: unknown[]): Promise<{ rows: { n: string }[] }>; end(): Promise<void> };

async function readStoredPostgres(url: string, workers: Worker[]): Promise<Map<string, Acked>> {
  // The server's own PostgreSQL client, after the server has stopped.
  const pg = createRequire(join(ROOT, 'server/package.json'))('pg') as { Pool: new (options: { connectionString: string }) => Counter };
  const pool = new pg.Pool({ connectionString: url });
  try {
    const count = async (sql: string, id: string) => Number((await pool.query(sql, [id])).rows[0]!.n);
    const stored = new Map<string, Acked>();
    for (const w of workers) {
      stored.set(w.user.id, {
        tasks: await count(`SELECT count(*) AS n FROM tasks WHERE assignee_id = ${PERSON_PG}`, w.user.id),
        clockIns: await count(`SELECT count(*) AS n FROM attendance WHERE user_id = ${PERSON_PG}`, w.user.id),
        clockOuts: await count(`SELECT count(*) AS n FROM attendance WHERE user_id = ${PERSON_PG} AND out_at IS NOT NULL`, w.user.id),
      });
    }
    return stored;
  } finally {
    await pool.end();
  }
}

/** On the SQLite file by default; on PostgreSQL when `databaseUrl` is given; `env` adds settings (WORKERS). */
export async function runSoak(seconds: number, databaseUrl?: string, env: Record<string, string> = {}): Promise<SoakResult> {
  // The database URL is spread last, so it wins over a DATABASE_URL in env.
  const backend = await startBackend({ ...env, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const agent = new Agent({ keepAlive: true, maxSockets: SOAK_CONNECTIONS });
  let requests = 0;
  let errors = 0;
  const firstErrors: string[] = [];
  const latencies: number[] = [];
  try {
    const tags = Array.from({ length: SOAK_CONNECTIONS }, (_, i) => `soak${i}`);
    const workers: Worker[] = [];
    // The counts start at zero, so a new user must have no tasks or attendance yet. Each user's
    // counts travel in one object, so the order in which the users are added doesn't matter.
    await inBatches(tags, 16, async (tag) => {
      workers.push({ user: await createUser(agent, backend.url, tag), acked: { tasks: 0, clockIns: 0, clockOuts: 0 }, clockedIn: false });
    });
    // Every task goes on one fixed day, so the lists read back stay comparable whatever the clock does.
    const day = utcDay();
    const fail = (what: string) => {
      errors++;
      if (firstErrors.length < 5) firstErrors.push(what);
    };

    // Sends one request of a five-step cycle and checks the reply against what this user has had
    // acknowledged so far. Worker 3 starts at i = 3 and clocks in, reads its task history at 4,
    // lists at 5, adds a task at 6, checks its clock-in at 7 and clocks out at 8.
    async function step(worker: Worker, i: number): Promise<void> {
      const { user, acked } = worker;
      const base = backend.url;
      const started = performance.now();
      let reply;
      switch (i % 5) {
        case 0: {
          reply = await call(agent, base, 'GET', `getDailyList/${user.id}/${user.id}/${day}`);
          const listed = reply.status === 200 ? (JSON.parse(reply.text) as { taskList?: unknown[] }).taskList?.length : undefined;
          // Only this worker writes this user's tasks: the list must hold every one acknowledged.
          if (listed !== acked.tasks) fail(`list held ${listed} tasks after ${acked.tasks} were added (${reply.status})`);
          break;
        }
        case 1:
          reply = await call(agent, base, 'POST', 'addRewardDetails', addTaskBody(user, `Soak task ${i}`, `${day} 12:00:00`));
          // Only the exact success text counts as acknowledged. Anything else is an error and
          // leaves the count alone, so a task stored without that reply shows up later as a
          // difference.
          if (reply.text === 'Task added') acked.tasks++;
          else fail(`add task: ${reply.status} ${reply.text.slice(0, 80)}`);
          break;
        case 2: {
          const query = `timestamp=${encodeURIComponent(utcText(new Date()))}&kid=${encodeURIComponent(user.id)}`;
          reply = await call(agent, base, 'GET', `getCheckInDetails?${query}`);
          const response = reply.status === 200 ? (JSON.parse(reply.text) as { response?: string }).response : undefined;
          // A new user has no history; after the first clock-in the answer is Checked in, and
          // after clocking out it is Check in open, since clockIns is then no longer 0.
          const expected = worker.clockedIn ? 'Checked in' : acked.clockIns === 0 ? 'No history' : 'Check in open';
          if (response !== expected) fail(`clock-in history said ${response}, expected ${expected} (${reply.status})`);
          break;
        }
        case 3: {
          const body = { kid: user.id, timestamp: utcText(new Date()), ...WORK };
          // The flag flips only on a success reply, so a refused clock-in or clock-out is tried
          // again five steps later.
          if (worker.clockedIn) {
            reply = await call(agent, base, 'POST', 'addCheckOutDetails', body);
            if (reply.text === 'Successfully checked out') {
              acked.clockOuts++;
              worker.clockedIn = false;
            } else fail(`clock out: ${reply.status} ${reply.text.slice(0, 80)}`);
          } else {
            reply = await call(agent, base, 'POST', 'addCheckInDetails', body);
            if (reply.text === 'Check in successful' || reply.text === 'Check in time added') {
              acked.clockIns++;
              worker.clockedIn = true;
            } else fail(`clock in: ${reply.status} ${reply.text.slice(0, 80)}`);
          }
          break;
        }
        default:
          reply = await call(agent, base, 'GET', `getTaskHistory/${user.id}/${user.id}/${day}`);
          if (reply.status !== 200 || !Array.isArray(JSON.parse(reply.text))) fail(`history: ${reply.status}`);
      }
      // Reached only when the step didn't throw, and the time includes parsing and checking the
      // reply. The catch in the loop below counts the thrown ones.
      latencies.push(performance.now() - started);
      requests++;
    }

    // Taken after the users are created, so the setup is in neither the time nor the rate.
    const started = performance.now();
    const deadline = started + seconds * 1000;
    await Promise.all(
      workers.map(async (worker, w) => {
        // Workers start at different points of the cycle so every kind of request is always in flight.
        for (let i = w; performance.now() < deadline; i++) {
          try {
            await step(worker, i);
          } catch (error) {
            requests++;
            fail(`network: ${String(error)}`);
          }
        }
      }),
    );
    // The deadline is checked only between steps, so the last requests run past it. The rate is
    // divided by this real time, not by the seconds asked for.
    const elapsed = (performance.now() - started) / 1000;
    // The server must have stopped before the counts are read, so that no write is still on its
    // way. Both calls are repeated in the finally, so they have to tolerate a second run.
    agent.destroy();
    await backend.stop();

    const stored = databaseUrl ? await readStoredPostgres(databaseUrl, workers) : readStored(backend.dbFile, workers);
    let mismatchedUsers = 0;
    const total = (pick: (a: Acked) => number, from: Iterable<Acked>) => [...from].reduce((sum, a) => sum + pick(a), 0);
    for (const w of workers) {
      // Both readers add an entry for every worker, even one with no rows, so this is always
      // found.
      const s = stored.get(w.user.id)!;
      if (s.tasks !== w.acked.tasks || s.clockIns !== w.acked.clockIns || s.clockOuts !== w.acked.clockOuts) mismatchedUsers++;
    }
    const ackedAll = workers.map((w) => w.acked);
    // The comparator is needed because a plain sort compares numbers as text and would put 10
    // before 9.
    latencies.sort((a, b) => a - b);
    return {
      seconds: elapsed,
      requests,
      errors,
      firstErrors,
      rps: requests / elapsed,
      p99: percentile(latencies, 99),
      acked: { tasks: total((a) => a.tasks, ackedAll), clockIns: total((a) => a.clockIns, ackedAll), clockOuts: total((a) => a.clockOuts, ackedAll) },
      stored: {
        tasks: total((a) => a.tasks, stored.values()),
        clockIns: total((a) => a.clockIns, stored.values()),
        clockOuts: total((a) => a.clockOuts, stored.values()),
      },
      mismatchedUsers,
    };
  } finally {
    // Also covers a throw during the setup or the run. The clean-up happens only here, after the
    // database has been read.
    agent.destroy();
    await backend.stop();
    backend.cleanUp();
  }
}
