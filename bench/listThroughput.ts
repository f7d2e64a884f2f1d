// getDailyList of a user with 500 tasks under 64 concurrent connections,
// against node:http answering the same JSON from memory.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addTaskBody, call, createUser, inBatches, utcDay } from './api';
import { startBackend } from './backend';

export const LIST_TASKS = 500;
export const CONNECTIONS = 64;

export type LoadFigures = { rps: number; p99: number; errors: number };
export type ThroughputResult = { server: LoadFigures; bare: LoadFigures; bodyBytes: number };

async function load(url: string, seconds: number): Promise<LoadFigures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
}

async function startBare(bodyFile: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, [join(__dirname, 'bareServer.mjs'), bodyFile], { stdio: ['ignore', 'pipe', 'inherit'] });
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

export async function measureListThroughput(seconds: number): Promise<ThroughputResult> {
  const backend = await startBackend();
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const work = mkdtempSync(join(tmpdir(), 'ventaro-bare-'));
  try {
    const user = await createUser(agent, backend.url, 'list');
    const today = utcDay();
    // Spread over the day so the list has a real order to keep.
    const minutes = Array.from({ length: LIST_TASKS }, (_, i) => i);
    await inBatches(minutes, 16, async (i) => {
      const at = `${today} ${String(Math.floor((i * 2) / 60)).padStart(2, '0')}:${String((i * 2) % 60).padStart(2, '0')}:00`;
      const reply = await call(agent, backend.url, 'POST', 'addRewardDetails', addTaskBody(user, `Bench task ${i}`, at));
      if (reply.text !== 'Task added') throw new Error(`adding a task failed: ${reply.status} ${reply.text}`);
    });
    const path = `getDailyList/${user.id}/${user.id}/${today}`;
    const reply = await call(agent, backend.url, 'GET', path);
    const listed = (JSON.parse(reply.text) as { taskList: unknown[] }).taskList.length;
    if (listed !== LIST_TASKS) throw new Error(`the list holds ${listed} tasks, not ${LIST_TASKS}`);
    agent.destroy();

    const bodyFile = join(work, 'list.json');
    writeFileSync(bodyFile, reply.text);
    const bare = await startBare(bodyFile);
    try {
      // A short warm-up for each, so neither is measured while its code is still being optimised.
      await load(`${backend.url}/${path}`, 1);
      const server = await load(`${backend.url}/${path}`, seconds);
      await load(`${bare.url}/${path}`, 1);
      const bareFigures = await load(`${bare.url}/${path}`, seconds);
      return { server, bare: bareFigures, bodyBytes: Buffer.byteLength(reply.text) };
    } finally {
      bare.stop();
    }
  } finally {
    agent.destroy();
    await backend.stop();
    backend.cleanUp();
    rmSync(work, { recursive: true, force: true });
  }
}
