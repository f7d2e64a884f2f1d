// Direct calls to the back end, as the app makes them, for setting the scene.
import { request, Agent } from 'node:http';

export type Reply = { status: number; text: string };

/** One request over the given keep-alive agent; never throws for a status. */
export function call(agent: Agent, base: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
  const url = `${base}/${path}`;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolvePromise, reject) => {
    const req = request(
      url,
      {
        method,
        agent,
        headers: payload === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export type BenchUser = { id: string; email: string; password: string };

// Every bench user works in UTC at the same spot, so "today" and "near work"
// are the same for all of them.
export const WORK = { latitude: 51.50853, longitude: -0.12574 };

export async function createUser(agent: Agent, base: string, tag: string): Promise<BenchUser> {
  const email = `bench.${tag}@example.com`;
  const password = `bench-pass-${tag}`;
  const signUp = await call(agent, base, 'POST', 'setChildDetails', {
    name: `B${tag}`.slice(0, 9),
    providedId: `code-${tag}`,
    latitude: WORK.latitude,
    longitude: WORK.longitude,
    location: '10 Downing Street, London',
    token: '123',
    email,
    timezone: 'UTC',
    gender: 'Girl',
    password,
  });
  if (signUp.text !== 'Account created') throw new Error(`sign-up of ${email} failed: ${signUp.status} ${signUp.text}`);
  const login = await call(agent, base, 'GET', `login/${encodeURIComponent(email)}/${encodeURIComponent(password)}/123`);
  const body = JSON.parse(login.text) as { status?: string; pid?: string };
  if (body.status !== 'Login Success' || !body.pid) throw new Error(`login of ${email} failed: ${login.text}`);
  return { id: body.pid, email, password };
}

/** "YYYY-MM-DD HH:mm:ss" of a moment in UTC. */
export function utcText(at: Date): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

export function utcDay(at: Date = new Date()): string {
  return at.toISOString().slice(0, 10);
}

export function addTaskBody(user: BenchUser, description: string, timestamp: string) {
  return { kID: user.id, pID: user.id, task: description, points: 0, timestamp, todo: 'Y', status: false };
}

/** Runs `work` over the items with at most `limit` at a time. */
export async function inBatches<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(lanes);
}
