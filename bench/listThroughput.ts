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

export type Variant = { name: string; env: Record<string, string> };

/** Fills a fresh back end with the list and returns the list's path and reply. */
async function prepare(url: string): Promise<{ path: string; text: string }> {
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
    const reply = await call(agent, url, 'GET', path);
    const listed = (JSON.parse(reply.text) as { taskList: unknown[] }).taskList.length;
    if (listed !== LIST_TASKS) throw new Error(`the list holds ${listed} tasks, not ${LIST_TASKS}`);
    return { path, text: reply.text };
  } finally {
    agent.destroy();
  }
}

/** Each variant of the back end in turn, then the bare server answering the first one's reply. */
export async function measureListThroughput(
  seconds: number,
  variants: Variant[],
): Promise<{ servers: (LoadFigures & { name: string })[]; bare: LoadFigures; bodyBytes: number }> {
  const servers: (LoadFigures & { name: string })[] = [];
  let sample: { path: string; text: string } | undefined;
  for (const variant of variants) {
    const backend = await startBackend(variant.env);
    try {
      const list = await prepare(backend.url);
      sample ??= list;
      // A short warm-up, so nothing is measured while its code is still being optimised.
      await load(`${backend.url}/${list.path}`, 1);
      servers.push({ name: variant.name, ...(await load(`${backend.url}/${list.path}`, seconds)) });
    } finally {
      await backend.stop();
      backend.cleanUp();
    }
  }
  if (!sample) throw new Error('no variant to measure');

  const work = mkdtempSync(join(tmpdir(), 'ventaro-bare-'));
  try {
    const bodyFile = join(work, 'list.json');
    writeFileSync(bodyFile, sample.text);
    const bare = await startBare(bodyFile);
    try {
      await load(`${bare.url}/${sample.path}`, 1);
      const bareFigures = await load(`${bare.url}/${sample.path}`, seconds);
      return { servers, bare: bareFigures, bodyBytes: Buffer.byteLength(sample.text) };
    } finally {
      bare.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
