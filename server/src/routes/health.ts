import type { FastifyInstance } from 'fastify';
import { SERVER_VERSION } from '../ops/version.ts';
import type { Context } from './context.ts';

/** For load balancers and monitors; the app never calls it. */
export function healthRoutes(app: FastifyInstance, ctx: Context): void {
  const store = ctx.config.databaseUrl ? 'postgres' : 'sqlite';
  const { health } = ctx.services;
  const probeWrite = async (): Promise<boolean> => {
    try {
      await health.probeWrite();
      return true;
    } catch (err) {
      app.ventaro.writeHealth.record(err);
      return false;
    }
  };

  // Probes come every few seconds: logged only when something goes wrong.
  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => {
    // A database file deleted underneath us still answers, from a file nobody will find again.
    const databaseOk = !app.ventaro.databaseGone() && (await health.databaseAnswers());
    const writesOk = databaseOk && (await probeWrite()) && !app.ventaro.writeHealth.failing();
    const healthy = databaseOk && writesOk;
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: healthy ? 'ok' : 'unavailable', version: SERVER_VERSION, store, writes: writesOk ? 'ok' : 'failing' });
  });
}
