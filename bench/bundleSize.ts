// The JavaScript a browser must fetch before the first screen: every script
// the exported index.html names, raw and gzip-compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export type BundleSize = { raw: number; gzip: number; files: number };

export function initialJavaScript(folder: string): BundleSize {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (sources.length === 0) throw new Error(`${folder}/index.html names no script`);
  let raw = 0;
  let gzip = 0;
  for (const src of sources) {
    const code = readFileSync(join(folder, src.replace(/^\//, '')));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { raw, gzip, files: sources.length };
}
