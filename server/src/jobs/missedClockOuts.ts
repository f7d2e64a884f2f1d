// The sweep every process runs: reminds people still clocked in after their hours, and clocks
// out those past the maximum shift (services/missedClockOuts.ts does the work).
import type { FastifyBaseLogger } from 'fastify';
import type { MissedClockOutService } from '../services/missedClockOuts.ts';

/** Sweeps every `everyMs` until stopped; a failed round is tried again at the next. */
export function startSweeping(missedClockOuts: MissedClockOutService, everyMs: number, log: FastifyBaseLogger): () => Promise<void> {
  let running: Promise<unknown> | undefined;
  const round = (): void => {
    if (running) return;
    running = missedClockOuts
      .sweep()
      .catch((err: unknown) => log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'missed clock-outs not swept'))
      .finally(() => (running = undefined));
  };
  const timer = setInterval(round, everyMs).unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
