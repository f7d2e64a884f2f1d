// BENCH_ONLY-style shortcut for profiling: the mixed day alone, on SQLite or (with a URL) PostgreSQL.
import { pinGenerator } from './listThroughput';
import { runMixed } from './mixed';
import { startPostgres } from './postgres';

async function main() {
  pinGenerator();
  const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
  const pgCluster = process.argv[2] === 'postgres' ? await startPostgres() : undefined;
  try {
    console.log(JSON.stringify(await runMixed(seconds, pgCluster?.url)));
  } finally {
    await pgCluster?.close();
  }
}
void main();
