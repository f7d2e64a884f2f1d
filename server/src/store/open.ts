import type { Config } from '../config.ts';
import { describeUrl } from './describeUrl.ts';
import type { WriteChannel } from './forwardedWrites.ts';
import type { OpenOptions } from './sqlite.ts';
import type { Store } from './store.ts';

export interface StoreOptions extends OpenOptions {
  /**
   * SQLite only: another process writes the file (the primary of WORKERS=N). This process reads
   * from a query-only connection of its own and sends every write through the channel.
   */
  writes?: WriteChannel;
}

/**
 * The one place that picks the store: PostgreSQL when DATABASE_URL is set, else the SQLite file.
 * Each driver is loaded only when chosen, so a PostgreSQL deployment never loads SQLite's.
 */
export async function openStore(config: Pick<Config, 'databaseUrl' | 'dbFile'>, options: StoreOptions = {}): Promise<Store> {
  if (config.databaseUrl) {
    const { createPostgresStore } = await import('./postgres.ts');
    return createPostgresStore(config.databaseUrl, options.log);
  }
  const { createSqliteStore } = await import('./sqlite.ts');
  const { writes, ...open } = options;
  if (!writes) return createSqliteStore(config.dbFile, open);
  const { forwardingStore } = await import('./forwardedWrites.ts');
  return forwardingStore(createSqliteStore(config.dbFile, { ...open, queryOnly: true }), writes);
}

/** Where the data lives, for start-up messages; never the URL itself, which may hold a password. */
export function describeStore(config: Pick<Config, 'databaseUrl' | 'dbFile'>): string {
  return config.databaseUrl ? `PostgreSQL at ${describeUrl(config.databaseUrl)}` : config.dbFile;
}
