import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { serverRoot, storeKind, tempDir } from './helpers.ts';

const nginx = '/usr/sbin/nginx';
function skipReason(): string | false {
  if (storeKind !== 'sqlite') return 'the store does not matter here';
  if (!fs.existsSync(nginx)) return 'needs Debian’s nginx at /usr/sbin/nginx';
  if (process.getuid?.() !== 0) return 'needs root, for a network namespace of its own (unshare -n)';
  return false;
}

describe('the nginx recipe', { skip: skipReason() }, () => {
  it('terminates TLS on 8086 in front of the back end: sign-up, login and the page through it, /metrics kept out', { timeout: 60_000 }, () => {
    const work = tempDir('ventaro-nginx-');
    // nginx's workers run as nobody and read the certificate and temp folders.
    fs.chmodSync(work, 0o755);
    try {
      const cert = path.join(work, 'tls.crt');
      const key = path.join(work, 'tls.key');
      execFileSync('openssl', [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ], { stdio: 'ignore' });
      // Its own network namespace: ports 8086 and 8087 there are this test's alone.
      const journey = path.join(serverRoot, 'test', 'fixtures', 'nginx-journey.ts');
      const run = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" --import tsx "$@"', process.execPath, journey, work, cert, key], {
        cwd: serverRoot,
        encoding: 'utf8',
        timeout: 50_000,
      });
      assert.equal(run.status, 0, run.stderr);
      const seen = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Record<string, unknown>;
      assert.deepEqual(seen, {
        signUp: [200, 'Account created'],
        login: [200, 'has id'],
        page: [200, true, 'no-cache', 'max-age=31536000'],
        metrics: 404,
      });
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
