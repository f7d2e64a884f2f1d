/*
 * Tests notices sent to browsers, from the account that triggers them to the bytes on the wire. A
 * local HTTPS server plays the push service and records what it accepts; as the test holds the
 * browser's private key, it can decrypt the body and verify the signature by itself. In the server
 * tests, sign-up stores the subscription as the token, a passcode change triggers the notice, and
 * `settle` has to finish before deliveries or tokens are examined. The other suites cover which
 * endpoints may be contacted and how VAPID settings are read from the environment.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { ConfigError, configFromEnv } from '../src/config.ts';
import { isPublicAddress, pinnedAgent } from '../src/notify/pushEndpoint.ts';
import { publicInternetTransport } from '../src/notify/webPush.ts';
import { pct, pushMessages, signUp, startTestServer, tempDir, type TestServer } from './helpers.ts';

/**
 * What the fake service keeps of an accepted request. The body stays a Buffer because it is binary
 * ciphertext, which decoding to text would damage.
 */
interface Delivery {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A push service (RFC 8030) on a free port, over HTTPS with a certificate made for the test. */
function fakePushService(dir: string) {
  const keyFile = path.join(dir, 'push-key.pem');
  const certFile = path.join(dir, 'push-cert.pem');
  // Needs the `openssl` command on the machine. Node checks an IP host against the certificate's
  // subjectAltName and not its common name, so without that extension the client would reject the
  // connection.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
  // The certificate is self-signed, so the same text also serves clients as the `ca` to trust.
  const cert = fs.readFileSync(certFile, 'utf8');
  const deliveries: Delivery[] = [];
  const server = https.createServer({ key: fs.readFileSync(keyFile), cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The end of the path picks the answer: `/push/status-410` is answered with 410, while
      // `/push/browser-a` has no such ending and gets 201.
      const status = Number(/\/status-(\d{3})$/.exec(req.url ?? '')?.[1] ?? 201);
      // Refused requests leave no delivery behind.
      if (status === 201) deliveries.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status).end();
    });
  });
  // Known only once `start` has been given a port, which is why `endpoint` and `origin` are
  // functions that read it when called.
  let origin = '';
  return {
    cert,
    deliveries,
    endpoint: (name: string) => `${origin}/push/${name}`,
    origin: () => origin,
    async start() {
      // Port 0 lets the system choose a free port, so parallel runs do not collide.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    // Resolves even if the server never started, because the error that `close` passes in that
    // case is ignored.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser's side of a subscription: its key pair and auth secret, and the token the web client sends. */
function browserSubscription(endpoint: string) {
  // The key pair is returned along with the token because `decrypt` needs the private half; the
  // token carries only the public one.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const token = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  return { ecdh, auth, token };
}

/**
 * Serves as both halves of HKDF, extract and expand. A single round gives 32 bytes, enough for
 * each value derived below.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm body (RFC 8188) with the keys derived as RFC 8291 prescribes. */
function decrypt(body: Buffer, browser: ReturnType<typeof browserSubscription>): string {
  // The header is 16 bytes of salt, 4 bytes of record size, which is skipped, then at offset 20
  // the length of the sender's key and the key itself. With an uncompressed P-256 key of 65 bytes,
  // the ciphertext starts at 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  // Combining the browser's private key with the sender's public key gives the same secret the
  // sender computed from the opposite halves.
  const shared = browser.ecdh.computeSecret(senderKey);
  // The order is fixed, browser key before sender key; swapping them yields another key and
  // decryption fails. The final 1 is the HKDF round counter.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey, Buffer.from([1])]);
  // The inner call extracts with the auth secret as salt, the outer one expands with the key info.
  const ikm = hmac(hmac(browser.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  // The result is cut to the 16 bytes of an AES-128 key, and the nonce below to 12. The nonce is
  // used as it is because the body is a single record, number zero.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'latin1')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'latin1')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before `final`, which throws if the keys
  // or a single byte of the body are wrong.
  decipher.setAuthTag(cipherText.subarray(-16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  const end = padded.lastIndexOf(2);
  assert.ok(end >= 0 && padded.subarray(end + 1).every((b) => b === 0), 'record padding');
  return padded.subarray(0, end).toString('utf8');
}

/**
 * Makes a new pair in the form the settings expect: base64url, with the public key as a 65-byte
 * uncompressed point.
 */
function vapidKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // getPrivateKey drops leading zero bytes (one key in about 250); a VAPID key is always 32 bytes.
  const privateKey = ecdh.getPrivateKey();
  // A 31-byte key gets one zero byte in front, a full 32-byte key gets none.
  const padded = Buffer.concat([Buffer.alloc(32 - privateKey.length), privateKey]);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: padded.toString('base64url') };
}

/** Checks the VAPID JWT (RFC 8292) against the public key it names and returns its claims. */
function vapidClaims(authorization: string, publicKey: string): { aud: string; sub: string; exp: number } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization);
  assert.ok(m, `vapid authorization, got ${authorization}`);
  const [header, claims, signature] = m[1]!.split('.') as [string, string, string];
  assert.equal(m[2], publicKey);
  assert.deepEqual(JSON.parse(Buffer.from(header, 'base64url').toString()), { typ: 'JWT', alg: 'ES256' });
  // The first byte only marks the point as uncompressed; x is bytes 1 to 32 and y the 32 after
  // that.
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  // The signature covers the encoded header and claims exactly as sent, joined by the dot. JWT
  // signatures are the two raw numbers side by side, whereas Node expects DER unless told
  // otherwise.
  assert.ok(verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url')));
  return JSON.parse(Buffer.from(claims, 'base64url').toString());
}

describe('push to browsers through Web Push', () => {
  const dir = tempDir();
  const service = fakePushService(dir);
  const vapid = { ...vapidKeys(), subject: 'mailto:team@example.com' };
  let t: TestServer;
  // What the server warns of, to say why a notice did not arrive.
  let warnings = '';
  // Collects over the whole suite, so a failure message may also show warnings from earlier tests.
  const logStream = new PassThrough().on('data', (d: Buffer) => (warnings += d.toString()));

  before(async () => {
    await service.start();
    t = await startTestServer({
      vapid,
      logLevel: 'warn',
      logStream,
      // The fake lives on loopback, which the real transport refuses; trust its certificate instead.
      webPushTransport: { agentFor: async (endpoint) => (endpoint.startsWith('https:') ? new https.Agent({ ca: service.cert }) : undefined) },
    });
  });
  after(async () => {
    // The server closes before the push service, so nothing is left that could still send to it.
    await t.close();
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('delivers the notice encrypted for the subscription, signed with our VAPID key', async () => {
    const browser = browserSubscription(service.endpoint('browser-a'));
    const a = await signUp(t, { token: browser.token });
    await t.get(`changePasscode/${pct(a.id)}/one`);
    // Without this wait the checks below could run before the notice has gone out.
    await t.settle();

    const delivery = service.deliveries.find((d) => d.path === '/push/browser-a');
    assert.ok(delivery, `the push service was called; the server warned: ${warnings || 'nothing'}`);
    assert.equal(delivery.headers['content-encoding'], 'aes128gcm');
    assert.equal(delivery.headers['content-type'], 'application/octet-stream');
    // In seconds, so the push service may hold the notice for one day.
    assert.equal(delivery.headers.ttl, '86400');
    assert.equal(delivery.headers.urgency, 'high');
    const claims = vapidClaims(String(delivery.headers.authorization), vapid.publicKey);
    // The audience is the origin alone, without the path of the subscription.
    assert.equal(claims.aud, service.origin());
    assert.equal(claims.sub, vapid.subject);
    const now = Date.now() / 1000;
    // RFC 8292 allows an expiry of at most 24 hours ahead.
    assert.ok(claims.exp > now && claims.exp <= now + 24 * 3600, 'expiry within a day');

    assert.ok(!delivery.body.includes('Profile changed'), 'nothing readable on the wire');
    const message = JSON.parse(decrypt(delivery.body, browser)) as { messageId: string; notification: unknown; data: unknown };
    assert.equal(typeof message.messageId, 'string');
    assert.deepEqual(message.notification, { title: 'Profile changed', body: 'Your shared passcode was changed.' });
    assert.deepEqual(message.data, {});
    assert.deepEqual(pushMessages(t), [], 'nothing goes to the outbox');
  });

  // The flag says whether the token has to survive. 410 and 404 mean that the subscription is gone
  // for good, while 500 and 429 may pass, so dropping the token there would silence a working
  // browser.
  const answers: [number, string, boolean][] = [
    [410, 'expired', false],
    [404, 'unknown', false],
    [500, 'failing for now', true],
    [429, 'throttling', true],
  ];
  for (const [status, what, kept] of answers) {
    it(`${kept ? 'keeps' : 'drops'} a subscription whose push service answers ${status} (${what})`, async () => {
      const a = await signUp(t, { token: browserSubscription(service.endpoint(`status-${status}`)).token });
      await t.get(`changePasscode/${pct(a.id)}/one`);
      await t.settle();
      const user = await t.server.app.ventaro.store.users.bySelfHandle(a.id);
      assert.equal(user?.pushToken !== null, kept, `the server warned: ${warnings || 'nothing'}`);
    });
  }

  it('still sends phones’ FCM tokens their own way (here the outbox) beside browsers', async () => {
    const phone = await signUp(t, { token: 'fcm-phone-token' });
    await t.get(`changePasscode/${pct(phone.id)}/one`);
    await t.settle();
    // The whole outbox is compared, so a browser notice from the tests above that had landed there
    // would fail this too.
    assert.deepEqual(pushMessages(t).map((m) => m.token), ['fcm-phone-token']);
  });
});

describe('Web Push endpoints', () => {
  // Names as a resolver would give them; this machine has no internet.
  const names: Record<string, string[]> = {
    'fcm.googleapis.com': ['142.250.74.74', '2a00:1450:4001:82b::200a'],
    'web.push.apple.com': ['17.188.143.72'],
    'evil.example': ['203.0.113.9'],
    'rebind.example': ['93.184.216.34', '10.0.0.1'],
    'nat64.example': ['64:ff9b::7f00:1'],
    'mapped.example': ['::ffff:127.0.0.1'],
    'cgnat.example': ['100.64.1.1'],
  };
  // The real transport with its resolver replaced by the table above. A colon in the address tells
  // IPv6 from IPv4, and an unlisted name fails with ENOTFOUND as a real lookup would. One
  // unacceptable address is enough to refuse a name: `rebind.example` lists a public one first and
  // a private one second.
  const transport = publicInternetTransport(async (host) => {
    const found = names[host];
    if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
    return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  });
  // Several rows are other spellings of loopback: URL parsing turns `0x7f.1`, `2130706433` (127 ×
  // 2^24 + 1) and `127.1` into the same address. In the row with `%2f@`, everything before the @
  // is user information, so the real host is the one after it. The last IPv6 rows embed an IPv4
  // address that has to be judged as well.
  const endpoints: [string, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com:443/abc', true],
    ['https://93.184.216.34/push', true],
    ['https://[2a00:1450:4001:82b::200a]/push', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1%2eevil.example/push', false],
    ['https://fcm.googleapis.com%2f@127.0.0.1/push', false],
    ['https://user@fcm.googleapis.com/push', false],
    ['https://FCM.googleapis.com/push', true],
    ['https://0x7f.1/push', false],
    ['https://2130706433/push', false],
    ['https://127.1/push', false],
    ['https://localhost/push', false],
    ['https://push.localhost/push', false],
    ['https://unknown.example/push', false],
    ['https://rebind.example/push', false],
    ['https://nat64.example/push', false],
    ['https://mapped.example/push', false],
    ['https://cgnat.example/push', false],
    ['https://127.0.0.1:8086/login', false],
    ['https://0.0.0.0/push', false],
    ['https://10.1.2.3/push', false],
    ['https://192.168.0.10/push', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://[::]/push', false],
    ['https://[::1]/push', false],
    ['https://[fd00::1]/push', false],
    ['https://[fe80::1]/push', false],
    ['https://[::ffff:127.0.0.1]/push', false],
    ['https://[::ffff:7f00:1]/push', false],
    ['https://[::127.0.0.1]/push', false],
    ['https://[64:ff9b::a00:1]/push', false],
    ['https://[2002:7f00:1::]/push', false],
  ];
  for (const [endpoint, allowed] of endpoints) {
    // A refusal is an undefined agent and not an exception, so a failed lookup has to end up as
    // undefined too. Asking for the agent does not send anything yet.
    it(`${allowed ? 'posts to' : 'refuses'} ${endpoint}`, async () => assert.equal((await transport.agentFor(endpoint)) !== undefined, allowed));
  }

  it('counts only global unicast addresses as public', () => {
    // These are not all private networks: the list also has carrier-grade NAT, documentation,
    // benchmarking, multicast and broadcast addresses, so a check for private ranges alone would
    // not pass.
    for (const address of ['100.64.0.1', '192.0.2.1', '198.18.0.1', '224.0.0.1', '255.255.255.255', 'ff02::1', '2001:db8::1', 'fec0::1']) {
      assert.equal(isPublicAddress(address), false, address);
    }
  });

  it('connects to the checked address, whatever the name resolves to', async () => {
    const dir = tempDir();
    const service = fakePushService(dir);
    await service.start();
    try {
      // The name resolves nowhere; the agent goes to the address that was checked.
      const agent = pinnedAgent({ address: '127.0.0.1', family: 4 }, { ca: service.cert });
      // The identity check is switched off because the certificate names the IP address and not
      // `push.invalid`; the certificate itself is still verified against `ca`.
      const status = await new Promise<number>((resolve, reject) => {
        https
          .request({ host: 'push.invalid', port: Number(new URL(service.origin()).port), path: '/push/x', method: 'POST', agent, checkServerIdentity: () => undefined }, (res) => {
            // The response has to be drained so that its connection can finish; `stop` waits for
            // open connections.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject)
          .end('{}');
      });
      assert.equal(status, 201);
      assert.equal(service.deliveries.length, 1);
    } finally {
      await service.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is sent nothing for a subscription with a private endpoint: the token is dropped', async () => {
    // No transport is passed in here, so the server's own rules decide about the endpoint.
    const t = await startTestServer({ vapid: { ...vapidKeys(), subject: 'mailto:team@example.com' } });
    try {
      const a = await signUp(t, { token: browserSubscription('https://127.0.0.1:9/push/x').token });
      await t.get(`changePasscode/${pct(a.id)}/one`);
      await t.settle();
      // A refused endpoint counts like an expired subscription: the token is cleared, so it is not
      // tried again with the next notice.
      assert.equal((await t.server.app.ventaro.store.users.bySelfHandle(a.id))?.pushToken, null);
    } finally {
      await t.close();
    }
  });
});

describe('VAPID settings', () => {
  const keys = vapidKeys();

  it('takes the pair, with the sender address of MAIL_FROM as the subject unless one is given', () => {
    const env = { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, MAIL_FROM: 'Team <team@example.com>' };
    // Only the part of MAIL_FROM between the angle brackets is used, with `mailto:` in front; the
    // display name is dropped.
    assert.deepEqual(configFromEnv(env).vapid, { ...keys, subject: 'mailto:team@example.com' });
    assert.equal(configFromEnv({ ...env, VAPID_SUBJECT: 'https://tasks.example.com' }).vapid?.subject, 'https://tasks.example.com');
  });

  it('takes the web build’s public key when the server has only the private one', () => {
    const vapid = configFromEnv({ EXPO_PUBLIC_WEB_PUSH_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey }).vapid;
    assert.equal(vapid?.publicKey, keys.publicKey);
    // Under this name a lone public key just leaves push switched off, while a lone
    // `VAPID_PUBLIC_KEY` is an error in the test below.
    assert.equal(configFromEnv({ EXPO_PUBLIC_WEB_PUSH_KEY: keys.publicKey }).vapid, undefined, 'a build machine’s key alone');
  });

  it('refuses half a pair, malformed keys and a subject push services cannot use', () => {
    // In order: a public key without its partner, a 32-byte private key where the 65-byte point
    // belongs, a character outside base64url, and a subject that is neither a `mailto:` nor an
    // `https:` URL.
    const bad: NodeJS.ProcessEnv[] = [
      { VAPID_PUBLIC_KEY: keys.publicKey },
      { VAPID_PRIVATE_KEY: keys.privateKey, VAPID_PUBLIC_KEY: keys.privateKey },
      { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: `${keys.privateKey}!` },
      { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, VAPID_SUBJECT: 'team@example.com' },
    ];
    for (const env of bad) assert.throws(() => configFromEnv(env), ConfigError, JSON.stringify(env));
  });
});
