import { formatInstant } from '../domain/time.ts';
import { quotedName } from '../notify/names.ts';
import type { User } from '../domain/people.ts';
import type { WorkPlace, WorkPlaceChange } from '../domain/workPlaces.ts';
import type { Context } from './context.ts';

const hours = (p: Pick<WorkPlace, 'startTime' | 'endTime'>) => (p.startTime || p.endTime ? `${p.startTime || '?'}-${p.endTime || '?'}` : 'no hours');

/** What changed, in words: "address, radius 2 km to 1000 km, hours 09:00-17:00 to no hours". */
export function describeChange(before: WorkPlaceChange, after: WorkPlaceChange): string {
  const parts: string[] = [];
  if (before.location !== after.location || before.latitude !== after.latitude || before.longitude !== after.longitude) {
    parts.push(`place ${after.latitude.toFixed(4)}, ${after.longitude.toFixed(4)} (${after.foundHow})`);
  }
  if (before.distanceKm !== after.distanceKm) parts.push(`radius ${before.distanceKm} km to ${after.distanceKm} km`);
  if (hours(before) !== hours(after)) parts.push(`hours ${hours(before)} to ${hours(after)}`);
  return parts.length > 0 ? parts.join(', ') : 'nothing';
}

/**
 * Tells the person and every one of their administrators that someone changed the person's
 * work details, naming who changed what: a second administrator's place can make clock-ins count,
 * so nobody's may change unseen.
 */
export async function tellOfWorkPlace(
  ctx: Context,
  change: { changedBy: User; person: User; before: WorkPlaceChange; after: WorkPlaceChange },
): Promise<void> {
  const { changedBy, person, before, after } = change;
  const what = describeChange(before, after);
  const when = formatInstant(ctx.now(), person.timezone).slice(0, 16);
  ctx.notifier.notify([person], {
    title: 'Profile changed',
    body: `${quotedName(changedBy.name)} updated your work details at ${when}: ${what}.`,
  });
  const admins = (await ctx.store.relations.adminsOf(person.id)).map((a) => a.user).filter((a) => a.id !== person.id);
  ctx.notifier.notify(admins, {
    title: 'Work details changed',
    body: `${quotedName(changedBy.name)} changed the work details of ${quotedName(person.name)} for themselves at ${when}: ${what}.`,
  });
}
