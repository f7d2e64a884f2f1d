// npm run build:all -- <host> [--out <dir>]: the compiled server and a web export for
// https://<host>, which the server then serves at https://<host>:8086/ beside the API.
// The host may also come from PUBLIC_HOST.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

function fail(message) {
  console.error(`build:all: ${message}`);
  process.exit(2);
}

const args = process.argv.slice(2);
let out = 'dist';
const rest = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--out') out = args[++i] ?? fail('--out needs a folder');
  else rest.push(args[i]);
}
if (rest.length > 1) fail(`one host, please; got ${rest.join(' ')}`);
const given = (rest[0] ?? process.env.PUBLIC_HOST ?? '').trim().replace(/^https:\/\//, '').replace(/\/+$/, '');
if (!given) fail('name the host phones will use, as in: npm run build:all -- tasks.example.com (or set PUBLIC_HOST)');
// The app adds :8086 itself, so the host is a bare name or address.
if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)$/.test(given)) fail(`"${given}" is not a bare host name or address (no scheme, port or path)`);

const run = (command, commandArgs, env = process.env) => {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npm', ['--prefix', 'server', 'run', 'build']);
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.resolve(out)], {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_SERVER_HOST: `https://${given}`,
});
console.log(`\nBuilt server/dist and ${out}/ for https://${given}:8086/`);
