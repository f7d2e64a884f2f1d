/** What the lines are written to: the server's log, or a process's own. */
export interface LineLog {
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/** How long identical lines are counted before the count is written. */
export const REPEAT_WINDOW_MS = 60_000;

interface Run {
  count: number;
  since: number;
  timer: NodeJS.Timeout;
  write: (repeated: number, sinceMs: number) => void;
}

/**
 * An error that repeats (every request while the database is down, every outbox poll) is
 * written once; the same line again is counted, and the count is written once a minute while
 * it goes on, and at shutdown, as one line with `repeated`.
 */
export class RepeatedLines {
  private readonly runs = new Map<string, Run>();

  constructor(
    private readonly log: LineLog,
    private readonly windowMs = REPEAT_WINDOW_MS,
  ) {}

  write(level: 'error' | 'warn', key: string, fields: object, message: string): void {
    const run = this.runs.get(key);
    if (run) {
      run.count += 1;
      return;
    }
    this.log[level](fields, message);
    const write = (repeated: number, sinceMs: number): void => this.log[level]({ ...fields, repeated, sinceMs }, `${message} (repeated)`);
    const fresh: Run = { count: 0, since: Date.now(), timer: setTimeout(() => this.tick(key), this.windowMs).unref(), write };
    this.runs.set(key, fresh);
  }

  /** Writes what is counted so far. */
  flush(): void {
    for (const [key, run] of this.runs) {
      clearTimeout(run.timer);
      if (run.count > 0) run.write(run.count, Date.now() - run.since);
      this.runs.delete(key);
    }
  }

  private tick(key: string): void {
    const run = this.runs.get(key);
    if (!run) return;
    if (run.count === 0) {
      // Quiet for a whole window: the next one is news again.
      this.runs.delete(key);
      return;
    }
    run.write(run.count, Date.now() - run.since);
    run.count = 0;
    run.since = Date.now();
    run.timer = setTimeout(() => this.tick(key), this.windowMs).unref();
  }
}

/** What makes two errors the same line: their kind and text, never the request. */
export function errorKey(message: string, err: unknown): string {
  const e = err as { name?: unknown; code?: unknown; message?: unknown } | null;
  return `${message}|${String(e?.name)}|${String(e?.code)}|${String(e?.message ?? err)}`;
}
