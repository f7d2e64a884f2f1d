// The cache-miss row alone, for comparing copies of the back end and for profiling:
//   tsx bench/missOnly.ts [server dir ...]    alternating rounds, one per dir (default: this one)
//   BENCH_PROFILE_DIR=dir tsx bench/missOnly.ts   one run under node --cpu-prof, profiles in dir
import { join } from 'node:path';
import { SERVER_DIR } from './backend';
import { measureMiss, pinGenerator, ROUNDS, serverCores } from './listThroughput';

async function main() {
  pinGenerator();
  const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
  const dirs = process.argv.length > 2 ? process.argv.slice(2) : [SERVER_DIR];
  const profileDir = process.env.BENCH_PROFILE_DIR;
  if (profileDir) {
    const measuredEnv = { NODE_OPTIONS: `--require ${join(__dirname, 'cpuProfile.cjs')}`, BENCH_PROFILE_DIR: profileDir };
    console.log(JSON.stringify(await measureMiss(seconds, serverCores(), { serverDir: dirs[0], measuredEnv })));
    return;
  }
  const rounds: Record<string, { cpuMs: number; rps: number }[]> = {};
  for (let round = 0; round < ROUNDS; round++) {
    for (const dir of dirs) (rounds[dir] ??= []).push(await measureMiss(seconds, serverCores(), { serverDir: dir }));
  }
  for (const [dir, figures] of Object.entries(rounds)) {
    const cpu = figures.map((f) => f.cpuMs.toFixed(3)).join(', ');
    const rps = figures.map((f) => Math.round(f.rps)).join(', ');
    console.log(`${dir}: CPU ms per request ${cpu}; req/s ${rps}`);
  }
}
void main();
