import type { FastifyRequest } from 'fastify';
import { sourceKey as keyOf } from '../domain/sources.ts';

/** The key of the per-source limits for this request, or '' for an address that is exempt from them. */
export function sourceKey(trustedSources: readonly string[], kind: string, req: Pick<FastifyRequest, 'ip'>): string {
  return keyOf(trustedSources, kind, req.ip);
}
