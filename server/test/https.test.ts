/*
 * Starts the server with certificate settings from the environment and observes it from outside:
 * over TLS connections, in its output and by its exit code. A before hook makes two certificate
 * pairs with openssl in one temporary folder, and the tests add pairs of their own there. Two
 * tests bring up a listening server and stop it in a finally block, so a failed assertion does not
 * leave it running. The last test expects the start to fail and needs no connection at all.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { tempDir } from './helpers.ts';
import { runScript, startMain } from './mainProcess.ts';

/**
 * Assigned in the before hook, so makePair and the paths built from it work only inside hooks and
 * tests, not while the module loads.
 */
let dir: string;
/** Makes a self-signed certificate for 127.0.0.1 with openssl, as an operator would. */
function makePair(name: string, keyKind = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1']): { cert: string; key: string } {
  // The name becomes the file name of both halves, so two calls with one name would overwrite each
  // other's pair.
  const cert = path.join(dir, `${name}.crt`);
  const key = path.join(dir, `${name}.key`);
  // With -nodes the key is written unencrypted, which the server needs: it rejects a file without
  // an unencrypted PEM key. A failing openssl makes execFileSync throw, which fails the calling
  // hook or test.
  execFileSync('openssl', [
    'req', '-x509', ...keyKind, '-nodes',
    '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
  ], { stdio: 'ignore' });
  return { cert, key };
}

/** GET trusting only the given certificate; reports which certificate the server presented. */
function getTrusting(url: string, ca: string): Promise<{ status: number; body: unknown; fingerprint: string }> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, { ca }, (res) => {
      // Taken as soon as the response starts, while the socket is still connected; a destroyed
      // socket has no peer certificate to give.
      const fingerprint = (res.socket as import('node:tls').TLSSocket).getPeerCertificate().fingerprint256;
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), fingerprint }));
    });
    req.on('error', reject);
  });
}

let good: { cert: string; key: string };
/**
 * Valid in itself, but its key does not belong to the good certificate; the mismatch case below
 * depends on that.
 */
