import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freshDatabase, startTestServer, storeKind, tempDir } from './helpers.ts';
import { freePort, request, type SpawnedServer, spawnServer } from './spawned.ts';

/** The value of one sample line of Prometheus text, or undefined when it is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = (m[2] ?? '').split(',');
    if (wanted.every((w) => have.includes(w))) return Number(m[3]);
  }
  return undefined;
}

describe('GET /metrics', () => {
  describe('with WORKERS=2', { timeout: 90_000 }, () => {
    let server: SpawnedServer;
    let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
    before(async () => {
      database = storeKind === 'postgres' ? await freshDatabase() : undefined;
      const storeEnv: Record<string, string> = database ? { DATABASE_URL: database.url } : { DB_FILE: path.join(tempDir(), 'metrics.db') };
      server = await spawnServer({ WORKERS: '2', PORT: String(await freePort()), ...storeEnv });
      assert.ok(server.url, `the server did not start: ${server.output()}`);
    });
    after(async () => {
      if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM');
      await server.exited;
      await database?.drop();
    });

    it('sums the figures of both workers, whichever answers the scrape', async () => {
      // Each on a connection of its own, so the kernel hands them to both workers.
      const sent = 30;
      for (let i = 0; i < sent; i++) assert.equal((await request(`${server.url}/getKidsList/nobody`)).status, 200);
      for (let scrape = 0; scrape < 4; scrape++) {
        const res = await fetch(`${server.url}/metrics`);
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
        const text = await res.text();
        assert.equal(sample(text, 'http_requests_total', { route: '/getKidsList/:pid', method: 'GET', status: '200' }), sent, text);
        assert.equal(sample(text, 'http_request_duration_seconds_count', { route: '/getKidsList/:pid', method: 'GET', status: '200' }), sent);
        for (const name of ['process_cpu_user_seconds_total', 'nodejs_heap_size_used_bytes', 'push_outbox_depth']) {
          assert.notEqual(sample(text, name), undefined, `${name} is reported`);
        }
        for (const name of ['store_errors_total', 'throttle_refusals_total', 'push_deliveries_total']) assert.match(text, new RegExp(`# TYPE ${name} counter`));
      }
    });
  });

  it('answers loopback and the sources METRICS_SOURCES names, and no one else', async () => {
    const cases: { sources: string[]; from: string; status: number }[] = [
      { sources: [], from: '127.0.0.1', status: 200 },
      { sources: [], from: '203.0.113.9', status: 403 },
      { sources: ['203.0.113.0/24'], from: '203.0.113.9', status: 200 },
      { sources: ['203.0.113.0/24'], from: '198.51.100.1', status: 403 },
      { sources: ['2001:db8::7'], from: '2001:db8::7', status: 200 },
    ];
    for (const c of cases) {
      // Behind a proxy the client's address is the one that counts, not the proxy's loopback.
      const t = await startTestServer({ trustProxy: ['127.0.0.1'], metricsSources: c.sources });
      try {
        const res = await t.get('metrics', { 'x-forwarded-for': c.from });
        assert.equal(res.status, c.status, `${c.from} with ${JSON.stringify(c.sources)}`);
      } finally {
        await t.close();
      }
    }
  });

  it('counts store errors and throttle refusals by their kind', async () => {
    const t = await startTestServer();
    try {
      for (let i = 0; i < 7; i++) await t.get('login/nobody%40example.com/wrong-password/123');
      const refusals = sample((await t.get('metrics')).text, 'throttle_refusals_total', { route: '/login/:email/:password/:token' });
      assert.ok(refusals !== undefined && refusals >= 1, `refusals: ${refusals}`);
      await t.server.app.ventaro.store.close();
      assert.equal((await t.get('getKidsList/nobody')).status, 500);
      assert.equal(sample((await t.get('metrics')).text, 'store_errors_total', { code: 'connection' }), 1);
    } finally {
      await t.close();
    }
  });
});
