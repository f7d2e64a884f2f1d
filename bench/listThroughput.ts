// getDailyList of a user with 500 tasks under 64 concurrent connections, against node:http
// answering the same bytes from memory in a process of its own.
//
// The load generator keeps GENERATOR_CORES cores (this process and autocannon's worker threads are
// pinned to them); every server, the bare one included, runs on the other cores. Targets take
// turns, round after round, so a slow minute of the machine falls on all of them alike.
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { addTaskBody, call, createUser, inBatches, utcDay } from './api';
import { runBackendsOn, startBackend, type Backend, type StartOptions } from './backend';

export const LIST_TASKS = 500;
export const CONNECTIONS = 64;
export const GENERATOR_CORES = Math.max(1, Number(process.env.BENCH_GENERATOR_CORES ?? 4));
export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

export type LoadFigures = { rps: number; p99: number; errors: number };

/** Counted before this process pins itself, which narrows what it is allowed on. */
const ALL_CORES = availableParallelism();

/** Cores for the servers: all but the generator's. */
export function serverCores(): string {
  const cores = ALL_CORES;
  if (cores <= GENERATOR_CORES) throw new Error(`${cores} cores: too few to leave ${GENERATOR_CORES} to the load generator`);
  return `${GENERATOR_CORES}-${cores - 1}`;
}

/**
 * Pins this process, and the threads it starts from now on, to the generator's cores; every back
 * end started from now on runs on the others.
 */
export function pinGenerator(): void {
  serverCores();
  execFileSync('taskset', ['-a', '-cp', `0-${GENERATOR_CORES - 1}`, String(process.pid)], { stdio: 'ignore' });
  runBackendsOn(serverCores());
}

async function load(url: string, seconds: number, headers: Record<string, string> = {}, expect = 200): Promise<LoadFigures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: GENERATOR_CORES, headers });
  const answered = expect === 304 ? result['3xx'] : result['2xx'];
  const total = result['1xx'] + result['2xx'] + result['3xx'] + result['4xx'] + result['5xx'];
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + (total - answered) };
}

async function startBare(bodyFile: string): Promise<{ url: string; stop(): void }> {
  const child = spawn('taskset', ['-c', serverCores(), process.execPath, join(__dirname, 'bareServer.mjs'), bodyFile], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolvePromise, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(text);
      if (match) resolvePromise(match[1]);
    });
    child.once('exit', () => reject(new Error('bare server exited')));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/** Fills a fresh back end with the list and returns the list's path and reply. */
export async function prepare(url: string): Promise<{ path: string; text: string; etag: string }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  try {
    const user = await createUser(agent, url, 'list');
    const today = utcDay();
    // Spread over the day so the list has a real order to keep.
    const minutes = Array.from({ length: LIST_TASKS }, (_, i) => i);
    await inBatches(minutes, 16, async (i) => {
      const at = `${today} ${String(Math.floor((i * 2) / 60)).padStart(2, '0')}:${String((i * 2) % 60).padStart(2, '0')}:00`;
      const reply = await call(agent, url, 'POST', 'addRewardDetails', addTaskBody(user, `Bench task ${i}`, at));
      if (reply.text !== 'Task added') throw new Error(`adding a task failed: ${reply.status} ${reply.text}`);
    });
    const path = `getDailyList/${user.id}/${user.id}/${today}`;
    const reply = await fetch(`${url}/${path}`);
    const text = await reply.text();
    const listed = (JSON.parse(text) as { taskList: unknown[] }).taskList.length;
    if (listed !== LIST_TASKS) throw new Error(`the list holds ${listed} tasks, not ${LIST_TASKS}`);
    return { path, text, etag: reply.headers.get('etag') ?? '' };
  } finally {
    agent.destroy();
  }
}

/** CPU seconds used so far by a process and everything under it (tsx runs the server as a child). */
function cpuSeconds(pid: number): number {
  const tick = 100; // USER_HZ on Linux
  let total = 0;
  const visit = (p: number) => {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / tick;
      for (const task of readdirSync(`/proc/${p}/task`)) {
        const children = readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(' ') : []) visit(Number(child));
      }
    } catch {
      // The process ended meanwhile.
    }
  };
  visit(pid);
  return total;
}

export type Target = { name: string; env: Record<string, string>; headers?: Record<string, string>; expect?: 200 | 304; bare?: boolean };

