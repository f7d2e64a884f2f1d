import { parseArgs } from 'node:util';
import { type LocalDateTime, localToEpoch, parseDay } from '../domain/time.ts';

export const USAGE = [
  'usage: npm run timesheet -- --admin <e-mail> --from YYYY-MM-DD --to YYYY-MM-DD [--summary] [--out file.csv]',
  '       npm run timesheet -- --admin <e-mail> --period current|previous [--summary] [--out file.csv]',
  '       npm run timesheet -- --admin <e-mail> --now [--out file.csv]',
].join('\n');

export const MAX_RANGE_DAYS = 366;

export type TimesheetKind = 'days' | 'summary' | 'now';
export type PeriodChoice = 'current' | 'previous';

export interface DayRange {
  from: LocalDateTime;
  to: LocalDateTime;
}

export interface TimesheetRequest {
  /** As typed; the lookup normalises it the way sign-up does. */
  admin: string;
  kind: TimesheetKind;
  /** Absent for `now`, and for a pay period, which the administrator's pay rules place. */
  range?: DayRange;
  period?: PeriodChoice;
  out?: string;
}

/** Input the command cannot act on; its message is the one line printed to standard error. */
export class UsageError extends Error {}

function day(text: string | undefined, name: string): LocalDateTime {
  if (text === undefined) throw new UsageError(`--${name} is required (YYYY-MM-DD)`);
  const parsed = parseDay(text);
  if (!parsed) throw new UsageError(`--${name} "${text}" is not a date written YYYY-MM-DD`);
  return parsed;
}

/** Inclusive count of calendar days; the same in every zone, so UTC stands in for all. */
export function daysIn(range: DayRange): number {
  return Math.round((localToEpoch(range.to, 'UTC') - localToEpoch(range.from, 'UTC')) / 86_400_000) + 1;
}

/** Reads the command line; `help` when the usage was asked for. Throws UsageError on bad input. */
export function readOptions(argv: string[]): TimesheetRequest | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        admin: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
        summary: { type: 'boolean' },
        now: { type: 'boolean' },
        period: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (e) {
    // parseArgs explains itself, sometimes over two lines; one is enough here.
    throw new UsageError((e as Error).message.split('\n')[0]!);
  }
  if (values.help) return 'help';
  if (!values.admin?.trim()) throw new UsageError('--admin <e-mail> is required');
  if (values.out !== undefined && !values.out.trim()) throw new UsageError('--out needs a file name');

  if (values.now) {
    if (values.summary || values.from !== undefined || values.to !== undefined || values.period !== undefined) {
      throw new UsageError('--now shows this moment and takes no --from, --to, --period or --summary');
    }
    return { admin: values.admin, kind: 'now', out: values.out };
  }

  const kind = values.summary ? 'summary' : 'days';
  if (values.period !== undefined) {
    if (values.period !== 'current' && values.period !== 'previous') throw new UsageError('--period takes current or previous');
    if (values.from !== undefined || values.to !== undefined) throw new UsageError('--period takes no --from or --to');
    return { admin: values.admin, kind, period: values.period, out: values.out };
  }

  const range = { from: day(values.from, 'from'), to: day(values.to, 'to') };
  const days = daysIn(range);
  if (days < 1) throw new UsageError(`--to ${values.to} is before --from ${values.from}`);
  if (days > MAX_RANGE_DAYS) {
    throw new UsageError(`${values.from} to ${values.to} is ${days} days; a timesheet covers at most ${MAX_RANGE_DAYS}`);
  }
  return { admin: values.admin, kind, range, out: values.out };
}
