import webpush from 'web-push';
import { newId } from '../domain/ids.ts';
import type { VapidConfig, WebPushTransport } from '../config/pushSettings.ts';
import type { Pusher } from './pusher.ts';
import { checkedAddress, pinnedAgent, plainEndpoint, type Resolver } from './pushEndpoint.ts';

export type { WebPushTransport } from './pusher.ts';

/** A browser's PushSubscription as the web client sends it for its token: JSON.stringify(subscription). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** FCM registration tokens never start with a brace; a browser's subscription always does. */
export function isWebPushToken(token: string): boolean {
  return token.trimStart().startsWith('{');
}

const base64urlLength = (value: unknown): number =>
  typeof value === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(value) ? Buffer.from(value, 'base64url').length : -1;

export function parseSubscription(token: string): WebPushSubscription | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || !URL.canParse(endpoint) || !keys || typeof keys !== 'object') return undefined;
  // RFC 8291: an uncompressed P-256 point and a 16-byte authentication secret.
  if (base64urlLength(keys.p256dh) !== 65 || base64urlLength(keys.auth) !== 16) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}

export function publicInternetTransport(resolve?: Resolver): WebPushTransport {
  return {
    async agentFor(text) {
      const endpoint = plainEndpoint(text);
      const pinned = endpoint && (await checkedAddress(endpoint, resolve));
      return pinned ? pinnedAgent(pinned) : undefined;
    },
  };
}

// A notice about today's tasks is stale after a day; the push service may drop it then.
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;
const SOCKET_TIMEOUT_MS = 10_000;

/**
 * Sends to browsers through their push service (RFC 8030), the payload encrypted for the
 * subscription (RFC 8291) and signed with our VAPID key (RFC 8292), in the form
 * public/push-worker.js reads.
 */
export function createWebPusher(vapid: VapidConfig, transport: WebPushTransport = publicInternetTransport()): Pusher {
  const vapidDetails = { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey };
  return {
    async send(message) {
      const subscription = parseSubscription(message.token);
      const agent = subscription && (await transport.agentFor(subscription.endpoint));
      if (!subscription || !agent) return 'token-invalid';
      const payload = JSON.stringify({
        messageId: newId(),
        notification: { title: message.title, body: message.body },
        data: message.data ?? {},
      });
      try {
        await webpush.sendNotification(subscription, payload, {
          vapidDetails,
          TTL: TIME_TO_LIVE_SECONDS,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
          agent,
          timeout: SOCKET_TIMEOUT_MS,
        });
        return 'sent';
      } catch (err) {
        if (err instanceof webpush.WebPushError) {
          // 404 and 410: the subscription expired or the user revoked it; it will never work again.
          if (err.statusCode === 404 || err.statusCode === 410) return 'token-invalid';
          throw new Error(`Web Push send failed with HTTP ${err.statusCode}`);
        }
        // Network errors may quote the endpoint, which identifies the browser: keep only the code.
        const code = (err as { code?: unknown }).code;
        throw new Error(`Web Push send failed${typeof code === 'string' ? ` (${code})` : ''}`);
      }
    },
  };
}
