import type { Config } from '../config.ts';
import { createPostgresStore, describeUrl } from './postgres.ts';
import { createSqliteStore, type OpenOptions } from './sqlite.ts';
import type { Store } from './types.ts';

/** The one place that picks the store: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export async function openStore(config: Pick<Config, 'databaseUrl' | 'dbFile'>, options: OpenOptions = {}): Promise<Store> {
  return config.databaseUrl ? createPostgresStore(config.databaseUrl, options.log) : createSqliteStore(config.dbFile, options);
}

/** Where the data lives, for start-up messages; never the URL itself, which may hold a password. */
export function describeStore(config: Pick<Config, 'databaseUrl' | 'dbFile'>): string {
  return config.databaseUrl ? `PostgreSQL at ${describeUrl(config.databaseUrl)}` : config.dbFile;
}
