import { newId } from './domain/ids.ts';
import { hashPassword } from './domain/passwords.ts';
import { epochToLocal, localToEpoch, addDays } from './domain/time.ts';
import type { Task } from './domain/tasks.ts';
import type { Store } from './store/store.ts';

export const DEMO_ACCOUNTS = {
  admin: { email: 'alex@example.com', password: 'alex-demo-1', passcode: 'alex-code', name: 'Alex' },
  employee: { email: 'sam@example.com', password: 'sam-demo-1', passcode: 'sam-code', name: 'Sam' },
} as const;

// 10 Downing Street, London, as the geocoding stand-in resolves it (the centre of London).
const WORK = { location: '10 Downing Street, London', latitude: 51.50853, longitude: -0.12574 };

export type SeedOutcome = 'seeded' | 'already-present';

/** Two accounts, Alex administering Sam, a few tasks around today and Sam's work location. */
export async function seedDemo(store: Store, now: number, timezone: string): Promise<SeedOutcome> {
  if (await store.users.byEmail(DEMO_ACCOUNTS.admin.email)) return 'already-present';

  const ids = { admin: newId(), employee: newId() };
  for (const role of ['admin', 'employee'] as const) {
    const a = DEMO_ACCOUNTS[role];
    await store.users.create({
      id: ids[role],
      selfHandle: newId(),
      email: a.email,
      name: a.name,
      gender: role === 'admin' ? 'Boy' : 'Girl',
      passwordHash: await hashPassword(a.password),
      passcode: a.passcode,
      ...WORK,
      distanceKm: role === 'employee' ? 2 : 1,
      startTime: role === 'employee' ? '09:00' : '',
      endTime: role === 'employee' ? '17:00' : '',
      timezone,
      notifications: true,
      pushToken: null,
      createdAt: now,
    });
  }
  await store.relations.add(ids.admin, ids.employee, now);

  const today = epochToLocal(now, timezone);
  const at = (days: number, hour: number): number =>
    localToEpoch({ ...addDays(today, days), hour, minute: 0, second: 0 }, timezone);
  const task = (assignor: string, assignee: string, description: string, scheduledAt: number, sameDay: boolean, done = false): Task => ({
    id: newId(),
    assignorId: assignor,
    assigneeId: assignee,
    description,
    scheduledAt,
    sameDay,
    status: done ? 'C' : 'P',
    points: 0,
    completedAt: done ? scheduledAt : null,
    createdAt: now,
    assigneeHandle: newId(),
    assignorHandle: newId(),
  });
  await store.tasks.addMany([
    task(ids.admin, ids.employee, 'Open the shop and count the till', at(0, 9), true),
    task(ids.admin, ids.employee, 'Reorder printer paper', at(0, 15), false),
    task(ids.admin, ids.employee, 'Unpack the delivery', at(-1, 11), true, true),
    task(ids.admin, ids.employee, 'Stock-take of the back room', at(3, 10), true),
    task(ids.admin, ids.employee, 'Quarterly safety walk-through', at(12, 14), false),
    task(ids.employee, ids.employee, 'Book a dentist appointment', at(1, 18), false),
    task(ids.admin, ids.admin, 'Prepare the staff rota', at(0, 12), false),
  ]);
  return 'seeded';
}
