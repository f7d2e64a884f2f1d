// Cold start: a fresh browser context (no cache, no storage) loads the
// export, timed from navigation start to the first frame painted with the
// first screen's title. App and skeleton loads alternate, so a slower moment
// of the machine falls on both.
import type { Browser } from 'playwright-core';

import { isBackEnd, median, paintedAt, paintProbe, PHONE, quartiles, serveFolder } from './browser';

export type LoadTimes = { median: number; quartiles: [number, number]; runs: number };
export type ColdStartResult = { app: LoadTimes; skeleton: LoadTimes };

export const APP_TITLE = 'Corbellin.';

async function loadOnce(browser: Browser, url: string, title: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    await context.route(isBackEnd, (route) => route.abort());
    await context.addInitScript(paintProbe(title));
    const page = await context.newPage();
    await page.goto(url);
    return await paintedAt(page);
  } finally {
    await context.close();
  }
}

function summary(times: number[]): LoadTimes {
  return { median: median(times), quartiles: quartiles(times), runs: times.length };
}

export async function measureColdStart(browser: Browser, folders: { app: string; skeleton: string }, loads: number, skeletonTitle: string): Promise<ColdStartResult> {
  const app = await serveFolder(folders.app);
  const skeleton = await serveFolder(folders.skeleton);
  try {
    // One load of each first, not counted: the browser's own start-up costs fall there.
    await loadOnce(browser, app.url, APP_TITLE);
    await loadOnce(browser, skeleton.url, skeletonTitle);
    const appTimes: number[] = [];
    const skeletonTimes: number[] = [];
    for (let i = 0; i < loads; i++) {
      appTimes.push(await loadOnce(browser, app.url, APP_TITLE));
      skeletonTimes.push(await loadOnce(browser, skeleton.url, skeletonTitle));
    }
    return { app: summary(appTimes), skeleton: summary(skeletonTimes) };
  } finally {
    await app.close();
    await skeleton.close();
  }
}
