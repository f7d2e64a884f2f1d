import { distanceKm } from '../domain/geo.ts';
import { dayOf, formatDay } from '../domain/time.ts';
import { MAX_SHIFT_MS } from '../domain/attendance.ts';
import type { Store } from '../store/types.ts';
import { hoursAndMinutes, workedDays } from '../timesheet/hours.ts';
import type { DayRange } from '../timesheet/options.ts';
import { clockInsByPerson } from '../timesheet/report.ts';
import type { ConsolePerson } from './people.ts';
import { rangeDays, weekday } from './period.ts';

export const FLAG_NO_CLOCK_OUT = 'no clock-out';
export const FLAG_AWAY = 'not at the work place';
export const FLAG_RUNNING = 'still in';
/** Wider periods show each person's total only: a year of columns helps nobody. */
const MAX_GRID_DAYS = 31;

export interface GridCell {
  hours: string;
  flags: string[];
}

export interface GridRow {
  ref: string;
  name: string;
  zone: string;
  cells: GridCell[];
  total: string;
  totalMinutes: number;
}

export interface Grid {
  days: { label: string; weekday: string }[];
  rows: GridRow[];
}

/** Hours per person and day, counted as the timesheet command counts them. */
export async function timesheetGrid(store: Store, people: ConsolePerson[], range: DayRange, now: number): Promise<Grid> {
  const entries = await clockInsByPerson(store, people.map((p) => p.user), range);
  const allDays = rangeDays(range).map(formatDay);
  const shown = allDays.length <= MAX_GRID_DAYS ? rangeDays(range) : [];
  const rows = people.map((p) => {
    const own = entries.get(p.user.id)!;
    const zone = p.user.timezone;
    const worked = new Map(workedDays(own, zone).map((d) => [d.day, d]));
    const flagsOf = (day: string): string[] => {
      const that = own.filter((e) => dayOf(e.inAt, zone) === day);
      const flags: string[] = [];
      const running = (e: (typeof that)[number]) => e.outStatus === null && now - e.inAt < MAX_SHIFT_MS;
      if (that.some((e) => e.outAt === null && !running(e))) flags.push(FLAG_NO_CLOCK_OUT);
      if (that.some((e) => e.outAt === null && running(e))) flags.push(FLAG_RUNNING);
      if (that.some((e) => distanceKm(p.user.latitude, p.user.longitude, e.inLatitude, e.inLongitude) > p.user.distanceKm)) flags.push(FLAG_AWAY);
      return flags;
    };
    const totalMinutes = [...worked.values()].reduce((sum, d) => sum + d.workedMinutes, 0);
    return {
      ref: p.ref,
      name: p.user.name,
      zone,
      cells: shown.map((d) => {
        const day = formatDay(d);
        const w = worked.get(day);
        return { hours: w ? hoursAndMinutes(w.workedMinutes) : '', flags: w ? flagsOf(day) : [] };
      }),
      total: hoursAndMinutes(totalMinutes),
      totalMinutes,
    };
  });
  return { days: shown.map((d) => ({ label: formatDay(d).slice(5), weekday: weekday(d) })), rows };
}
