import { stringify } from 'csv-stringify/sync';
import { formatInstant, startOfDay } from '../domain/time.ts';
import { normaliseEmail } from '../domain/email.ts';
import { CLOCK_TOLERANCE_MS } from '../domain/clock.ts';
import { MAX_SHIFT_MS } from '../domain/attendance.ts';
import type { Attendance, Store, User } from '../store/types.ts';
import { clockedInSince, decimalHours, hoursAndMinutes, type WorkedDay, workedDays } from './hours.ts';
import { type DayRange, type TimesheetKind, type TimesheetRequest, UsageError } from './options.ts';

export const COLUMNS: Record<TimesheetKind, readonly string[]> = {
  days: ['date', 'name', 'email', 'timezone', 'first_in', 'last_out', 'hours', 'worked', 'pairs', 'missing_out'],
  summary: ['name', 'email', 'timezone', 'hours', 'worked', 'days_worked', 'open_clock_ins'],
  now: ['name', 'email', 'timezone', 'clocked_in_since', 'hours', 'worked'],
};

export type Row = Record<string, string>;

export interface Timesheet {
  kind: TimesheetKind;
  rows: Row[];
}

const localTime = (epochMs: number, zone: string): string => formatInstant(epochMs, zone).slice(0, 16);

function person(user: User): Row {
  return { name: user.name, email: user.email, timezone: user.timezone };
}

/** The administrator first, then the employees in the order they joined. */
async function peopleOf(store: Store, adminEmail: string): Promise<User[]> {
  const email = normaliseEmail(adminEmail);
  const admin = await store.users.byEmail(email);
  if (!admin) throw new UsageError(`no account has the e-mail address "${email}"`);
  const employees = await store.relations.employeesOf(admin.id);
  return [admin, ...employees.map((e) => e.user).filter((e) => e.id !== admin.id)];
}

/**
 * Each person's clock-ins that started on the range's days in that person's own zone. One
 * query covers the widest of those windows, which starts before --from's UTC midnight for
 * zones east of UTC; each person then keeps only their own window.
 */
export async function clockInsByPerson(store: Store, people: User[], range: DayRange): Promise<Map<string, Attendance[]>> {
  const windows = new Map(people.map((p) => [p.id, [startOfDay(range.from, p.timezone), startOfDay(range.to, p.timezone, 1)] as const]));
  const bounds = [...windows.values()];
  const from = Math.min(...bounds.map(([start]) => start));
  const until = Math.max(...bounds.map(([, end]) => end));
  const byPerson = new Map<string, Attendance[]>(people.map((p) => [p.id, []]));
  for (const e of await store.attendance.between([...windows.keys()], from, until)) {
    const [start, end] = windows.get(e.userId)!;
    if (e.inAt >= start && e.inAt < end) byPerson.get(e.userId)!.push(e);
  }
  return byPerson;
}

function dayRows(p: User, days: WorkedDay[]): Row[] {
  return days.map((d) => ({
    date: d.day,
    ...person(p),
    first_in: localTime(d.firstIn, p.timezone),
    last_out: d.lastOut === null ? '' : localTime(d.lastOut, p.timezone),
    hours: decimalHours(d.workedMinutes),
    worked: hoursAndMinutes(d.workedMinutes),
    pairs: String(d.pairs),
    missing_out: d.openClockIns > 0 ? 'yes' : 'no',
  }));
}

/** Totals add the days' rounded minutes, so they match the sum of the day rows. */
function summaryRow(p: User, days: WorkedDay[]): Row {
  const minutes = days.reduce((sum, d) => sum + d.workedMinutes, 0);
  return {
    ...person(p),
    hours: decimalHours(minutes),
    worked: hoursAndMinutes(minutes),
    days_worked: String(days.length),
    open_clock_ins: String(days.reduce((sum, d) => sum + d.openClockIns, 0)),
  };
}

async function rangeRows(store: Store, people: User[], range: DayRange, isSummary: boolean): Promise<Row[]> {
  const entries = await clockInsByPerson(store, people, range);
  return people.flatMap((p) => {
    const days = workedDays(entries.get(p.id)!, p.timezone);
    return isSummary ? [summaryRow(p, days)] : dayRows(p, days);
  });
}

async function nowRows(store: Store, people: User[], now: number): Promise<Row[]> {
  // A clock-in may carry the phone's reading, a little ahead of the server's clock.
  const recent = await store.attendance.between(people.map((p) => p.id), now - MAX_SHIFT_MS, now + CLOCK_TOLERANCE_MS + 1);
  return people.flatMap((p) => {
    const since = clockedInSince(recent.filter((e) => e.userId === p.id), now);
    if (since === undefined) return [];
    const minutes = Math.floor(Math.max(0, now - since) / 60_000);
    return [{ ...person(p), clocked_in_since: localTime(since, p.timezone), hours: decimalHours(minutes), worked: hoursAndMinutes(minutes) }];
  });
}

/** Reads the records behind a request. Throws UsageError for an unknown administrator. */
export async function buildTimesheet(store: Store, request: TimesheetRequest, now: number): Promise<Timesheet> {
  return timesheetOf(store, await peopleOf(store, request.admin), request, now);
}

/** The timesheet of these people (the administrator first, as `buildTimesheet` orders them). */
export async function timesheetOf(store: Store, people: User[], request: Omit<TimesheetRequest, 'admin'>, now: number): Promise<Timesheet> {
  const rows =
    request.kind === 'now'
      ? await nowRows(store, people, now)
      : await rangeRows(store, people, request.range!, request.kind === 'summary');
  return { kind: request.kind, rows };
}

/**
 * The CSV text, header row first. Names are whatever people typed at sign-up, so fields a
 * spreadsheet would run as a formula (=, +, -, @) are prefixed with an apostrophe.
 */
export function toCsv(sheet: Timesheet, options: { bom?: boolean } = {}): string {
  return stringify(sheet.rows, {
    header: true,
    columns: [...COLUMNS[sheet.kind]],
    escape_formulas: true,
    bom: options.bom ?? false,
  });
}
