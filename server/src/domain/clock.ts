import { parseInstant } from './time.ts';

/** How far a phone's clock may be from ours before we stop believing it. */
export const CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

/**
 * The moment an action happened. The phone's reading is used when it agrees with our clock,
 * so records match what the person saw; a phone set to another time (to backdate a clock-in
 * or to complete yesterday's task) gets our clock instead. Undefined for a malformed text.
 */
export function actionInstant(text: string, zone: string, serverNow: number): number | undefined {
  const claimed = parseInstant(text, zone);
  if (claimed === undefined) return undefined;
  return Math.abs(claimed - serverNow) <= CLOCK_TOLERANCE_MS ? claimed : serverNow;
}
