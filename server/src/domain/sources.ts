// Where a request came from, as the throttles count it.

/** An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d; limits and settings name a.b.c.d. */
export function plainAddress(raw: string): string {
  return raw.startsWith('::ffff:') ? raw.slice(7) : raw;
}

/** The key of the per-source limits, or '' for an address that is exempt from them. */
export function sourceKey(trustedSources: readonly string[], kind: string, address: string): string {
  const ip = plainAddress(address);
  return trustedSources.includes(ip) ? '' : `${kind}-from:${ip}`;
}
