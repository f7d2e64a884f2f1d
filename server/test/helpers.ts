import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Config } from '../src/config.ts';
import type { BuildOptions, RunningServer } from '../src/server.ts';

/**
 * `SERVER_UNDER_TEST=dist` runs the suite against the compiled server (`npm run build` first):
 * the in-process servers come from dist/server.js and the spawned ones run `node dist/main.js`.
 */
const isCompiled = process.env.SERVER_UNDER_TEST === 'dist';
const { startServer } = (await import(isCompiled ? '../dist/server.js' : '../src/server.ts')) as typeof import('../src/server.ts');
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Node arguments that run one of the server's scripts (`main`, `backup`) from `serverRoot`. */
export const scriptArgs = (script: string): string[] => (isCompiled ? [`dist/${script}.js`] : ['--import', 'tsx', `src/${script}.ts`]);

/** Percent-encodes as the app does: only RFC 3986 unreserved characters stay as they are. */
export function pct(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function query(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([k, v]) => `${k}=${pct(v)}`)
    .join('&');
}

export interface Reply {
  status: number;
  /** Parsed JSON when the body parses, else the text: the way the app reads replies. */
  body: unknown;
  text: string;
  headers: Headers;
}

export function tempDir(prefix = 'ventaro-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface TestServer {
  url: string;
  dir: string;
  outbox: string;
  geocodeKey: string;
  /** What a command needs in its environment to open this server's store (an inherited DATABASE_URL never wins). */
  storeEnv: Record<string, string>;
  server: RunningServer;
  /** The server's clock; starts at the real time and only moves when set. */
  clock: { now: number; set(epochMs: number): void; advance(ms: number): void };
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Reply>;
  post(endpoint: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** Waits until every notification started so far has been written. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

async function read(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // A plain-text reply stays text.
  }
  return { status: res.status, body, text, headers: res.headers };
}

/** The PostgreSQL the suite runs on, if any; `npm run test:postgres` sets it. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const storeKind = testDatabaseUrl ? 'postgres' : 'sqlite';

let adminPool: pg.Pool | undefined;

/** A schema of its own in the test database, for one test server; drop() removes it and its data. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!testDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set');
  adminPool ??= new pg.Pool({ connectionString: testDatabaseUrl, max: 2, allowExitOnIdle: true });
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await adminPool.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => {
      await adminPool!.query(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

/**
 * Starts a server on the suite's store: a fresh SQLite file, or a fresh PostgreSQL schema when
 * TEST_DATABASE_URL is set. Naming `dbFile` or `databaseUrl` in the overrides picks the store instead.
 */
export async function startTestServer(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dir = tempDir();
  const database = testDatabaseUrl && !('dbFile' in overrides) && !('databaseUrl' in overrides) ? await freshDatabase() : undefined;
  const dbFile = overrides.dbFile ?? path.join(dir, 'test.db');
  // TEST_SQLITE_WRITES=forwarded (npm run test:forwarded): every server on SQLite writes as a
  // worker of WORKERS=N does, through one writer per file, reading from a query-only connection.
  const writer =
    process.env.TEST_SQLITE_WRITES === 'forwarded' && !options.writes && !options.store && !database && !overrides.databaseUrl && dbFile !== ':memory:'
      ? (await import('./loopbackWrites.ts')).sharedWriter(dbFile)
      : undefined;
  const geocodeKey = randomBytes(16).toString('hex');
  const clock = {
    now: Date.now(),
    set(epochMs: number) {
      clock.now = epochMs;
    },
    advance(ms: number) {
      clock.now += ms;
    },
  };
  let server: RunningServer;
  try {
    server = await startServer(
      {
        host: '127.0.0.1',
        port: 0,
        dbFile,
        ...(database ? { databaseUrl: database.url } : {}),
        outboxDir: path.join(dir, 'outbox'),
        geocodeAccessKey: geocodeKey,
        logLevel: (process.env.TEST_LOG_LEVEL ?? 'silent') as Config['logLevel'],
        clock: () => clock.now,
        // Tests that move the clock sweep missed clock-outs themselves, when they mean to.
        sweepEveryMs: 24 * 60 * 60 * 1000,
        // The suite signs up many accounts from one address; the tests of per-source limits use another.
        trustedSources: ['127.0.0.1'],
        ...overrides,
      },
      { ...(writer ? { writes: writer.writes } : {}), ...options },
    );
  } catch (err) {
    await writer?.release();
    await database?.drop();
    throw err;
  }
  if (writer) {
    // A test that closes the server itself lets go of the file too, as a stopped primary does.
    const closeServer = server.close.bind(server);
    server.close = async () => {
      await closeServer();
      await writer.release();
    };
  }
  const url = server.url;
  return {
    url,
    dir,
    outbox: path.join(dir, 'outbox'),
    geocodeKey,
    storeEnv: (overrides.databaseUrl ?? database?.url) ? { DATABASE_URL: (overrides.databaseUrl ?? database?.url)! } : { DB_FILE: dbFile, DATABASE_URL: '' },
    server,
    clock,
    get: async (p, headers) => read(await fetch(`${url}/${p}`, { headers })),
    post: async (endpoint, body, headers) =>
      read(
        await fetch(`${url}/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    settle: () => server.app.ventaro.notifier.idle(),
    async close() {
      await server.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Account {
  id: string;
  name: string;
  email: string;
  password: string;
  passcode: string;
  timezone: string;
}

let counter = 0;

/** Signs up through the API and logs in to learn the id, as the app does. */
export async function signUp(
  t: TestServer,
  fields: Partial<{ name: string; email: string; password: string; passcode: string; timezone: string; gender: string; latitude: number; longitude: number; token: string }> = {},
): Promise<Account> {
  counter += 1;
  const account = {
    name: fields.name ?? `User${counter}`,
    email: fields.email ?? `user${counter}-${randomBytes(4).toString('hex')}@example.com`,
    password: fields.password ?? `pw-${randomBytes(6).toString('hex')}`,
    passcode: fields.passcode ?? `code-${randomBytes(4).toString('hex')}`,
    timezone: fields.timezone ?? 'UTC',
  };
  const reply = await t.post('setChildDetails', {
    name: account.name,
    providedId: account.passcode,
    latitude: fields.latitude ?? 51.50853,
    longitude: fields.longitude ?? -0.12574,
    location: '10 Downing Street, London',
    ...(fields.token ? { token: fields.token } : {}),
    email: account.email,
    timezone: account.timezone,
    gender: fields.gender ?? 'Girl',
    password: account.password,
  });
  if (reply.status !== 200 || reply.body !== 'Account created') throw new Error(`sign-up failed: ${reply.text}`);
  const login = await t.get(`login/${pct(account.email)}/${pct(account.password)}/123`);
  const id = (login.body as { kid: string }).kid;
  return { id, ...account };
}

/** Makes `admin` an administrator of `employee` through the API; gives the id the admin was handed for them. */
export async function relate(t: TestServer, admin: Account, employee: Account): Promise<string> {
  const reply = await t.get(`addRelation/${pct(admin.id)}/${pct(employee.email)}/${pct(employee.passcode)}`);
  const body = reply.body as { status?: string; kid?: string };
  if (body.status !== 'Save Successfull' || !body.kid) throw new Error(`relation failed: ${reply.text}`);
  return body.kid;
}

/**
 * The id `viewer` uses for `person`, as the app would have it: their own id, or the one the
 * viewer's people lists give. Failing both, the person's own id: what an outsider could try.
 */
export async function idAs(t: TestServer, viewer: Account, person: Account): Promise<string> {
  if (viewer.id === person.id) return viewer.id;
  for (const path of [`getKidList?pidID=${pct(viewer.id)}`, `getPidList?kidID=${pct(viewer.id)}`]) {
    const people = (await t.get(path)).body as { kid: string; email: string }[];
    const found = people.find((p) => p.email === person.email);
    if (found) return found.kid;
  }
  return person.id;
}

export function outboxFiles(t: TestServer, kind: 'mail' | 'push'): { name: string; content: string }[] {
  const dir = path.join(t.outbox, kind);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => !f.endsWith('.partial'))
    .sort()
    .map((name) => ({ name, content: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

export function pushMessages(t: TestServer): { token: string; title: string; body: string }[] {
  return outboxFiles(t, 'push').map((f) => JSON.parse(f.content) as { token: string; title: string; body: string });
}

/** A request from another address of this machine (127.0.0.x), on a connection of its own: the server sees another client. */
export function fromAddress(
  baseUrl: string,
  localAddress: string,
  pathAndQuery: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const { body, headers = {} } = options;
  const url = new URL(`${baseUrl}/${pathAndQuery}`);
  return new Promise((resolve, reject) => {
    const req = (url.protocol === 'https:' ? https : http).request(
      url,
      {
        localAddress,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
        agent: false,
        rejectUnauthorized: false,
      } as http.RequestOptions,
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // plain text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, text, headers: new Headers(res.headers as Record<string, string>) });
        });
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}
