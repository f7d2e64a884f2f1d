/*
 * Looks at what the server writes to its log. The first test spawns whole server processes, with
 * one worker and with two, and sorts their output into plain lines and JSON events after they have
 * exited. The second runs a server on a stream of its own and makes every request fail alike, to
 * see how repeats are counted.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { startTestServer, storeKind, tempDir } from './helpers.ts';
import { freePort, request, spawnServer } from './spawned.ts';

describe('the log', () => {
  it('is one JSON line per event with a level, beside the one plain start-up line', { timeout: 60_000, skip: storeKind === 'sqlite' ? false : 'the store does not matter here' }, async () => {
    for (const workers of ['1', '2']) {
      const dir = tempDir();
      const server = await spawnServer({ WORKERS: workers, PORT: String(await freePort()), LOG_LEVEL: 'info', DB_FILE: path.join(dir, 'db.sqlite'), OUTBOX_DIR: path.join(dir, 'outbox') });
      assert.ok(server.url, server.output());
      // Causes the event with the message "request" that is looked for below.
      await request(`${server.url}/getKidsList/nobody`);
      server.child.kill('SIGTERM');
      // Waits for the exit before reading the output, so the shutdown message is in it; a clean
      // stop on SIGTERM must give code 0.
      assert.equal(await server.exited, 0);
      const lines = server.output().trim().split('\n');
      // A line that does not start with a brace counts as plain, and exactly one is allowed, with
      // two workers as well.
      const plain = lines.filter((l) => !l.startsWith('{'));
      const store = path.join(dir, 'db.sqlite');
      const count = workers === '1' ? '1 worker' : '2 workers';
      assert.deepEqual(plain, [`Corbellin Pro listening on ${server.url} (${count}, ${store})`], server.output());
      const events = lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { level: number; msg: string });
      assert.ok(events.every((e) => typeof e.level === 'number' && typeof e.msg === 'string'), server.output());
      const messages = events.map((e) => e.msg);
      // These need only be present; other events may come between them.
      for (const expected of ['database file not found: a new, empty database was created', 'database schema migrated', 'request', 'shutting down']) {
        assert.ok(messages.includes(expected), `"${expected}" in ${JSON.stringify(messages)}`);
      }
    }
  });

  it('writes a repeated error once, then how many times it came again', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (d: Buffer) => (log += d.toString()));
    const t = await startTestServer({ logLevel: 'info', logStream: stream });
    // The database going away: every request now fails the same way.
    await t.server.app.ventaro.store.close();
    for (let i = 0; i < 10; i++) assert.equal((await t.get('getKidsList/nobody')).status, 500);
    await t.close();
    const failures = log.trim().split('\n').map((l) => JSON.parse(l) as { level: number; msg: string; repeated?: number }).filter((e) => e.msg.startsWith('request failed'));
    // Ten failing requests leave two lines: the first in full, and one that stands for the other
    // 9. The log is read only after the server has closed.
    assert.deepEqual(failures.map((e) => [e.msg, e.level, e.repeated]), [['request failed', 50, undefined], ['request failed (repeated)', 50, 9]]);
  });
});
