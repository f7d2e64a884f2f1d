/** How long one failed write keeps /healthz reporting writes as failing. */
export const WRITE_FAILURE_MEMORY_MS = 60_000;

// Errors that say the database cannot take writes, not that one request was wrong: a full or
// failing disk, a read-only or vanished file; on PostgreSQL the classes 53 (insufficient
// resources, disk_full among them) and 58 (system errors).
const WRITE_FAILURE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB)|^5[38]/;

export function isWriteFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && WRITE_FAILURE.test(code);
}

/** Remembers when the database last refused a write, for /healthz. */
export class WriteHealth {
  private failedAt = -Infinity;

  constructor(private readonly now: () => number = Date.now) {}

  record(err: unknown): void {
    if (isWriteFailure(err)) this.failedAt = this.now();
  }

  failing(): boolean {
    return this.now() - this.failedAt < WRITE_FAILURE_MEMORY_MS;
  }
}
