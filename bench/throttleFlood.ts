// The cost of an ordinary request while failed logins with made-up e-mail addresses pour in,
// beside the same request on a quiet server. Every failure leaves a throttle counter behind,
// so a flood must not make the counters' upkeep anyone else's cost.
import autocannon, { type Result } from 'autocannon';
import { Agent } from 'node:http';

import { call, createUser } from './api';
import { startBackend } from './backend';

export const FLOOD_FAILURES = 40_000;
const NORMAL_CONNECTIONS = 4;
const FLOOD_CONNECTIONS = 32;

export type Latency = { median: number; p99: number; requests: number; errors: number };
/** The flood's first and last few seconds: with a cost per request that stays flat, they match. */
export type FloodResult = { quiet: Latency; early: Latency; late: Latency; floodSeconds: number; floodErrors: number; floodRps: { early: number; late: number } };

const WINDOWS = 3;

function merge(results: Result[]): Latency {
  return {
    median: median(results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    requests: results.reduce((s, r) => s + r.requests.total, 0),
    errors: results.reduce((s, r) => s + r.errors + r.timeouts + r.non2xx, 0),
  };
}

export async function measureThrottleFlood(seconds: number): Promise<FloodResult> {
  const backend = await startBackend();
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  try {
    const user = await createUser(agent, backend.url, 'flood');
    const check = await call(agent, backend.url, 'GET', `getKidsList/${user.id}`);
    if (check.status !== 200) throw new Error(`the people menu failed: ${check.status} ${check.text}`);
    agent.destroy();
    const normal = (duration: number) =>
      autocannon({ url: `${backend.url}/getKidsList/${encodeURIComponent(user.id)}`, connections: NORMAL_CONNECTIONS, duration });

    const quiet = merge([await normal(seconds)]);

    let sent = 0;
    const started = performance.now();
    const flood = autocannon({
      url: backend.url,
      connections: FLOOD_CONNECTIONS,
      amount: FLOOD_FAILURES,
      requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: `/login/nobody-${sent++}%40flood.example/wrong-password/123` }) }],
    });
    let floodDone = false;
    const floodResult = flood.then((r) => {
      floodDone = true;
      return r;
    });
    // One-second samples of the ordinary load, and how far the flood had got by each.
    const samples: { result: Result; sent: number; at: number }[] = [];
    while (!floodDone) {
      const result = await normal(1);
      samples.push({ result, sent, at: performance.now() });
    }
    const floodFigures = await floodResult;
    const floodSeconds = (performance.now() - started) / 1000;
    if (samples.length < 2 * WINDOWS + 1) throw new Error(`the flood was over in ${floodSeconds.toFixed(1)} s: too short to compare its start and end`);
    // The last sample may have outlasted the flood; leave it out.
    const during = samples.slice(0, -1);
    const early = during.slice(0, WINDOWS);
    const late = during.slice(-WINDOWS);
    const rate = (from: { sent: number; at: number }, to: { sent: number; at: number }) => ((to.sent - from.sent) * 1000) / (to.at - from.at);
    return {
      quiet,
      early: merge(early.map((x) => x.result)),
      late: merge(late.map((x) => x.result)),
      floodSeconds,
      floodErrors: floodFigures.errors + floodFigures.timeouts + floodFigures.non2xx,
      floodRps: { early: rate(early[0]!, early.at(-1)!), late: rate(late[0]!, late.at(-1)!) },
    };
  } finally {
    await backend.stop();
    backend.cleanUp();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
