/*
 * Runs the push path against a local HTTP server that plays both Google's token endpoint and FCM.
 * A key pair made for the run links the two sides: the app signs its token request with the
 * private key from a service account file, and the fake verifies it with the public one. Changing
 * a passcode then triggers a push, and the tests look at what the fake received or at what became
 * of the user's stored token.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { pct, pushMessages, signUp, startTestServer, tempDir, type TestServer } from './helpers.ts';

interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  android: { notification: { channel_id: string } };
}

/** Google's token endpoint and FCM HTTP v1, played by one local server. */
function fakeGoogle(publicKey: string) {
  const received: FcmMessage[] = [];
  let tokenRequests = 0;
  // Empty until start() has run. The token check compares the audience with it, so no request can
  // be valid before then.
  let base = '';
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      if (req.url === '/token') {
        tokenRequests++;
        const form = new URLSearchParams(body);
        const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
        const verifier = createVerify('RSA-SHA256');
        // An RS256 signature covers the first two parts exactly as sent, still in base64url and
        // joined by a dot. Decoding them first would make verification fail.
        verifier.update(`${header}.${claims}`);
        const payload = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as { iss: string; aud: string; scope: string };
        const valid =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          verifier.verify(publicKey, signature ?? '', 'base64url') &&
          payload.iss === 'pusher@demo-project.iam.gserviceaccount.com' &&
          payload.aud === `${base}/token` &&
          payload.scope === 'https://www.googleapis.com/auth/firebase.messaging';
        res.writeHead(valid ? 200 : 400, { 'content-type': 'application/json' });
        res.end(JSON.stringify(valid ? { access_token: 'access-1', expires_in: 3600 } : { error: 'invalid_grant' }));
        return;
      }
      // Only the token handed out above is accepted. A send without signing in first falls through
      // to the 401 below.
      if (req.url === '/v1/projects/demo-project/messages:send' && req.headers.authorization === 'Bearer access-1') {
        const { message } = JSON.parse(body) as { message: FcmMessage };
        // Answers as FCM does for an app that was removed, and returns before the message is
        // counted as received.
        if (message.token === 'uninstalled-phone') {
          res.writeHead(404, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
          return;
        }
        received.push(message);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ name: `projects/demo-project/messages/${received.length}` }));
        return;
      }
      res.writeHead(401).end();
    });
  });
  return {
    received,
    // A function, because a plain property would keep the 0 that the counter held when the object
    // was built.
    tokenRequests: () => tokenRequests,
    async start() {
      // Port 0 lets the system choose a free port, so the address is known only after listening
      // has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      return base;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('push through FCM', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const google = fakeGoogle(publicKey);
  let t: TestServer;
  const dir = tempDir();

  before(async () => {
    // The fake must be listening before the account file is written, because token_uri holds its
    // address.
    const base = await google.start();
    const accountFile = path.join(dir, 'service-account.json');
    fs.writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'demo-project',
        client_email: 'pusher@demo-project.iam.gserviceaccount.com',
        private_key: privateKey,
        token_uri: `${base}/token`,
      }),
    );
    t = await startTestServer({ fcmServiceAccountFile: accountFile, fcmEndpoint: base });
  });
  after(async () => {
    // The app stops first, so it sends nothing to an endpoint that is already closed.
    await t.close();
    await google.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('signs in with the service account once and delivers on the app’s channel', async () => {
    const a = await signUp(t, { token: 'phone-a' });
    await t.get(`changePasscode/${pct(a.id)}/one`);
    await t.get(`changePasscode/${pct(a.id)}/two`);
    // Waits for the pushes to be carried out; the replies to the requests above do not prove that
    // they were.
    await t.settle();
    assert.equal(google.received.length, 2);
    assert.deepEqual(google.received[0], {
      token: 'phone-a',
      notification: { title: 'Profile changed', body: 'Your shared passcode was changed.' },
      data: {},
      android: { priority: 'high', notification: { channel_id: 'fcm_FirebaseNotifiction_default_channel', sound: 'sampleaudio.wav' } },
    });
    // Two messages with one token request show that the second push used the token of the first.
    assert.equal(google.tokenRequests(), 1, 'the access token is reused');
    assert.deepEqual(pushMessages(t), [], 'nothing goes to the outbox');
  });

  it('forgets a token that FCM no longer knows', async () => {
    const a = await signUp(t);
    // The last part of the login path is the phone's push token, so this gives the account the
    // token that the fake reports as unregistered.
    await t.get(`login/${pct(a.email)}/${pct(a.password)}/uninstalled-phone`);
    await t.get(`changePasscode/${pct(a.id)}/one`);
    await t.settle();
    // Read straight from the store, where the 404 should have cleared the token after the failed
    // push.
    const user = await t.server.app.ventaro.store.users.bySelfHandle(a.id);
    assert.equal(user?.pushToken, null);
  });
});
