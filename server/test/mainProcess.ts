// Runs the server's scripts as separate processes, the way they are started in production.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { scriptArgs, serverRoot } from './helpers.ts';

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a script to its end. */
export async function runScript(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<Finished> {
  const child = spawn(process.execPath, [...scriptArgs(script), ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stdout, stderr };
}

export interface RunningMain {
  /** The address from the "listening on" line. */
  url: string;
  /** Everything it has written so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The address of a server process's "listening on" line, once it is written. Fails if the process
 * exits first or stays silent for 30 s; `output` is what it has written so far, for the message.
 */
export function listeningUrl(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output()}`)), 30_000);
    child.stdout!.on('data', () => {
      const m = /listening on (https?:\/\/\S+)/.exec(output());
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output()}`));
    });
  });
}

/** Starts the server's main module and waits for its "listening on" line. */
export async function startMain(env: NodeJS.ProcessEnv): Promise<RunningMain> {
  const child = spawn(process.execPath, scriptArgs('main'), {
    cwd: serverRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr.on('data', (d: Buffer) => (log += d.toString()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await once(child, 'exit');
  };
  try {
    return { url: await listeningUrl(child, () => log), output: () => log, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
