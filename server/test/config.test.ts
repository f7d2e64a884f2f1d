import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, configFromEnv, DEFAULT_CORS_ORIGINS } from '../src/config.ts';

describe('configuration from the environment', () => {
  it('listens on 127.0.0.1:8086 for the local web app when nothing is set', () => {
    const c = configFromEnv({});
    assert.deepEqual([c.host, c.port, c.corsOrigins, c.smtp, c.fcmServiceAccountFile, c.geocodeAccessKey], [
      '127.0.0.1', 8086, DEFAULT_CORS_ORIGINS, undefined, undefined, undefined,
    ]);
    assert.match(c.dbFile, /server[\\/]data[\\/]ventaro\.db$/);
  });

  const cases: [string, NodeJS.ProcessEnv, (c: ReturnType<typeof configFromEnv>) => unknown, unknown][] = [
    ['the app’s geocoding key when the server has none', { EXPO_PUBLIC_GEOCODE_KEY: 'abc' }, (c) => c.geocodeAccessKey, 'abc'],
    ['the server’s own geocoding key first', { GEOCODE_ACCESS_KEY: 'own', EXPO_PUBLIC_GEOCODE_KEY: 'app' }, (c) => c.geocodeAccessKey, 'own'],
    ['a comma list of origins, blanks dropped', { CORS_ORIGINS: ' http://a.test , ,http://b.test' }, (c) => c.corsOrigins, ['http://a.test', 'http://b.test']],
    ['SMTP with the secure port by default', { SMTP_HOST: 'mail.test', SMTP_SECURE: 'true', SMTP_USER: 'u', SMTP_PASSWORD: 'p' }, (c) => c.smtp, { host: 'mail.test', port: 465, secure: true, user: 'u', password: 'p' }],
    ['a database path relative to the working folder', { DB_FILE: 'x/y.db' }, (c) => c.dbFile, path.resolve('x/y.db')],
    ['port 0 for a free port', { PORT: '0' }, (c) => c.port, 0],
    ['the SQLite file and one process when no database URL or worker count is set', {}, (c) => [c.databaseUrl, c.workers], [undefined, 1]],
    ['a PostgreSQL URL', { DATABASE_URL: 'postgresql://u:p@db.test:5432/ventaro' }, (c) => c.databaseUrl, 'postgresql://u:p@db.test:5432/ventaro'],
    ['a number of worker processes', { WORKERS: '3' }, (c) => c.workers, 3],
    ['a worker for every core', { WORKERS: 'auto' }, (c) => c.workers, os.availableParallelism()],
    ['open sign-up when SIGN_UP is not set', {}, (c) => c.signUp, 'open'],
    ['invite-only sign-up, in any case', { SIGN_UP: ' Invite-Only ' }, (c) => c.signUp, 'invite-only'],
    ['proxies by address and range', { TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,::1,fd00::/8' }, (c) => [c.trustProxy, c.warnings], [['10.0.0.5', '192.168.0.0/16', '::1', 'fd00::/8'], []]],
    ['the old TRUST_PROXY=true as trusting no proxy, with a warning naming the new form', { TRUST_PROXY: 'true' }, (c) => [c.trustProxy, /addresses or ranges.*10\.0\.0\.5,192\.168\.0\.0\/16/.test(c.warnings.join())], [[], true]],
  ];
  for (const [what, env, pick, expected] of cases) {
    it(`takes ${what}`, () => assert.deepEqual(pick(configFromEnv(env)), expected));
  }

  it('refuses a port that is not a number', () => {
    for (const PORT of ['80a', '70000', '-1']) assert.throws(() => configFromEnv({ PORT }), ConfigError);
  });

  it('refuses a sign-up policy it does not know', () => {
    for (const SIGN_UP of ['closed', 'invite', 'yes']) assert.throws(() => configFromEnv({ SIGN_UP }), /SIGN_UP must be "open" or "invite-only"/);
  });

  it('refuses a TRUST_PROXY that is not addresses and ranges', () => {
    for (const TRUST_PROXY of ['yes', '10.0.0.0/33', 'proxy.example', '10.0.0.1/8x']) assert.throws(() => configFromEnv({ TRUST_PROXY }), ConfigError);
  });

  it('leaves half the cores to a PostgreSQL on this machine when WORKERS is auto', () => {
    const cores = os.availableParallelism();
    const half = Math.max(1, Math.ceil(cores / 2));
    const ownAddress = Object.values(os.networkInterfaces()).flat().find((a) => a && !a.internal)?.address;
    const cases: [string, NodeJS.ProcessEnv, number][] = [
      ['SQLite', { WORKERS: 'auto' }, cores],
      ['a database elsewhere', { WORKERS: 'auto', DATABASE_URL: 'postgres://u:p@db.example.com:5432/ventaro' }, cores],
      ['an address of another machine', { WORKERS: 'auto', DATABASE_URL: 'postgres://u@10.255.1.2/ventaro' }, cores],
      ['127.0.0.1', { WORKERS: 'auto', DATABASE_URL: 'postgres://u@127.0.0.1:5432/ventaro' }, half],
      ['localhost', { WORKERS: 'auto', DATABASE_URL: 'postgresql://u@LocalHost/ventaro' }, half],
      ['::1', { WORKERS: 'auto', DATABASE_URL: 'postgres://u@[::1]:5432/ventaro' }, half],
      ['a socket folder as host parameter', { WORKERS: 'auto', DATABASE_URL: 'postgres:///ventaro?host=/var/run/postgresql' }, half],
      ['a socket folder as encoded host', { WORKERS: 'auto', DATABASE_URL: 'postgres://u@%2Fvar%2Frun%2Fpostgresql/ventaro' }, half],
      ['no host, and PGHOST elsewhere', { WORKERS: 'auto', DATABASE_URL: 'postgres:///ventaro', PGHOST: 'db.example.com' }, cores],
      ['no host at all', { WORKERS: 'auto', DATABASE_URL: 'postgres:///ventaro' }, half],
      ['a count, whatever the database', { WORKERS: '3', DATABASE_URL: 'postgres://u@127.0.0.1/ventaro' }, 3],
      ...(ownAddress ? [['this machine’s own address', { WORKERS: 'auto', DATABASE_URL: `postgres://u@${ownAddress.includes(':') ? `[${ownAddress}]` : ownAddress}/v` }, half] as [string, NodeJS.ProcessEnv, number]] : []),
    ];
    for (const [what, env, workers] of cases) assert.equal(configFromEnv(env).workers, workers, what);
  });

  it('refuses worker counts that are not a positive number or "auto"', () => {
    for (const WORKERS of ['0', 'two', '-2', '1.5']) assert.throws(() => configFromEnv({ WORKERS }), ConfigError);
  });

  it('refuses a database URL of another kind without quoting its password', () => {
    for (const DATABASE_URL of ['mysql://u:secret@db.test/x', 'secret', 'file:/tmp/secret.db']) {
      assert.throws(() => configFromEnv({ DATABASE_URL }), (err: Error) => err instanceof ConfigError && !err.message.includes('secret'));
    }
  });
});
