// Published shifts written through the store, as the Schedule page's publish leaves them.
import { newCellId } from '../src/domain/ids.ts';
import { NOT_OFFERED, type PlannedTimes } from '../src/domain/schedule.ts';
import type { Store } from '../src/store/store.ts';

export async function publishShift(store: Store, adminId: string, personId: string, day: string, start: string, end: string, zone: string): Promise<string> {
  const id = newCellId();
  const createdAt = Date.now();
  const times: PlannedTimes = { day, start, end, breakMinutes: 0, note: '', zone };
  await store.schedules.add({ ...times, id, adminId, personId, published: null, deleted: false, sequence: 0, createdAt, ...NOT_OFFERED });
  const published = await store.schedules.publish({ steps: [{ kind: 'publish', id, times, readAt: createdAt }], audit: [], notices: [], at: createdAt });
  if (!published) throw new Error('the shift was not published');
  return id;
}
