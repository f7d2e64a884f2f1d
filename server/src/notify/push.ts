import fs from 'node:fs';
import path from 'node:path';
import { createSign } from 'node:crypto';
import type { Config } from '../config.ts';
import { writeOutboxFile } from './outbox.ts';
import type { Pusher } from './pusher.ts';
import { createWebPusher, isWebPushToken } from './webPush.ts';

export type { PushMessage, PushResult, Pusher } from './pusher.ts';

// Must match the channel the app creates, or Android drops the sound and priority.
const ANDROID_CHANNEL = 'fcm_FirebaseNotifiction_default_channel';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!parsed.project_id || !parsed.client_email || !parsed.private_key) {
    throw new Error(`${file} is not a service-account key (needs project_id, client_email, private_key)`);
  }
  return parsed as ServiceAccount;
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The OAuth 2.0 JWT-bearer grant that Google service accounts use; signed here to avoid a heavy SDK. */
function signedAssertion(account: ServiceAccount, tokenUri: string, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: FCM_SCOPE,
      aud: tokenUri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${signer.sign(account.private_key, 'base64url')}`;
}

export function createFcmPusher(serviceAccountFile: string, endpoint: string): Pusher {
  const account = readServiceAccount(serviceAccountFile);
  const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  let cached: { token: string; expiresAt: number } | undefined;
  // Messages sent together share one token request instead of each starting their own.
  let inFlight: Promise<string> | undefined;

  async function fetchAccessToken(): Promise<string> {
    const assertion = signedAssertion(account, tokenUri, Math.floor(Date.now() / 1000));
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    if (!res.ok) throw new Error(`FCM token request failed with HTTP ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM token reply had no access_token');
    cached = { token: body.access_token, expiresAt: Date.now() + (body.expires_in ?? 3600) * 1000 };
    return cached.token;
  }

  function accessToken(): Promise<string> {
    if (cached && cached.expiresAt > Date.now() + 60_000) return Promise.resolve(cached.token);
    inFlight ??= fetchAccessToken().finally(() => {
      inFlight = undefined;
    });
    return inFlight;
  }

  return {
    async send(message) {
      const res = await fetch(`${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data ?? {},
            android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL, sound: 'sampleaudio.wav' } },
          },
        }),
      });
      if (res.ok) return 'sent';
      // 404 UNREGISTERED and 400 INVALID_ARGUMENT on the token mean the phone will never receive it.
      if (res.status === 404 || res.status === 400) return 'token-invalid';
      if (res.status === 401) cached = undefined;
      throw new Error(`FCM send failed with HTTP ${res.status}`);
    },
  };
}

export function createOutboxPusher(outboxDir: string): Pusher {
  const dir = path.join(outboxDir, 'push');
  return {
    async send(message) {
      await writeOutboxFile(dir, 'json', JSON.stringify(message, null, 2) + '\n');
      return 'sent';
    },
  };
}

/**
 * Phones' FCM tokens go to FCM, browsers' Web Push subscriptions to their push service; each
 * to the outbox while its keys are not configured (FCM would refuse a subscription as a token,
 * and the token would be forgotten).
 */
export function createPusher(config: Config): Pusher {
  const outbox = createOutboxPusher(config.outboxDir);
  const phones = config.fcmServiceAccountFile ? createFcmPusher(config.fcmServiceAccountFile, config.fcmEndpoint) : outbox;
  const browsers = config.vapid ? createWebPusher(config.vapid, config.webPushTransport) : outbox;
  return { send: (message) => (isWebPushToken(message.token) ? browsers : phones).send(message) };
}
