import { isClusterWorker, runPrimary } from './cluster.ts';
import { ConfigError, configFromEnv } from './config.ts';
import { loadPlaces } from './geocode/places.ts';
import { startServer } from './server.ts';
import { DatabaseDamagedError, DatabaseUnreachable } from './store/errors.ts';
import { NewerDatabaseError } from './store/upgrade.ts';
import { listeningLine } from './listeningLine.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = configFromEnv();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  // Said once: by the primary of WORKERS=N, or by the single process.
  if (!isClusterWorker()) for (const warning of config.warnings) console.error(`Warning: ${warning}`);
  if (config.workers > 1 && !isClusterWorker()) return runPrimary(config);

  let server;
  try {
    server = await startServer(config);
  } catch (err) {
    if (err instanceof DatabaseUnreachable || err instanceof DatabaseDamagedError || err instanceof NewerDatabaseError) {
      console.error(`Database error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  if (!config.geocodeAccessKey) {
    server.app.log.warn('GEOCODE_ACCESS_KEY is not set: the geocoding stand-in at /v1/forward answers 503');
  } else {
    // Reading the place list takes a moment; do it now rather than during someone's sign-up.
    setImmediate(loadPlaces);
  }
  // With WORKERS the primary says where the server listens, once.
  if (!isClusterWorker()) console.log(listeningLine(config, server.port));

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
