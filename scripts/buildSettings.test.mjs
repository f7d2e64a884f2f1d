// Two builds with different EXPO_PUBLIC_* values, one after the other on one Metro cache (the
// situation of any machine that builds more than once): each bundle must hold its own values
// and none of the other build's.
// Run: node --test scripts/buildSettings.test.mjs
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'ventaro-build-settings-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const builds = {
  a: {
    EXPO_PUBLIC_SERVER_HOST: 'http://a-server.example',
    EXPO_PUBLIC_GEOCODE_BASE: 'http://a-geocoder.example',
    EXPO_PUBLIC_GEOCODE_KEY: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaa0001',
    EXPO_PUBLIC_WEB_PUSH_KEY: 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA1',
  },
  b: {
    EXPO_PUBLIC_SERVER_HOST: 'http://b-server.example',
    EXPO_PUBLIC_GEOCODE_BASE: 'http://b-geocoder.example',
    EXPO_PUBLIC_GEOCODE_KEY: 'bbbbbbbbbbbbbbbbbbbbbbbbbbbb0002',
    EXPO_PUBLIC_WEB_PUSH_KEY: 'BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB2',
  },
};
// The push key is read only by the browser's push service.
const WEB_ONLY = new Set(['EXPO_PUBLIC_WEB_PUSH_KEY']);

function exportBoth(name) {
  const out = join(scratch, name);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--platform', 'android', '--output-dir', out], {
    cwd: root,
    // TMPDIR moves Metro's cache (os.tmpdir()/metro-cache) to a folder both builds share.
    env: { ...process.env, ...builds[name], TMPDIR: join(scratch, 'tmp'), EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const bundle = (dir) =>
    Buffer.concat(readdirSync(dir, { recursive: true }).filter((f) => /\.(js|hbc)$/.test(f)).map((f) => readFileSync(join(dir, f)))).toString('latin1');
  return { web: bundle(join(out, '_expo/static/js/web')), android: bundle(join(out, '_expo/static/js/android')) };
}

test('each of two builds sharing one cache ships its own EXPO_PUBLIC_* values', { timeout: 10 * 60_000 }, () => {
  mkdirSync(join(scratch, 'tmp'));
  const bundles = { a: exportBoth('a'), b: exportBoth('b') };
  for (const [name, other] of [['a', 'b'], ['b', 'a']]) {
    for (const platform of ['web', 'android']) {
      const code = bundles[name][platform];
      for (const variable of Object.keys(builds[name])) {
        if (platform !== 'web' && WEB_ONLY.has(variable)) continue;
        assert.ok(code.includes(builds[name][variable]), `${name}'s ${platform} bundle holds its ${variable}`);
        assert.ok(!code.includes(builds[other][variable]), `${name}'s ${platform} bundle holds no ${variable} of ${other}`);
      }
    }
  }
});
