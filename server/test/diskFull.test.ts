import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { tempDir, storeKind } from './helpers.ts';
import { listeningUrl } from './mainProcess.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A small tmpfs of its own is the only honest full disk; making one takes root and a mount namespace.
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = tempDir('ventaro-mount-probe-');
  try {
    return spawnSync('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', 'mount -t tmpfs probe "$0"', probe]).status === 0;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}


// About the SQLite file itself; PostgreSQL keeps its own files, backups and disk.
const sqliteOnly = storeKind === 'sqlite' ? false : 'SQLite only';

describe('a full disk', { skip: sqliteOnly }, () => {
  it('refuses the writes it cannot keep, and keeps every write it acknowledged', { skip: canMount() ? false : 'needs root and a mount namespace', timeout: 120_000 }, async () => {
    const inside = tempDir('ventaro-full-');
    const out = tempDir('ventaro-full-out-');
    // The disk lives in the child's own mount namespace; its files are copied out when the server dies.
    const script = [
      `mount -t tmpfs -o size=4m ventaro-full "${inside}"`,
      `node --import tsx src/main.ts & echo "pid $!"`,
      'wait',
      `cp "${inside}"/db.sqlite* "${out}"/`,
    ].join('\n');
    const child = spawn('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script], {
      cwd: serverRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DB_FILE: path.join(inside, 'db.sqlite'), OUTBOX_DIR: path.join(out, 'outbox'), LOG_LEVEL: 'silent', MAX_TASKS_PER_DAY: '100000000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const serverPid = () => Number(/pid (\d+)/.exec(output)?.[1]);
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    try {
      const url = await listeningUrl(child, () => output);
      const post = async (endpoint: string, body: unknown) => {
        const res = await fetch(`${url}/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        return { status: res.status, text: await res.text() };
      };
      const signUp = await post('setChildDetails', { name: 'Full', providedId: 'x', latitude: 1, longitude: 1, location: 'X', email: 'full@example.com', timezone: 'UTC', gender: 'Boy', password: 'secret-1' });
      assert.equal(signUp.text, 'Account created');
      const me = (await (await fetch(`${url}/login/full%40example.com/secret-1/123`)).json()) as { pid: string };

      const acknowledged: string[] = [];
      let refused = 0;
      for (let i = 0; refused < 20 && i < 20_000; i++) {
        const task = `task-${i}:${'x'.repeat(900)}`;
        const res = await post('addRewardDetails', { kID: me.pid, pID: me.pid, task, points: 0, timestamp: '2031-01-01 10:00:00', todo: 'N' });
        if (res.status === 200 && res.text === 'Task added') acknowledged.push(`task-${i}`);
        else {
          // Never a success it did not keep.
          assert.ok(res.status >= 500, `${res.status} ${res.text}`);
          refused += 1;
        }
      }
      assert.ok(acknowledged.length > 10 && refused === 20, `${acknowledged.length} kept, ${refused} refused`);
      // Still serving reads while full.
      assert.equal((await fetch(`${url}/getKidsList/${encodeURIComponent(me.pid)}`)).status, 200);
      // And telling monitors that writes fail.
      const health = await fetch(`${url}/healthz`);
      assert.deepEqual([health.status, ((await health.json()) as { writes: string }).writes], [503, 'failing']);

      process.kill(serverPid(), 'SIGKILL');
      await once(child, 'exit');

      const db = new Database(path.join(out, 'db.sqlite'));
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        const kept = new Set((db.prepare('SELECT description FROM tasks').all() as { description: string }[]).map((r) => r.description.split(':')[0]));
        for (const name of acknowledged) assert.ok(kept.has(name), `${name} was acknowledged and lost`);
      } finally {
        db.close();
      }
    } finally {
      // The server is the shell's child: left running, its hold on the pipes would keep this file from ending.
      if (serverPid()) {
        try {
          process.kill(serverPid(), 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(out, { recursive: true, force: true });
      fs.rmSync(inside, { recursive: true, force: true });
    }
  });
});
