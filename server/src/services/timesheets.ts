// Timesheets and pay: worked hours per day and person, the pay rules that turn them into paid hours, and their CSV.
import type { ServiceDeps } from './deps.ts';

export class TimesheetService {
  constructor(protected readonly deps: ServiceDeps) {}
}
