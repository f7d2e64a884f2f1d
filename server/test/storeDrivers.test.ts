/*
 * Starts a probe script in a fresh process for each kind of store and checks which database
 * drivers it reports as loaded. A separate process is needed because modules loaded by the test
 * itself would blur the answer.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { freshDatabase, serverRoot, tempDir, testDatabaseUrl } from './helpers.ts';

const probe = path.join(serverRoot, 'test', 'fixtures', 'loaded-drivers.ts');

async function driversLoaded(target: string): Promise<{ sqlite: boolean; postgres: boolean }> {
  // DATABASE_URL is taken out of the environment, so only the target argument names the store.
  const { DATABASE_URL: _a, ...env } = process.env;
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', probe, target], { cwd: serverRoot, env });
  return JSON.parse(stdout) as { sqlite: boolean; postgres: boolean };
}

describe('a server process', () => {
  // The SQLite case shows that the probe sees a driver that was loaded.
  it('on an SQLite file loads the SQLite driver', { timeout: 60_000 }, async () => {
    assert.equal((await driversLoaded(path.join(tempDir(), 'drivers.db'))).sqlite, true);
  });

  it('on PostgreSQL neither loads nor needs the SQLite driver', { skip: !testDatabaseUrl && 'needs TEST_DATABASE_URL', timeout: 60_000 }, async () => {
    const database = await freshDatabase();
    try {
      // The exact comparison also demands that the PostgreSQL driver was loaded, so a probe that
      // opened nothing would fail.
      assert.deepEqual(await driversLoaded(database.url), { sqlite: false, postgres: true });
    } finally {
      await database.drop();
    }
  });
});
