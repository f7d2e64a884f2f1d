// A throwaway PostgreSQL cluster for the rows that run on it, made and removed by the
// server's scripts/with-postgres.sh (Debian's postgresql package).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { backendCores, ROOT } from './backend';

export type Postgres = { url: string; close(): Promise<void> };

export async function startPostgres(): Promise<Postgres> {
  // The script keeps the cluster while its command runs: here, a node that waits for its input to end.
  // It runs on the servers' cores, not the load generator's: started after the generator pinned
  // itself, it would otherwise inherit the generator's few cores and compete with it for them.
  const script = [join(ROOT, 'server/scripts/with-postgres.sh'), process.execPath, '-e', 'console.log(process.env.DATABASE_URL); process.stdin.resume()'];
  const cores = backendCores();
  const holder = spawn(cores ? 'taskset' : script[0]!, cores ? ['-c', cores, ...script] : script.slice(1), { stdio: ['pipe', 'pipe', 'inherit'] });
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
