import { stringify } from 'csv-stringify/sync';
import { type PaidDay, payDays, type PayRules, periodFrom, weekCountsFrom } from '../domain/pay.ts';
import { dayOf, formatDay, formatInstant, parseDay, startOfDay } from '../domain/time.ts';
import { describeTimes } from '../corrections/corrections.ts';
import { normaliseEmail } from '../domain/email.ts';
import { CLOCK_TOLERANCE_MS } from '../domain/clock.ts';
import type { Attendance } from '../domain/attendance.ts';
import type { User } from '../domain/people.ts';
import type { Store } from '../store/store.ts';
import { clockedInSince, decimalHours, hoursAndMinutes, type WorkedDay, workedDays } from './hours.ts';
import { type DayRange, type TimesheetKind, type TimesheetRequest, UsageError } from './options.ts';

// What payroll imports: hours as decimals and as h:mm, before and after unpaid breaks, split into
// regular and overtime. `hours` and `worked` are the worked time again, for imports made before.
const PAY_COLUMNS = [
  'worked_hours', 'worked_hm', 'break_minutes', 'paid_hours', 'paid_hm', 'regular_hours', 'regular_hm', 'overtime_hours', 'overtime_hm',
] as const;

export const COLUMNS: Record<TimesheetKind, readonly string[]> = {
  days: ['date', 'name', 'email', 'timezone', 'first_in', 'last_out', 'hours', 'worked', ...PAY_COLUMNS, 'pairs', 'missing_out', 'review', 'work_place'],
  summary: ['name', 'email', 'timezone', 'hours', 'worked', ...PAY_COLUMNS, 'days_worked', 'open_clock_ins', 'work_place'],
  now: ['name', 'email', 'timezone', 'clocked_in_since', 'hours', 'worked', 'work_place'],
  audit: ['when', 'who', 'person', 'email', 'action', 'before', 'after', 'reason'],
};

/**
 * The work_place of rows made of shifts that were not recorded against the administrator's own
 * place for the person: they are listed, and count no time.
 */
export const NOT_AT_YOUR_PLACE = 'not at your work place';

export type Row = Record<string, string>;

