// npm start: the reference back end and the web app together.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { serveWeb } from './serveWeb.mjs';

// .env carries this machine's development settings, the geocoding key among them.
if (existsSync('.env')) process.loadEnvFile('.env');

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const webPort = Number(process.env.WEB_PORT ?? 8081);

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { stdio: 'inherit', env });
if (exported.status !== 0) process.exit(exported.status ?? 1);

let server;
if (existsSync('server/package.json')) {
  server = spawn('npm', ['--prefix', 'server', 'start'], {
    stdio: 'inherit',
    env: { ...env, GEOCODE_ACCESS_KEY: env.GEOCODE_ACCESS_KEY ?? env.EXPO_PUBLIC_GEOCODE_KEY, CORS_ORIGINS: env.CORS_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}` },
  });
  server.on('exit', (code) => process.exit(code ?? 0));
}

await serveWeb({ port: webPort, host: process.env.WEB_HOST ?? '127.0.0.1' });
console.log(`\n  Open http://localhost:${webPort} (back end on http://localhost:8086)\n`);

const stop = () => {
  server?.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
