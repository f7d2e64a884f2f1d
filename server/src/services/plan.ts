// The published shifts that judge a clock-in, shared by clocking and corrections.
import type { User } from '../domain/people.ts';
import { DEFAULT_ATTENDANCE_SETTINGS, spansOf } from '../domain/plannedAttendance.ts';
import type { Plan } from '../domain/shifts.ts';
import { addDays, dayOf, formatDay, parseDay } from '../domain/time.ts';
import type { Store } from '../store/store.ts';

/** The person's published shifts around `at`, and the "Late after" of the administrators who published them. */
export async function planAround(store: Store, person: User, at: number): Promise<Plan> {
  // A shift's day is in its place's zone, at most a day apart from the person's.
  const day = parseDay(dayOf(at, person.timezone))!;
  const shifts = await store.schedules.publishedOf([person.id], formatDay(addDays(day, -2)), formatDay(addDays(day, 1)));
  const spans = spansOf(shifts);
  const admins = [...new Set(spans.map((s) => s.adminId))];
  const settings = new Map(await Promise.all(admins.map(async (id) => [id, await store.shifts.attendanceSettingsOf(id)] as const)));
  return { spans, settingsOf: (id) => settings.get(id) ?? DEFAULT_ATTENDANCE_SETTINGS };
}
