import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';
import webpush from 'web-push';
import { newId } from '../domain/ids.ts';
import type { Pusher, VapidConfig, WebPushTransport } from './pusher.ts';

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

// Loopback, private, link-local, shared, multicast and reserved ranges: never a push service.
const privateRanges = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) {
  privateRanges.addSubnet(address, prefix, 'ipv4');
}
// BlockList matches IPv4-mapped IPv6 addresses (::ffff:127.0.0.1) against the IPv4 ranges itself.
for (const [address, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) {
  privateRanges.addSubnet(address, prefix, 'ipv6');
}

export function isPrivateAddress(address: string): boolean {
  const family = net.isIP(address);
  return family === 0 || privateRanges.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * dns.lookup that drops private addresses, so that a subscription naming a host which resolves
 * inside our network cannot make the server post to it.
 */
export const publicAddressLookup: typeof dns.lookup = ((hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void) => {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err);
    const usable = addresses.filter((a) => !isPrivateAddress(a.address));
    if (usable.length === 0) {
      return callback(Object.assign(new Error(`${hostname} resolves only to private addresses`), { code: 'ENOTFOUND' }));
    }
    if (options.all) return callback(null, usable);
    return callback(null, usable[0]!.address, usable[0]!.family);
  });
}) as typeof dns.lookup;

export function publicInternetTransport(): WebPushTransport {
  return {
    agent: new https.Agent({ keepAlive: true, lookup: publicAddressLookup }),
    allows(endpoint) {
      const host = endpoint.hostname.replace(/^\[|\]$/g, '');
      if (endpoint.protocol !== 'https:' || host === 'localhost' || host.endsWith('.localhost')) return false;
      return net.isIP(host) === 0 || !isPrivateAddress(host);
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
      if (!subscription || !transport.allows(new URL(subscription.endpoint))) return 'token-invalid';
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
          agent: transport.agent,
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
