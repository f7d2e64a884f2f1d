import type { FastifyInstance } from 'fastify';
import type { Context } from './context.ts';

/** For load balancers and monitors; the app never calls it. */
export function healthRoutes(app: FastifyInstance, ctx: Context): void {
  // Probes come every few seconds: logged only when something goes wrong.
  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => {
    // A database file deleted underneath us still answers, from a file nobody will find again.
    const isHealthy = !app.ventaro.databaseGone() && (await ctx.store.health().catch(() => false));
    return reply
      .code(isHealthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: isHealthy ? 'ok' : 'unavailable' });
  });
}
