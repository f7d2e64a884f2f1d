// What the aggregate stores need from a database, so that each statement is written once for
// both dialects. Statements use `?` placeholders; the PostgreSQL driver numbers them.

export type Row = Record<string, unknown>;
export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  readonly dialect: Dialect;
  all(sql: string, params?: unknown[]): Promise<Row[]>;
  get(sql: string, params?: unknown[]): Promise<Row | undefined>;
  /** Runs a write; resolves to the number of rows it changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  /**
   * Rows as arrays, read by position, from a statement prepared once per text: for the lists
   * read on every visit, where naming each column of each row costs as much as the search.
   */
  arrays(sql: string, params?: unknown[]): Promise<unknown[][]>;
  /** Runs `work` as one transaction that holds the write lock from its start. */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  isUniqueViolation(err: unknown): boolean;
  /** A condition true when `column` is one of the values of one parameter bound with `list()`. */
  inList(column: string): string;
  list(values: string[]): unknown;
  /** `column` to sort by bytes, as SQLite does by default, whatever the database's collation. */
  bytewise(column: string): string;
}

/**
 * A table's columns with how each is read from the object written: the INSERT names them and
 * binds them from this one list, so a column and its value cannot drift apart.
 */
export function columnsOf<T>(table: string, columns: Record<string, (row: T) => unknown>) {
  const names = Object.keys(columns);
  const read = Object.values(columns);
  return {
    names,
    insert: `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    values: (row: T): unknown[] => read.map((value) => value(row) ?? null),
  };
}

/** A statement's text with its values. */
export type Statement = { sql: string; params: unknown[] };

/** One row as a JSON object of its columns, for PostgreSQL's jsonb_populate_record(set). */
export const asJson = (names: string[], values: unknown[]): Record<string, unknown> => Object.fromEntries(names.map((name, i) => [name, values[i]]));

/** Flags are 0/1 integers on both stores. */
export const flag = (on: boolean): number => (on ? 1 : 0);
