import assert from 'node:assert/strict';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { DEMO_ACCOUNTS, seedDemo } from '../src/demo.ts';
import { openStore } from '../src/store/open.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import { freshDatabase, pct, startTestServer, storeKind, tempDir } from './helpers.ts';

const writer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'crash-writer.ts');

describe('crash safety', () => {
  for (const acksBeforeKill of [40, 400]) {
    it(`keeps every acknowledged write when the writer is killed after ${acksBeforeKill} acknowledgements`, { timeout: 60_000 }, async () => {
      const dir = tempDir();
      const file = path.join(dir, 'crash.db');
      const database = storeKind === 'postgres' ? await freshDatabase() : undefined;
      // The writer and the server after it open the same store: this file, or the fresh schema.
      const where = { dbFile: file, databaseUrl: database?.url };
      const setup = await openStore(where);
      await seedDemo(setup, Date.now(), 'UTC');
      const user = (await setup.users.byEmail(DEMO_ACCOUNTS.admin.email))!;
      await setup.close();

      const child = spawn(process.execPath, ['--import', 'tsx', writer, database?.url ?? file, user.id], { stdio: ['ignore', 'pipe', 'pipe'] });
      let acked = -1;
      let buffered = '';
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      try {
        await new Promise<void>((resolve, reject) => {
          child.once('exit', (code) => reject(new Error(`writer exited with ${code}: ${stderr}`)));
          child.stdout.on('data', (d: Buffer) => {
            buffered += d.toString();
            const lines = buffered.split('\n');
            buffered = lines.pop()!;
            for (const line of lines) acked = Number(line.slice(4));
            if (acked + 1 >= acksBeforeKill) {
              // Killed mid-stream: the next batch is usually inside its transaction.
              child.kill('SIGKILL');
              resolve();
            }
          });
        });
      } finally {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      await once(child, 'exit').catch(() => {});

      if (!database) {
        const db = openSqlite(file);
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        db.close();
      }
      const check = await openStore(where);
      const rows = (await check.tasks.list({ scope: { kind: 'assignedTo', userId: user.id }, order: 'ascending' })).filter((r) =>
        r.description.startsWith('batch-'),
      );
      await check.close();
      const perBatch = new Map<number, number>();
      for (const { description } of rows) {
        const batch = Number(description.split('-')[1]);
        perBatch.set(batch, (perBatch.get(batch) ?? 0) + 1);
      }
      for (let batch = 0; batch <= acked; batch++) assert.equal(perBatch.get(batch), 3, `acknowledged batch ${batch}`);
      for (const [batch, count] of perBatch) assert.equal(count, 3, `batch ${batch} is whole or absent`);

      // The server starts on the recovered file and serves what was written before the crash.
      const t = await startTestServer(where);
      try {
        const login = await t.get(`login/${pct(DEMO_ACCOUNTS.admin.email)}/${pct(DEMO_ACCOUNTS.admin.password)}/123`);
        assert.equal((login.body as { status: string }).status, 'Login Success');
        const history = await t.get(`getTaskHistory/${pct(user.selfHandle)}/${pct(user.selfHandle)}/2999-01-01`);
        assert.equal((history.body as unknown[]).length, 50);
      } finally {
        await t.close();
        await database?.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
