// Exports the app and the skeleton for the web with the same expo CLI, metro
// and babel preset, into bench/out, never into dist/ (the browser suite's).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './backend';

export const OUT = join(ROOT, 'bench/out');
export const SKELETON_DIR = join(ROOT, 'bench/skeleton');
export const FOLDERS = { app: join(OUT, 'app'), skeleton: join(OUT, 'skeleton') };

function exportWeb(projectRoot: string, outputDir: string): void {
  rmSync(outputDir, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`expo export in ${projectRoot} failed:\n${result.stdout}\n${result.stderr}`);
}

export function exportBoth(): typeof FOLDERS {
  exportWeb(ROOT, FOLDERS.app);
  exportWeb(SKELETON_DIR, FOLDERS.skeleton);
  return FOLDERS;
}
