import dns from 'node:dns/promises';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * Whether an address is on the public internet: IPv4 and IPv6 global unicast only. Loopback,
 * private, link-local, shared (CGNAT), unspecified, multicast, documentation and reserved
 * ranges are not, nor any IPv6 form that carries an IPv4 address (mapped, compatible, NAT64,
 * 6to4, Teredo), since what it reaches depends on a translator we cannot see.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return parsed.range() === 'unicast';
  const v6 = parsed as ipaddr.IPv6;
  return v6.match(ipaddr.IPv6.parse('2000::'), 3) && v6.range() === 'unicast';
}

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^(?:${LABEL}\\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$`);
const DOTTED_QUAD = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * The endpoint of a subscription, if it is an https URL whose host is written plainly: a name of
 * letters, digits, hyphens and dots, a dotted IPv4 address, or a bracketed IPv6 one, exactly as
 * the URL parser reads it. Percent-encoding, other IPv4 spellings (0x7f.1, 2130706433),
 * user names and hosts the parser rewrites are refused, since another parser may read them as
 * another host.
 */
export function plainEndpoint(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return undefined;
  const authority = /^https:\/\/([^/?#]*)/i.exec(text)?.[1];
  if (authority === undefined || authority.includes('@') || authority.includes('%') || authority.includes('\\')) return undefined;
  const written = authority.replace(/:\d{1,5}$/, '').toLowerCase();
  if (written !== url.hostname) return undefined;
  if (written.startsWith('[')) return ipaddr.IPv6.isValid(written.slice(1, -1)) ? url : undefined;
  return DOTTED_QUAD.test(written) || (HOST_NAME.test(written) && !written.endsWith('.localhost')) ? url : undefined;
}

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

const systemResolver: Resolver = (host) => dns.lookup(host, { all: true, verbatim: true });

/**
 * The address to post a subscription's notices to: every address its host has must be public,
 * or it gets nothing (a name with one private address among public ones is someone's trick).
 */
export async function checkedAddress(endpoint: URL, resolve: Resolver = systemResolver): Promise<{ address: string; family: number } | undefined> {
  const host = endpoint.hostname.replace(/^\[|\]$/g, '');
  if (ipaddr.isValid(host)) return isPublicAddress(host) ? { address: host, family: ipaddr.parse(host).kind() === 'ipv4' ? 4 : 6 } : undefined;
  let addresses: { address: string; family: number }[];
  try {
    addresses = await resolve(host);
  } catch {
    return undefined;
  }
  if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) return undefined;
  return addresses[0];
}

/** An agent that connects only to the address that was checked, whatever the host name resolves to by then. */
export function pinnedAgent(pinned: { address: string; family: number }, options: https.AgentOptions = {}): https.Agent {
  const lookup: LookupFunction = (_host, opts, callback) => {
    if (opts.all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [pinned]);
    else callback(null, pinned.address, pinned.family);
  };
  return new https.Agent({ ...options, keepAlive: false, lookup });
}
