import type { FastifyRequest } from 'fastify';
import { plainAddress } from './connections.ts';

/** The key of the per-source limits, or '' for an address that is exempt from them. */
export function sourceKey(trustedSources: readonly string[], kind: string, req: Pick<FastifyRequest, 'ip'>): string {
  const ip = plainAddress(req.ip);
  return trustedSources.includes(ip) ? '' : `${kind}-from:${ip}`;
}
