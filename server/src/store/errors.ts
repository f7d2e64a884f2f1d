/** A write that the database refused because it would break a uniqueness rule (e-mail, pair, open clock-in). */
export class UniqueViolation extends Error {
  constructor(what: string) {
    super(`unique constraint violated: ${what}`);
    this.name = 'UniqueViolation';
  }
}

/** The database named by DATABASE_URL could not be reached when the server started. */
export class DatabaseUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseUnreachable';
  }
}

/** The SQLite file cannot be read, or its pages fail the check made at start. */
export class DatabaseDamagedError extends Error {}
