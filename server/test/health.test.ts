/*
 * Checks the health route in both states, with the store open and after it is closed, and checks
 * that its probes stay out of the request log. Each test starts its own server, because one breaks
 * the store and the other captures the log.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import fs from 'node:fs';
import { startTestServer, storeKind } from './helpers.ts';

describe('GET /healthz', () => {
  it('answers 200 while the database answers and 503 once it does not', async () => {
    const t = await startTestServer();
    try {
      const up = await t.get('healthz');
      const version = (JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
      const store = storeKind;
      assert.deepEqual([up.status, up.body, up.headers.get('cache-control')], [200, { status: 'ok', version, store, writes: 'ok' }, 'no-store']);
      const changelog = fs.readFileSync(new URL('../../CHANGELOG.md', import.meta.url), 'utf8');
      // Takes the first second-level heading, with or without brackets: both "## [1.2.0]" and "##
      // 1.2.0" give 1.2.0.
      assert.equal(/^## \[?([^\]\s]+)/m.exec(changelog)?.[1], version, "the CHANGELOG's top entry is the version /healthz names");
      // The database going away under a running server, as at shutdown or a lost volume.
      await t.server.app.ventaro.store.close();
      // Only the store is closed; the HTTP server still listens, so the route must report the
      // failure itself.
      const down = await t.get('healthz');
      assert.deepEqual([down.status, down.body, down.headers.get('cache-control')], [503, { status: 'unavailable', version, store, writes: 'failing' }, 'no-store']);
    } finally {
      await t.close();
    }
  });

  it('keeps probes out of the request log, which still logs the app’s requests', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (d: Buffer) => (log += d.toString()));
    const t = await startTestServer({ logLevel: 'info', logStream: stream });
    try {
      for (let i = 0; i < 3; i++) assert.equal((await t.get('healthz')).status, 200);
      // An ordinary request, logged by its route pattern. Without it, an empty log would pass the
      // check for absent probes.
      await t.get('getKidsList/nobody');
    } finally {
      await t.close();
    }
    assert.match(log, /"route":"\/getKidsList\/:pid"/);
    assert.doesNotMatch(log, /healthz/);
  });
});
