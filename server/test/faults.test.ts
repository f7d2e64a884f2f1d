import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { pct, storeKind } from './helpers.ts';
import { freePort, request, spawnServer, waitFor } from './spawned.ts';

const withPostgres = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'with-postgres.sh');

describe('a database that cannot be reached when the server starts', () => {
  for (const workers of ['1', '2']) {
    it(`says so in one line and exits with code 2 (WORKERS=${workers})`, { timeout: 30_000 }, async () => {
      const port = await freePort(); // nothing listens there
      const server = await spawnServer({ WORKERS: workers, PORT: String(await freePort()), DATABASE_URL: `postgres://app:s3cret@127.0.0.1:${port}/ventaro` });
      assert.equal(server.url, '');
      assert.equal(await server.exited, 2);
      const lines = server.stderr().trim().split('\n');
      assert.equal(lines.length, 1, server.stderr());
      assert.match(lines[0]!, new RegExp(`^Database error: cannot reach PostgreSQL at 127\\.0\\.0\\.1:${port}/ventaro: `));
      assert.doesNotMatch(lines[0]!, /s3cret/);
    });
  }
});

/** A PostgreSQL cluster of the test's own, since stopping the suite's would fail the other files. */
async function ownCluster(): Promise<{ url: string; ctl(action: string): void; close(): Promise<void> }> {
  const holder = spawn(
    withPostgres,
    [process.execPath, '-e', 'console.log(JSON.stringify([process.env.DATABASE_URL, process.env.WITH_POSTGRES_CTL])); process.stdin.resume()'],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const [url, ctl] = await new Promise<[string, string]>((resolve, reject) => {
    holder.stdout.once('data', (d: Buffer) => resolve(JSON.parse(d.toString()) as [string, string]));
    holder.once('exit', (code) => reject(new Error(`with-postgres.sh exited with ${code}`)));
  });
  return {
    url,
    ctl: (action) => execFileSync(ctl, [action, '-m', 'fast'], { stdio: 'ignore' }),
    close: async () => {
      holder.stdin.end();
      await new Promise((resolve) => holder.once('exit', resolve));
    },
  };
}

describe('the throwaway cluster', { skip: storeKind !== 'postgres' && 'needs PostgreSQL: runs in the PostgreSQL pass' }, () => {
  it('gives the command a database, passes its exit code on and removes the cluster', { timeout: 30_000 }, () => {
    const script = 'psql -qtAc "select 41 + 1" "$DATABASE_URL" && dirname "$WITH_POSTGRES_CTL" && exit 7';
    const run = spawnSync(withPostgres, ['sh', '-c', script], { encoding: 'utf8' });
    assert.equal(run.status, 7, run.stderr);
    const [answer, folder] = run.stdout.trim().split('\n');
    assert.equal(answer, '42');
    assert.equal(fs.existsSync(folder!), false, `${folder} removed`);
  });
});

describe('PostgreSQL restarted while the server runs', { skip: storeKind !== 'postgres' && 'needs PostgreSQL: runs in the PostgreSQL pass' }, () => {
  it('fails requests quickly with 5xx while it is away, then serves again by itself', { timeout: 90_000 }, async () => {
    const cluster = await ownCluster();
    const server = await spawnServer({ PORT: String(await freePort()), DATABASE_URL: cluster.url, LOG_LEVEL: 'silent' });
    try {
      assert.ok(server.url, server.stderr());
      const email = `restart-${Date.now()}@example.com`;
      const signUp = await request(`${server.url}/setChildDetails`, 'POST', {
        name: 'Pat', providedId: 'code-1', latitude: 51.5, longitude: -0.12, location: 'London', email,
        timezone: 'UTC', gender: 'Girl', password: 'password-1',
      });
      assert.equal(signUp.text, 'Account created');
      const login = () => request(`${server.url}/login/${pct(email)}/password-1/123`);
      assert.match((await login()).text, /Login Success/);

      cluster.ctl('stop');
      for (let i = 0; i < 3; i++) {
        const started = Date.now();
        const reply = await login();
        assert.ok(reply.status >= 500, `a server error while the database is away, got ${reply.status} ${reply.text}`);
        assert.ok(Date.now() - started < 5_000, `answered in ${Date.now() - started} ms`);
      }

      cluster.ctl('start');
      await waitFor('the server to serve again', async () => /Login Success/.test((await login()).text), 20_000);
      assert.equal(server.child.exitCode, null, 'the server kept running');
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      await cluster.close();
    }
  });
});
