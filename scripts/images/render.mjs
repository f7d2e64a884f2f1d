// Draws the app's pictures from the SVG sources beside this file into
// assets/images. The results are committed; run this only to change them:
//   node scripts/images/render.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { boyAvatar, crown, girlAvatar } from './avatars.mjs';
import { emptyGreenList, emptyList } from './empty.mjs';
import { clock, taskList, teamwork } from './strip.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'images');

/**
 * The extension of file also picks the image format below.
 */
const pictures = [
  { file: 'image3.jpg', draw: teamwork },
  { file: 'illustrations_1.png', draw: taskList },
  { file: 'Time.png', draw: clock },
  { file: 'empty.jpg', draw: emptyList },
  { file: 'emptyGreen.jpg', draw: emptyGreenList },
  { file: 'crown.png', draw: crown },
  { file: 'boyAvatar.png', draw: boyAvatar },
  { file: 'girlAvatar.png', draw: girlAvatar },
];

/**
 * File names given as arguments limit the run, so "crown.png" redraws just that one; a name not in
 * the list draws nothing and raises no error.
 */
const only = process.argv.slice(2);

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { file, draw } of pictures) {
    if (only.length && !only.includes(file)) continue;
    const source = draw();
    // Skips the full match and takes the two captured numbers, 480 and 520 for empty.jpg, so the
    // viewport and clip fit the drawing exactly.
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(source).map(Number);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${source}</body></html>`,
    );
    const isJpeg = file.endsWith('.jpg');
    // Quality applies to JPEG alone, so PNG gets undefined. Omitting the page's white background
    // keeps transparent areas in a PNG.
    await page.screenshot({
      path: join(out, file),
      type: isJpeg ? 'jpeg' : 'png',
      quality: isJpeg ? 88 : undefined,
      omitBackground: !isJpeg,
      clip: { x: 0, y: 0, width, height },
    });
    console.log(`drew ${file}`);
  }
} finally {
  // Runs even when a picture fails, so no Chromium process is left behind.
  await browser.close();
}
