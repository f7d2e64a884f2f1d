// Starts the reference back end on a free port with a database of its own,
// as a separate process, so the load generator never shares its CPU time.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
// BENCH_SERVER_DIR points at another copy of the back end, to measure a change against what it replaced.
export const SERVER_DIR = process.env.BENCH_SERVER_DIR ? resolve(process.env.BENCH_SERVER_DIR) : join(ROOT, 'server');

export type Backend = {
  url: string;
  /** The processes serving, as the server's start-up line says. */
  workers: number;
  pid: number;
  dbFile: string;
  /** Stops the server and waits until it has closed its database. */
  stop(): Promise<void>;
  /** Removes the temporary folder; call after reading the database. */
  cleanUp(): void;
};

function withoutStoreSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { DATABASE_URL: _url, TEST_DATABASE_URL: _test, WORKERS: _workers, ...rest } = env;
  return rest;
}

function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((done) => (child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done())));
}

let pinnedCores: string | undefined;

/** From now on, back ends run on `cores` only (a taskset list), away from the load generator's. */
export function runBackendsOn(cores: string): void {
  pinnedCores = cores;
}

/** The cores back ends are pinned to, if any: their database belongs there too. */
export function backendCores(): string | undefined {
  return pinnedCores;
}

export type StartOptions = {
  /** Another copy of the back end than SERVER_DIR. */
  serverDir?: string;
  /** An existing database file to serve (one that an earlier back end filled), kept by cleanUp. */
  dbFile?: string;
};

/**
 * `env` picks the store and the processes (DATABASE_URL, WORKERS); without it, SQLite in one
 * process. WORKERS=auto counts the cores it is allowed on.
 */
export async function startBackend(env: Record<string, string> = {}, cores = pinnedCores, options: StartOptions = {}): Promise<Backend> {
  const work = mkdtempSync(join(tmpdir(), 'ventaro-bench-'));
  const dbFile = options.dbFile ?? join(work, 'db.sqlite');
  const serverDir = options.serverDir ?? SERVER_DIR;
  const logFile = join(work, 'server.log');
  // The JSON request log goes to a file: piping it here would load the
  // process that generates the requests.
  const log = openSync(logFile, 'w');
  const tsx = join(serverDir, 'node_modules/.bin/tsx');
  const child = spawn(cores ? 'taskset' : tsx, cores ? ['-c', cores, tsx, 'src/main.ts'] : ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...withoutStoreSettings(process.env),
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_FILE: dbFile,
      OUTBOX_DIR: join(work, 'outbox'),
      CORS_ORIGINS: '*',
      // The load comes from this machine and writes far more tasks a day than a person would.
      TRUSTED_SOURCES: '127.0.0.1',
      MAX_TASKS_PER_DAY: '100000000',
    },
    stdio: ['ignore', log, log],
  });
  closeSync(log);

  const deadline = Date.now() + 30_000;
  let url: string | undefined;
  let workers = 1;
  while (!url) {
    const text = readFileSync(logFile, 'utf8');
    const started = /listening on (http:\/\/\S+) \((\d+) workers?/.exec(text);
    url = started?.[1];
    workers = Number(started?.[2] ?? 1);
    if (url) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`back end did not start:\n${text}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    workers,
    pid: child.pid!,
    dbFile,
    async stop() {
      child.kill('SIGTERM');
      await waitForExit(child);
    },
    cleanUp() {
      rmSync(work, { recursive: true, force: true });
    },
  };
}
