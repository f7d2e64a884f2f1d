import { type LocalDateTime, localToEpoch } from './time.ts';

/** Calendar days, both ends included, each read in the zone of whoever the days are counted for. */
export interface DayRange {
  from: LocalDateTime;
  to: LocalDateTime;
}

/** The most days one timesheet covers, on the command line and in the console alike. */
export const MAX_RANGE_DAYS = 366;

/** Inclusive count of calendar days; the same in every zone, so UTC stands in for all. */
export function daysIn(range: DayRange): number {
  return Math.round((localToEpoch(range.to, 'UTC') - localToEpoch(range.from, 'UTC')) / 86_400_000) + 1;
}
