import cluster from 'node:cluster';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { allWorkersMetrics, offerWorkerMetrics } from '../ops/clusterMetrics.ts';
import { METRICS_CONTENT_TYPE, type ServerMetrics } from '../ops/metrics.ts';
import { plainAddress } from './connections.ts';

/** Loopback, and the addresses or ranges METRICS_SOURCES names ("10.0.0.5", "10.1.0.0/16"). */
export function metricsSources(extra: string[]): BlockList {
  const list = new BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addAddress('::1', 'ipv6');
  for (const entry of extra) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/**
 * Counts every reply, and answers GET /metrics in Prometheus text to monitoring hosts only: the
 * figures name routes and rates, nothing a stranger needs. Behind a proxy with TRUST_PROXY the
 * address checked is the client's, not the proxy's.
 */
export function metricsRoutes(app: FastifyInstance, metrics: ServerMetrics, sources: string[]): void {
  const allowed = metricsSources(sources);
  if (cluster.isWorker) offerWorkerMetrics(metrics);

  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? '(no route)';
    const labels = { route, method: req.method, status: String(reply.statusCode) };
    metrics.requests.inc(labels);
    metrics.duration.observe(labels, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) metrics.throttleRefusals.inc({ route });
  });

  app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
    const address = plainAddress(req.ip);
    if (!allowed.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')) {
      return reply.code(403).send({ error: 'Metrics are answered to loopback and METRICS_SOURCES only' });
    }
    const text = cluster.isWorker ? await allWorkersMetrics() : await metrics.text();
    return reply.header('content-type', METRICS_CONTENT_TYPE).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').send(text);
  });
}
