import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { openStore } from '../src/store/open.ts';
import { freshDatabase, storeKind, tempDir } from './helpers.ts';

const opener = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'open-store.ts');

function open(target: string): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', opener, target], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

describe('migrations', () => {
  it('bring one fresh database up to date when several processes start on it at once', { timeout: 60_000 }, async () => {
    const database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    const dbFile = path.join(tempDir(), 'fresh.db');
    try {
      const results = await Promise.all(Array.from({ length: 6 }, () => open(database?.url ?? dbFile)));
      for (const r of results) assert.equal(r.code, 0, r.stderr);
      // And the schema they left works.
      const store = await openStore({ dbFile, databaseUrl: database?.url });
      await store.outbox.enqueue([{ token: 't', title: 'a', body: 'b' }], 0);
      assert.equal((await store.outbox.claim('me', 1, 2, 10)).length, 1);
      await store.close();
    } finally {
      await database?.drop();
    }
  });
});
