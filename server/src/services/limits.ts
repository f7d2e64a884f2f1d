import type { Decision, Slot } from '../domain/throttle.ts';
import type { ThrottleStore } from '../store/throttles.ts';

const PRUNE_EVERY_MS = 10 * 60 * 1000;
/** Longer than any rule remembers anything. */
const KEEP_MS = 2 * 24 * 60 * 60 * 1000;

/**
 * Throttles and quotas kept in the database, so that they hold across restarts and across
 * every process serving one database. Each attempt is one indexed read and write per key,
 * however many keys exist; old keys are pruned in the background.
 */
export class Limiter {
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly store: ThrottleStore,
    private readonly clock: () => number,
  ) {
    this.timer = setInterval(() => {
      this.store.prune(this.clock() - KEEP_MS).catch(() => {
        // The next round tries again; a failed prune only keeps a few rows longer.
      });
    }, PRUNE_EVERY_MS);
    this.timer.unref();
  }

  /** Takes a slot of every key at once, before the attempt is checked. */
  take(slots: Slot[]): Promise<Decision> {
    const live = slots.filter((s) => s.key !== '');
    if (live.length === 0) return Promise.resolve({ allowed: true });
    return this.store.take(live, this.clock());
  }

  /** Gives back the slots a successful attempt took. */
  async refund(slots: Slot[]): Promise<void> {
    const live = slots.filter((s) => s.key !== '');
    if (live.length === 0) return;
    await this.store.giveBack(live, this.clock());
  }

  clear(keys: string[]): Promise<void> {
    return this.store.clear(keys.filter((k) => k !== ''));
  }

  close(): void {
    clearInterval(this.timer);
  }
}
