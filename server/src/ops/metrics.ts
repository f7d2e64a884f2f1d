import client from 'prom-client';

// The process's own figures (CPU, memory, event loop, GC), collected once a process: every
// server built in it shares them.
const processRegistry = new client.Registry();
client.collectDefaultMetrics({ register: processRegistry });

/** One server's figures; a fresh set for each server built, so tests read their own. */
export class ServerMetrics {
  readonly registry = new client.Registry();
  readonly requests = new client.Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  readonly duration = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to reply, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly storeErrors = new client.Counter({
    name: 'store_errors_total',
    help: 'Requests failed by an error of the database, by its code',
    labelNames: ['code'] as const,
    registers: [this.registry],
  });
  readonly throttleRefusals = new client.Counter({
    name: 'throttle_refusals_total',
    help: 'Requests refused with 429 by a throttle or quota, by route pattern',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  readonly pushDeliveries = new client.Counter({
    name: 'push_deliveries_total',
    help: 'Push notices taken from the outbox and handed to the push service, by outcome',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  constructor(outboxDepth: () => Promise<number>) {
    new client.Gauge({
      name: 'push_outbox_depth',
      help: 'Push notices in the outbox not yet delivered (the same figure in every worker: one database)',
      registers: [this.registry],
      // Every worker reads the same table; the highest reading, not the sum, is the depth.
      aggregator: 'max',
      async collect() {
        this.set(await outboxDepth().catch(() => NaN));
      },
    });
  }

  /** The registries a worker's figures come from, for the primary's aggregation. */
  registries(): client.Registry[] {
    return [processRegistry, this.registry];
  }

  async text(): Promise<string> {
    return client.Registry.merge(this.registries()).metrics();
  }
}

export const METRICS_CONTENT_TYPE = client.Registry.PROMETHEUS_CONTENT_TYPE;

// Codes that come from the database rather than from a request: SQLite's, PostgreSQL's
// five-character SQLSTATEs, and the network errors of a database that went away.
const STORE_CODE = /^(SQLITE_\w+|[0-9A-Z]{5}|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND)$/;

/** The database's code of an error, or undefined when the error did not come from it. */
export function storeErrorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && STORE_CODE.test(code)) return code;
  const message = err instanceof Error ? err.message : '';
  // node-postgres reports a lost or unobtainable connection without a code.
  if (/^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Cannot use a pool after calling end/.test(message)) return 'connection';
  // better-sqlite3's word for a closed database.
  if (/database connection is not open/.test(message)) return 'connection';
  return undefined;
}
