import pino from 'pino';

/**
 * Events outside a request (start-up, workers, shutdown) as one JSON line each, in the same form
 * as the request log. LOG_LEVEL applies as it does there.
 */
export function processLog(level: string): pino.Logger {
  return pino({ level, base: { pid: process.pid } });
}
