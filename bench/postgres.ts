// A throwaway PostgreSQL cluster for the rows that run on it, made and removed by the
// server's scripts/with-postgres.sh (Debian's postgresql package).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from './backend';

export type Postgres = { url: string; close(): Promise<void> };

export async function startPostgres(): Promise<Postgres> {
  // The script keeps the cluster while its command runs: here, a node that waits for its input to end.
  const holder = spawn(
    join(ROOT, 'server/scripts/with-postgres.sh'),
    [process.execPath, '-e', 'console.log(process.env.DATABASE_URL); process.stdin.resume()'],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolvePromise, reject) => {
    holder.stdout.once('data', (chunk: Buffer) => resolvePromise(chunk.toString().trim()));
    holder.once('exit', (code) => reject(new Error(`with-postgres.sh exited with ${code}`)));
  });
  return {
    url,
    close: async () => {
      holder.stdin.end();
      await new Promise((done) => (holder.exitCode !== null ? done(null) : holder.once('exit', done)));
    },
  };
}
