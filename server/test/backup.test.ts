import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DEFAULT_LIMITS } from '../src/config.ts';
import { newId } from '../src/domain/ids.ts';
import { pct, serverRoot, signUp, startTestServer, tempDir, storeKind } from './helpers.ts';
import { runScript } from './mainProcess.ts';


// About the SQLite file itself; PostgreSQL keeps its own files, backups and disk.
const sqliteOnly = storeKind === 'sqlite' ? false : 'SQLite only';

describe('npm run backup', { skip: sqliteOnly }, () => {
  it('copies the live database consistently while the server keeps writing', { timeout: 120_000 }, async () => {
    // The writers below add far more tasks than one person's daily allowance.
    const t = await startTestServer({ limits: { ...DEFAULT_LIMITS, tasksPerDay: 1e9 } });
    const copyDir = tempDir('ventaro-backup-');
    const copy = path.join(copyDir, 'copy.db');
    try {
      const owner = await signUp(t);
      // Some megabytes, so that the copy takes long enough for writes to land while it runs.
      const now = Date.now();
      const ownerKey = (await t.server.app.ventaro.store.users.bySelfHandle(owner.id))!.id;
      await t.server.app.ventaro.store.tasks.addMany(
        Array.from({ length: 20_000 }, (_, i) => ({
          id: newId(), assigneeHandle: newId(), assignorHandle: newId(), assignorId: ownerKey, assigneeId: ownerKey, description: `bulk-${i}-${'x'.repeat(200)}`,
          scheduledAt: now, sameDay: false, status: 'P' as const, points: 0, completedAt: null, createdAt: now,
        })),
      );

      const acknowledged: string[] = [];
      let isWriting = true;
      const writer = async (lane: number) => {
        for (let n = 0; isWriting; n++) {
          const task = `w-${lane}-${n}`;
          const reply = await t.post('addRewardDetails', { kID: owner.id, pID: owner.id, task, points: 0, timestamp: '2030-01-01 10:00:00', todo: 'N' });
          assert.equal(reply.body, 'Task added');
          acknowledged.push(task);
        }
      };
      const writers = [0, 1, 2, 3].map(writer);
      while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 10));

      const beforeBackup = [...acknowledged];
      const backup = await runScript('backup', [copy], { DB_FILE: path.join(t.dir, 'test.db') });
      const duringBackup = acknowledged.length - beforeBackup.length;
      isWriting = false;
      await Promise.all(writers);

      assert.equal(backup.code, 0, backup.stderr);
      assert.match(backup.stdout, /Backed up .* to .*copy\.db/);
      assert.ok(duringBackup > 0, 'the server acknowledged writes while the backup ran');
      assert.deepEqual(fs.readdirSync(copyDir), ['copy.db'], 'nothing but the copy is left behind');
      assert.equal(fs.statSync(copy).mode & 0o777, 0o600);

      const db = new Database(copy, { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        const names = new Set((db.prepare("SELECT description FROM tasks WHERE description LIKE 'w-%'").all() as { description: string }[]).map((r) => r.description));
        const missing = beforeBackup.filter((task) => !names.has(task));
        assert.deepEqual(missing, [], 'every write acknowledged before the backup is in the copy');
        assert.equal((db.prepare("SELECT count(*) AS n FROM tasks WHERE description LIKE 'bulk-%'").get() as { n: number }).n, 20_000);
      } finally {
        db.close();
      }

      // Restoring is starting a server on the copy.
      const restored = await startTestServer({ dbFile: copy });
      try {
        const login = await restored.get(`login/${pct(owner.email)}/${pct(owner.password)}/123`);
        assert.equal((login.body as { status: string }).status, 'Login Success');
      } finally {
        await restored.close();
      }
    } finally {
      await t.close();
      fs.rmSync(copyDir, { recursive: true, force: true });
    }
  });

  it('writes a relative name in the folder the npm command was typed in', { timeout: 60_000 }, async () => {
    const dir = tempDir('ventaro-backup-');
    try {
      const live = path.join(dir, 'live.db');
      new Database(live).close();
      const elsewhere = path.join(dir, 'elsewhere');
      fs.mkdirSync(elsewhere);
      const run = spawnSync('npm', ['--prefix', serverRoot, 'run', 'backup', '--', 'copy.db'], {
        cwd: elsewhere,
        env: { ...process.env, DB_FILE: live },
        encoding: 'utf8',
      });
      assert.equal(run.status, 0, run.stderr);
      assert.deepEqual(fs.readdirSync(elsewhere), ['copy.db']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses, in one line, what it cannot do', { timeout: 60_000 }, async () => {
    const dir = tempDir('ventaro-backup-');
    try {
      const live = path.join(dir, 'live.db');
      new Database(live).close();
      const notDatabase = path.join(dir, 'notes.db');
      fs.writeFileSync(notDatabase, 'not a database, just text');
      const cases: [string, string[], NodeJS.ProcessEnv, number, RegExp][] = [
        ['no file named', [], { DB_FILE: live }, 2, /name one file to write/],
        ['no database where DB_FILE points', [path.join(dir, 'copy.db')], { DB_FILE: path.join(dir, 'none.db') }, 2, /there is no database at .*none\.db/],
        ['the database itself as the copy', [live], { DB_FILE: live }, 2, /cannot replace the database itself/],
        ['a folder that does not exist', [path.join(dir, 'no', 'copy.db')], { DB_FILE: live }, 1, /Backup failed: /],
        ['a file that is not a database', [path.join(dir, 'copy.db')], { DB_FILE: notDatabase }, 1, /Backup failed: file is not a database/],
      ];
      const runs = await Promise.all(cases.map(([, args, env]) => runScript('backup', args, env)));
      cases.forEach(([what, , , code, message], i) => {
        assert.equal(runs[i]!.code, code, what);
        assert.match(runs[i]!.stderr, message, what);
        assert.equal(runs[i]!.stderr.trimEnd().split('\n').length, 1, `${what}: one line`);
      });
      assert.deepEqual(fs.readdirSync(dir).sort(), ['live.db', 'notes.db'], 'no copy, partial or not, was left');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
