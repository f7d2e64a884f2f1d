// Health: whether the database answers and keeps a write.
import type { ServiceDeps } from './deps.ts';

const PROBE_KEY = 'healthz:write-probe';

export class HealthService {
  constructor(private readonly deps: Pick<ServiceDeps, 'store' | 'now'>) {}

  /** True when the database answers a trivial query; never throws. */
  databaseAnswers(): Promise<boolean> {
    return this.deps.store.health().catch(() => false);
  }

  /**
   * A real write, one row of the throttle table rewritten: a database that answers reads but
   * cannot keep a write (read-only, out of space) is not healthy. Throws what the write threw.
   */
  async probeWrite(): Promise<void> {
    const at = this.deps.now();
    await this.deps.store.throttles.update([PROBE_KEY], () => ({ next: [{ count: 0, windowStart: at, lockedUntil: 0, lastAt: at }], result: true }));
  }
}
