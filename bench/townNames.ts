// The cost of the towns' other names ("Wien", "Москва") to the geocoding stand-in: time from a
// process's start to its place list loaded, and its memory then, with and without them. Runs
// alternate, so a slower moment of the machine falls on both.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from './backend';

export type PlaceLoad = { ms: number; rssBytes: number };

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function loadOnce(variant: 'with' | 'baseline'): PlaceLoad {
  const out = execFileSync(join(ROOT, 'server/node_modules/.bin/tsx'), [join(ROOT, 'bench/placeLoad.mjs'), variant], { cwd: join(ROOT, 'server'), encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1)!) as PlaceLoad;
}

export function measureTownNames(runs: number): { with: PlaceLoad; baseline: PlaceLoad; runs: number } {
  const withNames: PlaceLoad[] = [];
  const baseline: PlaceLoad[] = [];
  for (let i = 0; i < runs; i++) {
    withNames.push(loadOnce('with'));
    baseline.push(loadOnce('baseline'));
  }
  const summary = (loads: PlaceLoad[]): PlaceLoad => ({ ms: median(loads.map((l) => l.ms)), rssBytes: median(loads.map((l) => l.rssBytes)) });
  return { with: summary(withNames), baseline: summary(baseline), runs };
}