export interface Timesheet {
  kind: TimesheetKind;
  /** The days covered; absent for `now`. */
  range?: DayRange;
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

/** The shifts recorded against `adminId`'s place, and the others. */
async function byPlace(store: Store, adminId: string, entries: Attendance[]): Promise<{ yours: Attendance[]; elsewhere: Attendance[] }> {
  const counted = new Set((await store.attendance.placesOf(entries.map((e) => e.id))).filter((p) => p.adminId === adminId).map((p) => p.attendanceId));
  return { yours: entries.filter((e) => counted.has(e.id)), elsewhere: entries.filter((e) => !counted.has(e.id)) };
}

export type Day = WorkedDay & PaidDay;

function payColumns(worked: number, breakMinutes: number, paid: number, regular: number, overtime: number): Row {
  return {
    hours: decimalHours(worked),
    worked: hoursAndMinutes(worked),
    worked_hours: decimalHours(worked),
    worked_hm: hoursAndMinutes(worked),
    break_minutes: String(breakMinutes),
    paid_hours: decimalHours(paid),
    paid_hm: hoursAndMinutes(paid),
    regular_hours: decimalHours(regular),
    regular_hm: hoursAndMinutes(regular),
    overtime_hours: decimalHours(overtime),
    overtime_hm: hoursAndMinutes(overtime),
  };
}

/** Rows of shifts elsewhere keep their times and counts but add no hours. */
function elsewhere(row: Row): Row {
  const zero = payColumns(0, 0, 0, 0, 0);
  return { ...row, ...Object.fromEntries(Object.keys(zero).filter((k) => k in row).map((k) => [k, zero[k]!])), work_place: NOT_AT_YOUR_PLACE };
}

/** The pay columns of a day that pays nothing: a day of shifts at someone else's place. */
const unpaid = (d: WorkedDay): Day => ({ ...d, breakMinutes: 0, paidMinutes: 0, regularMinutes: 0, overtimeMinutes: 0 });

function dayRows(p: User, days: Day[]): Row[] {
  return days.map((d) => ({
    date: d.day,
    ...person(p),
    first_in: localTime(d.firstIn, p.timezone),
    last_out: d.lastOut === null ? '' : localTime(d.lastOut, p.timezone),
    ...payColumns(d.workedMinutes, d.breakMinutes, d.paidMinutes, d.regularMinutes, d.overtimeMinutes),
    pairs: String(d.pairs),
    missing_out: d.openClockIns > 0 ? 'yes' : 'no',
    review: d.flags.join('; '),
    work_place: '',
  }));
}

/** Totals add the days' rounded minutes, so they match the sum of the day rows. */
function summaryRow(p: User, days: Day[]): Row {
  const sum = (minutes: (d: Day) => number) => days.reduce((total, d) => total + minutes(d), 0);
  return {
    ...person(p),
    ...payColumns(sum((d) => d.workedMinutes), sum((d) => d.breakMinutes), sum((d) => d.paidMinutes), sum((d) => d.regularMinutes), sum((d) => d.overtimeMinutes)),
    days_worked: String(days.length),
    open_clock_ins: String(sum((d) => d.openClockIns)),
    work_place: '',
  };
}

/**
 * Each person's days of the range with the administrator's pay rules applied to the shifts at
 * the administrator's place (`paid`), and the days of shifts elsewhere (`elsewhere`). Weekly
 * overtime counts the whole week, so the days of the first week before the range are read too,
 * and then left out.
 */
export async function paidDays(
  store: Store,
  admin: User,
  people: User[],
  range: DayRange,
  rules: PayRules,
): Promise<Map<string, { paid: Day[]; elsewhere: Day[] }>> {
  const from = formatDay(range.from);
  const entries = await clockInsByPerson(store, people, { from: parseDay(weekCountsFrom(from, rules.period))!, to: range.to });
  const result = new Map<string, { paid: Day[]; elsewhere: Day[] }>();
  for (const p of people) {
    const { yours, elsewhere: others } = await byPlace(store, admin.id, entries.get(p.id)!);
    const worked = new Map(workedDays(yours, p.timezone).map((d) => [d.day, d]));
    const paid = payDays([...worked.values()], rules).map((d) => ({ ...worked.get(d.day)!, ...d }));
    const away = workedDays(others, p.timezone).map(unpaid);
    result.set(p.id, { paid: paid.filter((d) => d.day >= from), elsewhere: away.filter((d) => d.day >= from) });
  }
  return result;
}

async function rangeRows(store: Store, admin: User, people: User[], range: DayRange, rules: PayRules, isSummary: boolean): Promise<Row[]> {
  const byPerson = await paidDays(store, admin, people, range, rules);
  return people.flatMap((p) => {
    const { paid, elsewhere: others } = byPerson.get(p.id)!;
    if (isSummary) return [summaryRow(p, paid), ...(others.length > 0 ? [elsewhere(summaryRow(p, others))] : [])];
    // Each day's own rows, the ones elsewhere after the counted one.
    const all = [...dayRows(p, paid), ...dayRows(p, others).map(elsewhere)];
    return all.sort((a, b) => (a.date! < b.date! ? -1 : a.date! > b.date! ? 1 : 0));
  });
}

/**
 * The trail of the administrator's place for the period's days: every correction of a shift in
 * it, each lock and unlock of a period overlapping it, and the automatic clock-outs.
 */
async function auditRows(store: Store, admin: User, people: User[], range: DayRange): Promise<Row[]> {
  const byId = new Map(people.map((p) => [p.id, p]));
  const entries = await store.corrections.trail(admin.id, formatDay(range.from), formatDay(range.to));
  const rows: Row[] = [];
  for (const e of entries) {
    const person = e.personId ? (byId.get(e.personId) ?? (await store.users.byId(e.personId))) : undefined;
    const zone = person?.timezone ?? admin.timezone;
    rows.push({
      when: localTime(e.at, admin.timezone),
      who: e.actorName,
      person: e.personName ?? '',
      email: person?.email ?? '',
      action: e.action === 'lock' || e.action === 'unlock' ? `${e.action} ${e.fromDay} to ${e.toDay}` : e.action,
      before: describeTimes(e.before, zone),
      after: describeTimes(e.after, zone),
      reason: e.reason,
    });
  }
  return rows;
}

/** The days a request covers: as given, or the administrator's current or previous pay period. */
function rangeOf(request: Omit<TimesheetRequest, 'admin'>, rules: PayRules, admin: User, now: number): DayRange {
  if (request.range) return request.range;
  const period = periodFrom(dayOf(now, admin.timezone), rules.period, request.period === 'previous' ? -1 : 0);
  return { from: parseDay(period.from)!, to: parseDay(period.to)! };
}

async function nowRows(store: Store, admin: User, people: User[], now: number): Promise<Row[]> {
  // A clock-in may carry the phone's reading, a little ahead of the server's clock.
  const maxShift = new Map<string, number>();
  for (const p of people) maxShift.set(p.id, (await store.shifts.judging(p.id)).maxShiftMs);
  const longest = Math.max(0, ...maxShift.values());
  const recent = await store.attendance.between(people.map((p) => p.id), now - longest, now + CLOCK_TOLERANCE_MS + 1);
  const { elsewhere: others } = await byPlace(store, admin.id, recent);
  const notHere = new Set(others.map((e) => e.id));
  return people.flatMap((p) => {
    const own = recent.filter((e) => e.userId === p.id);
    const since = clockedInSince(own, now, maxShift.get(p.id)!);
    if (since === undefined) return [];
    const minutes = Math.floor(Math.max(0, now - since) / 60_000);
    const row = { ...person(p), clocked_in_since: localTime(since, p.timezone), hours: decimalHours(minutes), worked: hoursAndMinutes(minutes), work_place: '' };
    return [notHere.has(own[own.length - 1]!.id) ? elsewhere(row) : row];
  });
}

/** Reads the records behind a request. Throws UsageError for an unknown administrator. */
export async function buildTimesheet(store: Store, request: TimesheetRequest, now: number): Promise<Timesheet> {
  return timesheetOf(store, await peopleOf(store, request.admin), request, now);
}

/**
 * The timesheet of these people (the administrator first, as `buildTimesheet` orders them), by
 * the administrator's pay rules: it counts the shifts recorded against that administrator's place.
 */
export async function timesheetOf(store: Store, people: User[], request: Omit<TimesheetRequest, 'admin'>, now: number): Promise<Timesheet> {
  const admin = people[0]!;
  if (request.kind === 'now') return { kind: 'now', rows: await nowRows(store, admin, people, now) };
  const rules = await store.payRules.get(admin.id);
  const range = rangeOf(request, rules, admin, now);
  if (request.kind === 'audit') return { kind: 'audit', range, rows: await auditRows(store, admin, people, range) };
  return { kind: request.kind, range, rows: await rangeRows(store, admin, people, range, rules, request.kind === 'summary') };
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
