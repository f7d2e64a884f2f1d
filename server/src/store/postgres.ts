import pg from 'pg';
import { DatabaseUnreachable } from './errors.ts';
import { aggregateStores } from './aggregates.ts';
import { describeUrl } from './describeUrl.ts';
import { POSTGRES_MIGRATIONS } from './postgresMigrations.ts';
import type { Db, Row } from './sql.ts';
import type { Store } from './store.ts';
import { type MigrationLog, refuseNewer } from './upgrade.ts';

// Instants are UTC milliseconds in BIGINT, which pg hands back as text unless told; they fit a
// double exactly (2^53 ms is 285,000 years).
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Short enough that a request fails fast while the database is away, long enough for a busy one. */
const POOL_SETTINGS = {
  max: 10,
  connectionTimeoutMillis: 3_000,
  idleTimeoutMillis: 10_000,
  statement_timeout: 5_000,
  query_timeout: 6_000,
};

/**
 * Brings the schema up to date on a connection of its own: without the pool's timeouts, since
 * building an index on a large table, or waiting for another process that does, takes a while.
 */
export async function migratePostgres(url: string, log?: MigrationLog): Promise<void> {
  const client = new pg.Client({ connectionString: url, types, connectionTimeoutMillis: POOL_SETTINGS.connectionTimeoutMillis });
  await client.connect();
  try {
    // Several processes and machines start at once; one migrates while the others wait here.
    await client.query("SELECT pg_advisory_lock(hashtext('ventaro.migrations.' || current_schema()))");
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const current = rows[0]?.version ?? 0;
    refuseNewer(`PostgreSQL at ${describeUrl(url)}`, current, POSTGRES_MIGRATIONS.length);
    for (let version = current; version < POSTGRES_MIGRATIONS.length; version++) {
      await client.query('BEGIN');
      try {
        const migration = POSTGRES_MIGRATIONS[version]!;
        if (typeof migration === 'string') await client.query(migration);
        else await migration(client);
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
        await client.query('COMMIT');
        log?.info({ from: version, to: version + 1 }, 'database schema migrated');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    // Ending the session also releases the advisory lock.
    await client.end();
  }
}

export function openPostgresPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, types, ...POOL_SETTINGS });
  // An idle connection that the database drops (a restart, a fail-over) reports here; without a
  // listener it would end the process. The pool replaces it on the next request.
  pool.on('error', () => {});
  return pool;
}

/** Numbers the `?` placeholders of a statement written for both stores: the nth becomes $n. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** At most this many texts get a prepared statement on each connection; any beyond run unprepared. */
const MAX_PREPARED = 500;

/**
 * "cached plan must not change result type": another machine's migration changed a table under a
 * statement this connection prepared (a `SELECT *`). That connection's statements are stale.
 */
function isStalePlan(err: unknown): boolean {
  return (err as { code?: unknown }).code === '0A000' && /cached plan/.test(String((err as Error).message));
}

function postgresDb(pool: pg.Pool): Db {
  // Each statement text is numbered once, and gets a name: every connection parses and plans a
  // named statement once, where an unnamed one is parsed and planned on every call. Under a mixed
  // day's load that parsing was a large share of PostgreSQL's CPU.
  const statements = new Map<string, { text: string; name?: string }>();
  const statement = (sql: string) => {
    let known = statements.get(sql);
    if (!known) {
      known = { text: numbered(sql), name: statements.size < MAX_PREPARED ? `s${statements.size}` : undefined };
      statements.set(sql, known);
    }
    return known;
  };
  const prepared = (sql: string, values: unknown[]): pg.QueryConfig => {
    const { text, name } = statement(sql);
    return { text, values, ...(name ? { name } : {}) };
  };

  /** One statement outside a transaction, on any connection of the pool. */
  async function onPool(config: pg.QueryConfig | pg.QueryArrayConfig): Promise<pg.QueryResult> {
    const client = await pool.connect();
    let stale: Error | undefined;
    try {
      return await client.query(config);
    } catch (err) {
      if (!isStalePlan(err)) throw err;
      stale = err as Error;
    } finally {
      // A connection with stale statements is closed, not reused.
      client.release(stale);
    }
    // The same statement unprepared, which PostgreSQL plans against the table as it now is.
    return pool.query({ ...config, name: undefined });
  }

  const on = (db: pg.Pool | pg.PoolClient): Db => {
    const query = (config: pg.QueryConfig | pg.QueryArrayConfig): Promise<pg.QueryResult> =>
      db === pool ? onPool(config) : (db as pg.PoolClient).query(config as pg.QueryConfig);
    return {
      dialect: 'postgres',
      async all(sql, params = []) {
        return (await query(prepared(sql, params))).rows as Row[];
      },
      async get(sql, params = []) {
        return (await query(prepared(sql, params))).rows[0] as Row | undefined;
      },
      async run(sql, params = []) {
        return (await query(prepared(sql, params))).rowCount ?? 0;
      },
      async arrays(sql, params = []) {
        // Rows as arrays, read by position: a list is read on every board visit.
        return (await query({ ...prepared(sql, params), rowMode: 'array' } as pg.QueryArrayConfig)).rows as unknown[][];
      },
      async transaction(work) {
        if (db !== pool) throw new Error('transactions do not nest');
        // One connection for the whole transaction; one that failed, or whose statements went
        // stale, is not reused. The write fails once; the app's retry gets a fresh connection.
        const client = await pool.connect();
        let broken: Error | undefined;
        try {
          await client.query('BEGIN');
          const result = await work(on(client));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          if (isStalePlan(err)) broken = err as Error;
          await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr));
          throw err;
        } finally {
          client.release(broken);
        }
      },
      isUniqueViolation: (err) => (err as { code?: unknown }).code === '23505',
      inList: (column) => `${column} = ANY(?)`,
      list: (values) => values,
      bytewise: (column) => `${column} COLLATE "C"`,
    };
  };
  return on(pool);
}

export async function createPostgresStore(url: string, log?: MigrationLog): Promise<Store> {
  const pool = openPostgresPool(url);
  try {
    await pool.query('SELECT 1');
  } catch (err) {
    await pool.end();
    throw new DatabaseUnreachable(`cannot reach PostgreSQL at ${describeUrl(url)}: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    await migratePostgres(url, log);
  } catch (err) {
    await pool.end();
    throw err;
  }

  return {
    ...aggregateStores(postgresDb(pool)),
    async health() {
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      // Closing twice (a health probe's test, then the server) must not throw.
      if (!pool.ended) await pool.end();
    },
  };
}
