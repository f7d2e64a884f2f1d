import type { Config } from './config.ts';
import { describeStore } from './store/open.ts';

/**
 * The one plain line at start-up, once the port is open. Scripts, tests and people wait for it
 * and read the address with `listening on (https?://\S+)`, so its form stays as it is.
 */
export function listeningLine(config: Pick<Config, 'host' | 'tls' | 'workers' | 'databaseUrl' | 'dbFile'>, port: number): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const scheme = config.tls ? 'https' : 'http';
  const workers = `${config.workers} worker${config.workers === 1 ? '' : 's'}`;
  return `Corbellin Pro listening on ${scheme}://${host}:${port} (${workers}, ${describeStore(config)})`;
}
