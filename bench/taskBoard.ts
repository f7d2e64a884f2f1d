// The task board receiving its list: the user logs in as anyone would, the
// app's requests are answered here (page.route; nothing listens on 8086), and
// the board's list reply is held until the probe is ready. Timed from the
// reply's arrival to the first frame painted with the first row; the heap is
// read after the rows settle and two full collections.
import type { Browser, Page, Route } from 'playwright-core';

import { heapAfterGc, isBackEnd, median, paintedAt, paintProbe, PHONE, serveFolder, watchFor } from './browser';

// One task is the baseline: the same reply, parse and redraw with a single row to draw.
export const BOARD_SIZES = [1, 50, 5000] as const;
const USER = { kid: 'bench-user', name: 'Bench' };
const JSON_HEADERS = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' };

export type BoardRun = { paintMs: number; heapBytes: number; rowsDrawn: number };
export type BoardFigures = { paintMs: number; heapBytes: number; rowsDrawn: number; runs: number };
export type BoardResult = Record<(typeof BOARD_SIZES)[number], BoardFigures>;

const taskName = (i: number) => `Bench task #${i + 1} of the day`;

/** A list reply shaped as the reference back end writes it. */
export function listReply(count: number, day: string): string {
  const taskList = Array.from({ length: count }, (_, i) => {
    const minutes = Math.floor((i * 1440) / Math.max(count, 1));
    const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
    return {
      id: `task-${String(i).padStart(6, '0')}-bench-id`,
      taskName: taskName(i),
      status: i % 7 === 0 ? 'C' : 'P',
      byWho: USER.name,
      timestamp: `${day} ${time}`,
      todo: i % 3 === 0 ? 'Whenever' : 'On the same day',
      kid: USER.kid,
      pid: USER.kid,
      points: 0,
    };
  });
  return JSON.stringify({ taskList, name: USER.name });
}

function answerOthers(route: Route, endpoint: string): Promise<void> {
  if (endpoint === 'login') {
    return route.fulfill({ headers: JSON_HEADERS, body: JSON.stringify({ status: 'Login Success', kid: USER.kid, pid: USER.kid, name: USER.name }) });
  }
  // The board asks for nothing else before its list; anything later gets an empty list.
  return route.fulfill({ headers: JSON_HEADERS, body: '[]' });
}

async function logIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lets Login', exact: true }).filter({ visible: true }).click();
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill('bench@example.com');
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('bench-password');
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
}

async function boardOnce(browser: Browser, url: string, count: number): Promise<BoardRun> {
  const context = await browser.newContext(PHONE);
  try {
    const day = new Date().toISOString().slice(0, 10);
    const body = listReply(count, day);
    let heldList: (route: Route) => void = () => {};
    const listAsked = new Promise<Route>((resolvePromise) => (heldList = resolvePromise));
    let listsAsked = 0;
    await context.route(isBackEnd, (route) => {
      const endpoint = new URL(route.request().url()).pathname.split('/')[1];
      if (endpoint !== 'getDailyList') return answerOthers(route, endpoint);
      if (listsAsked++ === 0) return heldList(route);
      return route.fulfill({ headers: JSON_HEADERS, body });
    });
    await context.addInitScript(() => ((window as unknown as { __replyFor: string }).__replyFor = '/getDailyList/'));
    await context.addInitScript(paintProbe());
    const page = await context.newPage();
    await page.goto(url);
    await logIn(page);
    const route = await listAsked;
    await watchFor(page, taskName(0));
    await route.fulfill({ headers: JSON_HEADERS, body });
    const painted = await paintedAt(page);
    const replied = await page.evaluate(() => (window as unknown as { __repliedAt?: number }).__repliedAt);
    if (replied === undefined) throw new Error('the list reply was never seen arriving');
    // Let the list finish drawing what it draws after the first frame.
    await page.waitForTimeout(1500);
    const rowsDrawn = await page.getByRole('button', { name: 'Delete task', exact: true }).count();
    return { paintMs: painted - replied, heapBytes: await heapAfterGc(context, page), rowsDrawn };
  } finally {
    await context.close();
  }
}

export async function measureTaskBoard(browser: Browser, appFolder: string, runs: number): Promise<BoardResult> {
  const app = await serveFolder(appFolder);
  try {
    await boardOnce(browser, app.url, 50); // warm-up, not counted
    const all = new Map<number, BoardRun[]>(BOARD_SIZES.map((n) => [n, []]));
    for (let i = 0; i < runs; i++) {
      for (const n of BOARD_SIZES) all.get(n)!.push(await boardOnce(browser, app.url, n));
    }
    const figures = (n: number): BoardFigures => {
      const list = all.get(n)!;
      return {
        paintMs: median(list.map((r) => r.paintMs)),
        heapBytes: median(list.map((r) => r.heapBytes)),
        rowsDrawn: Math.max(...list.map((r) => r.rowsDrawn)),
        runs: list.length,
      };
    };
    return { 1: figures(1), 50: figures(50), 5000: figures(5000) };
  } finally {
    await app.close();
  }
}
