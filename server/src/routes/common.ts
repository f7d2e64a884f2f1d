import type { User } from '../store/types.ts';
import type { Context } from './context.ts';
import { parseInstant } from '../domain/time.ts';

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

export interface PersonEntry {
  kid: string;
  name: string;
  email: string;
  gender: string;
}

export function personEntry(user: User): PersonEntry {
  return { kid: user.id, name: user.name, email: user.email, gender: user.gender };
}

/** A viewer may see a person's data when it is their own or the person is their employee. */
export async function canView(ctx: Context, viewerId: string, personId: string): Promise<boolean> {
  return viewerId === personId || ctx.store.relations.exists(viewerId, personId);
}
