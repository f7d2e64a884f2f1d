import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import client from 'prom-client';
import type { ServerMetrics } from './metrics.ts';

// With WORKERS, a scrape lands on any one worker; the primary asks every worker for its figures
// (prom-client's AggregatorRegistry) and the worker answers with the sum.
const REQUEST = 'corbellin:metrics-request';
const ANSWER = 'corbellin:metrics-answer';
const WAIT_MS = 7_000;

interface Answer {
  type: typeof ANSWER;
  id: string;
  text?: string;
  error?: string;
}

/** In the primary: answers workers' requests with every worker's figures summed. */
export function aggregateWorkerMetrics(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== REQUEST || typeof message.id !== 'string') return;
    const id = message.id;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id, text } satisfies Answer),
      (err: unknown) => worker.send({ type: ANSWER, id, error: err instanceof Error ? err.message : String(err) } satisfies Answer),
    );
  });
}

/** In a worker: offers this server's figures to the primary's aggregation. */
export function offerWorkerMetrics(metrics: ServerMetrics): void {
  // Constructing one installs the worker's listener for the primary's requests.
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries(metrics.registries());
}

/** In a worker: every worker's figures, through the primary. */
export function allWorkersMetrics(): Promise<string> {
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const onMessage = (message: Answer): void => {
      if (message?.type !== ANSWER || message.id !== id) return;
      finish();
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(message.text ?? '');
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error('the primary did not answer with the workers’ metrics'));
    }, WAIT_MS);
    const finish = (): void => {
      clearTimeout(timer);
      process.off('message', onMessage);
    };
    process.on('message', onMessage);
    process.send!({ type: REQUEST, id });
  });
}
