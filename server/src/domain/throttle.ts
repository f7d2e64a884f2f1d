
/**
 * `failures`: the first `free` attempts pass; from the `free`-th on, each attempt also locks
 * the key, for `firstLockMs` doubling with every further attempt up to `maxLockMs`. Attempts
 * refused while locked change nothing, so hammering a locked key neither counts nor renews
 * the lock. A quiet `forgetMs` starts the count afresh; a success clears it.
 * `quota`: at most `limit` units in a fixed window of `windowMs` from the first one.
 */
export type Rule =
  | { kind: 'failures'; free: number; firstLockMs: number; maxLockMs: number; forgetMs: number }
  | { kind: 'quota'; limit: number; windowMs: number };

export interface Slot {
  key: string;
  rule: Rule;
  /** Units this attempt uses of a quota; 1 unless said. */
  cost?: number;
}

export type Decision = { allowed: true } | { allowed: false; retryAfterMs: number };

/** One key's next state for one attempt; undefined `next` leaves the key as it was. */
export function step(
  state: ThrottleState | undefined,
  slot: Slot,
  now: number,
): { decision: Decision; next?: ThrottleState } {
  const { rule } = slot;
  if (rule.kind === 'failures') {
    const current = state && now - state.lastAt <= rule.forgetMs ? state : { count: 0, windowStart: now, lockedUntil: 0, lastAt: now };
    if (current.lockedUntil > now) return { decision: { allowed: false, retryAfterMs: current.lockedUntil - now } };
    const count = current.count + 1;
    const lockMs = count >= rule.free ? Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** (count - rule.free)) : 0;
    return {
      decision: { allowed: true },
      next: { count, windowStart: current.windowStart, lockedUntil: lockMs ? now + lockMs : 0, lastAt: now },
    };
  }
  const cost = slot.cost ?? 1;
  const current = state && now - state.windowStart < rule.windowMs ? state : { count: 0, windowStart: now, lockedUntil: 0, lastAt: now };
  if (current.count + cost > rule.limit) {
    return { decision: { allowed: false, retryAfterMs: Math.max(1, current.windowStart + rule.windowMs - now) } };
  }
  return { decision: { allowed: true }, next: { ...current, count: current.count + cost, lastAt: now } };
}

/**
 * Gives back the slot an attempt took once the attempt has succeeded: a source's count is of
 * failures, and many people behind one address log in rightly all day.
 */
export function refund(state: ThrottleState | undefined, rule: Rule, now: number): ThrottleState | undefined {
  if (!state || rule.kind !== 'failures' || state.count <= 0) return undefined;
  const count = state.count - 1;
  const lockMs = count >= rule.free ? Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** (count - rule.free)) : 0;
  return { ...state, count, lockedUntil: lockMs ? Math.min(state.lockedUntil, now + lockMs) : 0 };
}

/** All slots or none: an attempt refused by one key takes nothing from the others. */
export function stepAll(
  states: (ThrottleState | undefined)[],
  slots: Slot[],
  now: number,
): { next: (ThrottleState | null)[]; result: Decision } {
  const steps = slots.map((slot, i) => step(states[i], slot, now));
  const refused = steps.filter((s) => !s.decision.allowed).map((s) => (s.decision as { retryAfterMs: number }).retryAfterMs);
  if (refused.length > 0) {
    return { next: slots.map(() => null), result: { allowed: false, retryAfterMs: Math.max(...refused) } };
  }
  return { next: steps.map((s) => s.next ?? null), result: { allowed: true } };
}

/** One counter of the throttles: see domain/throttle.ts for what the numbers mean. */
export interface ThrottleState {
  count: number;
  windowStart: number;
  lockedUntil: number;
  lastAt: number;
}
