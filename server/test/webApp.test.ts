/*
 * Checks which files of an exported web app the server hands out next to its API, and with which
 * headers. `before` writes a small export to disk and starts one server on it; the table of cases
 * then becomes one test per row against that server. The last test starts a server of its own on
 * an empty folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

const HASH = '4d8089cac0f1406540bb4645836781b1';
/**
 * 31536000 seconds are 365 days. Caching that long works only for names with a hash in them, where
 * changed content comes with a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the exported web app beside the API', () => {
  let t: TestServer;
  let root: string;
  before(async () => {
    // The export goes one level below the temporary folder, which leaves room beside it for a file
    // that must not be reachable.
    const parent = tempDir();
    root = path.join(parent, 'dist');
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>app</title>',
      'push-worker.js': 'self.addEventListener("push", () => {});',
      'metadata.json': '{}',
      [`_expo/static/js/web/index-${HASH}.js`]: 'console.log(1)',
      [`assets/assets/images/crown.${HASH}.png`]: 'png',
      '.env': 'SECRET=1',
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), text);
    }
    // Beside the export, not in it.
    fs.writeFileSync(path.join(parent, 'secret.txt'), 'nope');
    // Started only after the files are written, so the tests do not depend on when the server
    // looks at the folder.
    t = await startTestServer({ webAppDir: root });
  });
  after(() => t.close());

  // Names without a hash have to be revalidated, while refusals and API answers must not be stored
  // at all. A row without `type` leaves the content type unchecked.
  const cases: { path: string; status: number; cache: string; type?: RegExp }[] = [
    { path: '', status: 200, cache: 'no-cache', type: /^text\/html/ },
    { path: 'index.html', status: 200, cache: 'no-cache', type: /^text\/html/ },
    { path: 'push-worker.js', status: 200, cache: 'no-cache', type: /javascript/ },
    { path: 'metadata.json', status: 200, cache: 'no-cache' },
    { path: `_expo/static/js/web/index-${HASH}.js`, status: 200, cache: IMMUTABLE, type: /javascript/ },
    { path: `assets/assets/images/crown.${HASH}.png`, status: 200, cache: IMMUTABLE, type: /^image\/png/ },
    { path: 'no-such-file.js', status: 404, cache: 'no-store', type: /^application\/json/ },
    { path: '.env', status: 404, cache: 'no-store' },
    { path: '%2e%2e/secret.txt', status: 404, cache: 'no-store' },
    { path: 'assets/', status: 404, cache: 'no-store' },
    { path: 'healthz', status: 200, cache: 'no-store', type: /^application\/json/ },
  ];
  // This loop runs while the suite is being set up, before `before` has started the server, so `t`
  // may be used only inside the test callback.
  for (const c of cases) {
    it(`/${c.path} answers ${c.status} with cache-control ${c.cache}`, async () => {
      const res = await t.get(c.path);
      assert.equal(res.status, c.status, res.text);
      assert.equal(res.headers.get('cache-control'), c.cache);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      if (c.type) assert.match(res.headers.get('content-type') ?? '', c.type);
      if (c.status === 404) assert.deepEqual(res.body, { error: 'Not found' });
      // These are the contents of the dot file and of the file beside the export; neither may
      // appear in a body, whatever the status.
      assert.doesNotMatch(res.text, /SECRET|nope/);
    });
  }

  it('serves only the API when the folder holds no export', async () => {
    const bare = await startTestServer({ webAppDir: tempDir() });
    try {
      assert.deepEqual([(await bare.get('')).status, (await bare.get('index.html')).status], [404, 404]);
    } finally {
      await bare.close();
    }
  });
});
