// The reference back end is its own package; install it with the app.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (existsSync('server/package.json')) {
  const command = existsSync('server/package-lock.json') ? 'ci' : 'install';
  execSync(`npm --prefix server ${command} --no-audit --no-fund`, { stdio: 'inherit' });
}
