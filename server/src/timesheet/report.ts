import { normaliseEmail } from '../domain/email.ts';
import type { Timesheet, TimesheetService } from '../services/timesheets.ts';
import { type TimesheetRequest, UsageError } from './options.ts';

/** Reads the records behind a request. Throws UsageError for an unknown administrator. */
export async function buildTimesheet(timesheets: TimesheetService, request: TimesheetRequest): Promise<Timesheet> {
  const people = await timesheets.teamOf(request.admin);
  if (!people.ok) throw new UsageError(`no account has the e-mail address "${normaliseEmail(request.admin)}"`);
  return timesheets.timesheetOf(people.value, request);
}
