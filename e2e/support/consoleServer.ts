// The back end as an owner runs it for the console: two worker processes on SQLite or on
// PostgreSQL (a throwaway cluster from server/scripts/with-postgres.sh), on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './harness';

export type StoreKind = 'sqlite' | 'postgres';

export type ConsoleServer = {
  url: string;
  /** What a server command (timesheet) needs in its environment to open the same store. */
  storeEnv: Record<string, string>;
  close(): Promise<void>;
};

const SERVER = join(ROOT, 'server');
const TSX = join(SERVER, 'node_modules/.bin/tsx');

/** This process's environment without the store settings, which each server and command gets its own of. */
function inheritedEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of ['DATABASE_URL', 'TEST_DATABASE_URL', 'DB_FILE']) delete env[name];
  return env;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function waitForLine(child: ChildProcess, pattern: RegExp, output: () => string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`back end did not start:\n${output()}`)), 60_000);
    const check = () => {
      const match = pattern.exec(output());
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back end exited with ${code}:\n${output()}`));
    });
  });
}

export async function startConsoleServer(kind: StoreKind): Promise<ConsoleServer> {
  const work = mkdtempSync(join(tmpdir(), 'ventaro-console-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...inheritedEnv(),
    HOST: '127.0.0.1',
    PORT: String(port),
    WORKERS: '2',
    LOG_LEVEL: 'warn',
    OUTBOX_DIR: join(work, 'outbox'),
    // The journeys sign up several people from this machine; per-source limits are for strangers.
    TRUSTED_SOURCES: '127.0.0.1',
    ...(kind === 'sqlite' ? { DB_FILE: join(work, 'db.sqlite') } : {}),
  };
  // with-postgres.sh exports the cluster's URL to the command, which tells it before starting.
  const [command, args] =
    kind === 'sqlite'
      ? [TSX, ['src/main.ts']]
      : ['bash', ['scripts/with-postgres.sh', 'sh', '-c', `echo "database at $DATABASE_URL"; exec "${TSX}" src/main.ts`]];
  const child = spawn(command, args, { cwd: SERVER, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const listening = await waitForLine(child, /listening on (http:\/\/\S+) \(2 workers/, () => log);
    const databaseUrl = kind === 'postgres' ? /database at (\S+)/.exec(log)?.[1] : undefined;
    return {
      url: listening[1],
      storeEnv: databaseUrl ? { DATABASE_URL: databaseUrl } : { DB_FILE: env.DB_FILE! },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Runs a server command (`timesheet/cli`, `console/audit`...) against the same store. */
export function runServerScript(script: string, args: string[], storeEnv: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [`src/${script}.ts`, ...args], { cwd: SERVER, env: { ...inheritedEnv(), ...storeEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}