let other: { cert: string; key: string };
before(() => {
  dir = tempDir();
  good = makePair('good');
  other = makePair('other');
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('HTTPS', () => {
  it('warns when the key file is readable by other users', { timeout: 60_000 }, async () => {
    const open = makePair('open');
    // Mode 0644 lets group and others read the key. Setting it here makes the test independent of
    // the mode openssl gave the file.
    fs.chmodSync(open.key, 0o644);
    const server = await startMain({ DB_FILE: path.join(dir, 'open.db'), OUTBOX_DIR: path.join(dir, 'outbox-open'), TLS_CERT_FILE: open.cert, TLS_KEY_FILE: open.key });
    try {
      assert.match(server.url, /^https:/);
      assert.match(server.output(), /TLS_KEY_FILE .*open\.key is readable by other users than its owner; chmod 600 it/);
    } finally {
      await server.stop();
    }
  });

  it('serves HTTPS with the configured certificate, and nothing over plain HTTP, in one process or several', { timeout: 60_000 }, async () => {
    // Both passes use the same database file and outbox, which works because the first server is
    // stopped before the second starts.
    for (const workers of ['1', '2']) {
      const server = await startMain({
        DB_FILE: path.join(dir, 'tls.db'),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        TLS_CERT_FILE: good.cert,
        TLS_KEY_FILE: good.key,
        WORKERS: workers,
      });
      try {
        // The start-up line names the scheme the server really speaks.
        assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/, `WORKERS=${workers}`);
        const ca = fs.readFileSync(good.cert, 'utf8');
        const reply = await getTrusting(`${server.url}/healthz`, ca);
        assert.deepEqual([reply.status, (reply.body as { status: string }).status], [200, 'ok']);
        assert.equal(reply.fingerprint, new X509Certificate(ca).fingerprint256);
        // The same port is tried with the scheme swapped. fetch resolves for an HTTP reply of any
        // status, even an error, so a rejection means no HTTP answer came back.
        await assert.rejects(fetch(server.url.replace('https:', 'http:') + '/healthz'));
        // TLS 1.2 only with forward-secret AEAD suites.
        const { port } = new URL(server.url);
        // Offers the server a single cipher suite and resolves to the suite agreed on, or to
        // 'refused' on a connection error. It never rejects, so both outcomes can be compared as
        // plain strings.
        const handshake = (ciphers: string) =>
          new Promise<string>((resolve) => {
            // The cap at TLS 1.2 matters: TLS 1.3 has its own suites, so a 1.3 connection could
            // succeed whatever older suite was asked for.
            const socket = tls.connect({ host: '127.0.0.1', port: Number(port), ca, maxVersion: 'TLSv1.2', ciphers }, () => {
              resolve(socket.getCipher().name);
              socket.end();
            });
            socket.on('error', () => resolve('refused'));
          });
        assert.equal(await handshake('ECDHE-ECDSA-AES128-GCM-SHA256'), 'ECDHE-ECDSA-AES128-GCM-SHA256');
        // The first two have forward secrecy but use CBC with a separate MAC; the third is AEAD
        // but exchanges keys by plain RSA, without forward secrecy.
        for (const weak of ['ECDHE-ECDSA-AES128-SHA', 'ECDHE-ECDSA-AES256-SHA384', 'AES128-GCM-SHA256']) assert.equal(await handshake(weak), 'refused', weak);
      } finally {
        await server.stop();
      }
    }
  });

  it('refuses to start on a certificate and key it cannot use, in one line with exit code 2', { timeout: 60_000 }, async () => {
    const weak = makePair('weak', ['-newkey', 'rsa:1024']);
    // A folder in place of the key file makes the read fail with EISDIR whoever runs the test,
    // whereas removed read permission would not stop root.
    const keyDir = path.join(dir, 'a-folder.key');
    fs.mkdirSync(keyDir, { recursive: true });
    const cases: [string, NodeJS.ProcessEnv, RegExp][] = [
      ['a certificate without a key', { TLS_CERT_FILE: good.cert }, /TLS_KEY_FILE is not set/],
      ['a key without a certificate', { TLS_KEY_FILE: good.key }, /TLS_CERT_FILE is not set/],
      ['a certificate file that is not there', { TLS_CERT_FILE: path.join(dir, 'missing.crt'), TLS_KEY_FILE: good.key }, /TLS_CERT_FILE: there is no file .*missing\.crt/],
      ['a key that cannot be read', { TLS_CERT_FILE: good.cert, TLS_KEY_FILE: keyDir }, /TLS_KEY_FILE: cannot read .*a-folder\.key \(EISDIR\)/],
      ['a key given as the certificate', { TLS_CERT_FILE: good.key, TLS_KEY_FILE: good.key }, /TLS_CERT_FILE: .* holds no PEM certificate/],
      ['a certificate given as the key', { TLS_CERT_FILE: good.cert, TLS_KEY_FILE: good.cert }, /TLS_KEY_FILE: .* holds no unencrypted PEM private key/],
      ['the key of another certificate', { TLS_CERT_FILE: good.cert, TLS_KEY_FILE: other.key }, /TLS_KEY_FILE is not the private key of the certificate in TLS_CERT_FILE/],
      ['an RSA key under 2048 bits', { TLS_CERT_FILE: weak.cert, TLS_KEY_FILE: weak.key }, /TLS_KEY_FILE: an RSA key of 1024 bits is too weak/],
    ];
    // The runs go side by side, and Promise.all keeps their order, so runs[i] belongs to cases[i].
    const runs = await Promise.all(
      cases.map(([, env]) => runScript('main', [], { HOST: '127.0.0.1', PORT: '0', DB_FILE: path.join(dir, 'never.db'), ...env })),
    );
    cases.forEach(([what, , message], i) => {
      const run = runs[i]!;
      assert.equal(run.code, 2, what);
      assert.match(run.stderr, message, what);
      // Without trimEnd, one line ending in a newline would split into two parts, the second
      // empty. Empty output would also count as 1, but the match above has already ruled that out.
      assert.equal(run.stderr.trimEnd().split('\n').length, 1, `${what}: one line`);
      assert.doesNotMatch(run.stdout, /listening on/, what);
    });
    assert.equal(fs.existsSync(path.join(dir, 'never.db')), false, 'no database was opened');
  });
});