export type ListFigures = {
  targets: (LoadFigures & { name: string; rounds: LoadFigures[] })[];
  bare: LoadFigures;
  /** CPU milliseconds per request of a list that misses the cache, one process. */
  missCpuMs: number;
  missRps: number;
  bodyBytes: number;
  gzipBytes: number;
  brBytes: number;
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export type MissOptions = StartOptions & {
  /** Extra environment for the process that is measured, after the list is filled (NODE_OPTIONS for a profile). */
  measuredEnv?: Record<string, string>;
};

/**
 * The list with no cache in one process: the CPU time it used over the requests it answered. The
 * list is filled by one server and measured on a second one started on the same file, so that a
 * profile of the second holds the reads alone.
 */
export async function measureMiss(seconds: number, cores: string, options: MissOptions = {}): Promise<{ cpuMs: number; rps: number }> {
  const env = { LIST_CACHE_MB: '0' };
  const filler = await startBackend(env, cores, options);
  let path: string;
  try {
    path = (await prepare(filler.url)).path;
  } finally {
    await filler.stop();
  }
  const miss = await startBackend({ ...env, ...options.measuredEnv }, cores, { ...options, dbFile: filler.dbFile });
  try {
    const url = `${miss.url}/${path}`;
    await load(url, 1);
    const before = cpuSeconds(miss.pid);
    const result = await autocannon({ url, connections: 16, duration: seconds, workers: GENERATOR_CORES });
    const used = cpuSeconds(miss.pid) - before;
    return { cpuMs: (used * 1000) / Math.max(1, result['2xx']), rps: result.requests.average };
  } finally {
    await miss.stop();
    miss.cleanUp();
    filler.cleanUp();
  }
}

/**
 * Every target in turn, ROUNDS times over, each on its own server; then the list with no cache in
 * one process, with the CPU time it used per request.
 */
export async function measureListThroughput(
  seconds: number,
  variants: { name: string; env: Record<string, string>; loads: { name: string; headers?: Record<string, string>; expect?: 200 | 304 }[] }[],
): Promise<ListFigures> {
  pinGenerator();
  const cores = serverCores();
  const backends: { variant: (typeof variants)[number]; backend: Backend; list: Awaited<ReturnType<typeof prepare>> }[] = [];
  const work = mkdtempSync(join(tmpdir(), 'ventaro-bare-'));
  let bare: { url: string; stop(): void } | undefined;
  try {
    for (const variant of variants) {
      const backend = await startBackend(variant.env, cores);
      backends.push({ variant, backend, list: await prepare(backend.url) });
    }
    const sample = backends[0]!.list;
    const bodyFile = join(work, 'list.json');
    writeFileSync(bodyFile, sample.text);
    bare = await startBare(bodyFile);
    const packedSize = async (coding: string) => {
      const packed = await fetch(`${backends[0]!.backend.url}/${sample.path}`, { headers: { 'accept-encoding': coding } });
      if (packed.headers.get('content-encoding') !== coding) throw new Error(`the list came ${packed.headers.get('content-encoding') ?? 'plain'}, not ${coding}`);
      await packed.arrayBuffer();
      return Number(packed.headers.get('content-length') ?? 0);
    };
    const gzipBytes = await packedSize('gzip');
    const brBytes = await packedSize('br');

    type Run = { name: string; url: string; headers?: Record<string, string>; expect?: 200 | 304; rounds: LoadFigures[] };
    const runs: Run[] = [{ name: 'bare', url: `${bare.url}/${sample.path}`, rounds: [] }];
    for (const { variant, backend, list } of backends) {
      for (const l of variant.loads) {
        const headers = l.expect === 304 ? { ...l.headers, 'if-none-match': list.etag } : l.headers;
        runs.push({ name: `${variant.name}, ${l.name}`, url: `${backend.url}/${list.path}`, headers, expect: l.expect, rounds: [] });
      }
    }
    // A short warm-up of each, so nothing is measured while its code is still being optimised.
    for (const run of runs) await load(run.url, 1, run.headers, run.expect);
    for (let round = 0; round < ROUNDS; round++) {
      for (const run of runs) run.rounds.push(await load(run.url, seconds, run.headers, run.expect));
    }
    const summary = (run: Run): LoadFigures => ({
      rps: median(run.rounds.map((r) => r.rps)),
      p99: median(run.rounds.map((r) => r.p99)),
      errors: run.rounds.reduce((n, r) => n + r.errors, 0),
    });
    const [bareRun, ...serverRuns] = runs;

    const miss = await measureMiss(seconds, cores);

    return {
      targets: serverRuns.map((run) => ({ name: run.name, rounds: run.rounds, ...summary(run) })),
      bare: summary(bareRun!),
      missCpuMs: miss.cpuMs,
      missRps: miss.rps,
      bodyBytes: Buffer.byteLength(sample.text),
      gzipBytes,
      brBytes,
    };
  } finally {
    bare?.stop();
    for (const { backend } of backends) {
      await backend.stop();
      backend.cleanUp();
    }
    rmSync(work, { recursive: true, force: true });
  }
}
