import type { Config } from '../config.ts';
import { describeUrl } from './describeUrl.ts';
import type { OpenOptions } from './sqlite.ts';
import type { Store } from './types.ts';

/**
 * The one place that picks the store: PostgreSQL when DATABASE_URL is set, else the SQLite file.
 * Each driver is loaded only when chosen, so a PostgreSQL deployment never loads SQLite's.
 */
export async function openStore(config: Pick<Config, 'databaseUrl' | 'dbFile'>, options: OpenOptions = {}): Promise<Store> {
  if (config.databaseUrl) {
    const { createPostgresStore } = await import('./postgres.ts');
    return createPostgresStore(config.databaseUrl, options.log);
  }
  const { createSqliteStore } = await import('./sqlite.ts');
  return createSqliteStore(config.dbFile, options);
}

/** Where the data lives, for start-up messages; never the URL itself, which may hold a password. */
export function describeStore(config: Pick<Config, 'databaseUrl' | 'dbFile'>): string {
  return config.databaseUrl ? `PostgreSQL at ${describeUrl(config.databaseUrl)}` : config.dbFile;
}
