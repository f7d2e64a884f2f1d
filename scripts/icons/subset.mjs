// Cuts each icon font down to the glyphs the app draws and writes their
// codes beside the kit's icon sets. Run after changing ICONS:
//   node scripts/icons/subset.mjs          write the fonts and the glyph map
//   node scripts/icons/subset.mjs --check  fail when they are out of date
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

import { ICONS } from './icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const vendor = join(dirname(createRequire(import.meta.url).resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');
const fontsDir = join(root, 'assets/fonts/icons');
const glyphFile = join(root, 'src/ui/kit/icons/glyphs.json');

const check = process.argv.includes('--check');
const stale = [];

function write(file, content) {
  if (check) {
    let current;
    try {
      current = readFileSync(file);
    } catch {
      current = undefined;
    }
    if (!current || !current.equals(Buffer.from(content))) stale.push(file);
  } else {
    writeFileSync(file, content);
  }
}

const glyphs = {};
for (const [set, names] of Object.entries(ICONS)) {
  const map = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
  glyphs[set] = {};
  for (const name of [...names].sort()) {
    if (typeof map[name] !== 'number') throw new Error(`${set} has no icon "${name}"`);
    glyphs[set][name] = map[name];
  }
  const text = String.fromCodePoint(...Object.values(glyphs[set]));
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', `${set}.ttf`)), text, { targetFormat: 'truetype' });
  write(join(fontsDir, `${set}.ttf`), font);
}
write(glyphFile, `${JSON.stringify(glyphs, null, 2)}\n`);

if (stale.length > 0) {
  console.error(`out of date (run node scripts/icons/subset.mjs):\n${stale.join('\n')}`);
  process.exit(1);
}
