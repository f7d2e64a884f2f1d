// Debian's Chromium, found as the browser suite finds it, and the web
// exports served from bench/out on free ports.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/support/harness';
import { serveWeb } from '../scripts/serveWeb.mjs';

export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true };

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = await serveWeb({ root, port: 0, host: '127.0.0.1' });
  const port = (server.address() as AddressInfo).port;
  return { url: `http://localhost:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/** The app always calls port 8086; here nothing there is ever reached. */
export const isBackEnd = (url: URL) => url.port === '8086';

/**
 * Watches the page from its first script on: `__paintedAt` becomes the time
 * (ms from navigation start) of the first frame painted after the watched
 * text appears in the document, and `__repliedAt` the time the reply of a
 * request whose URL holds `__replyFor` arrived.
 */
export function paintProbe(watchFromStart?: string): string {
  return `(() => {
  const w = window;
  w.__paintedAt = undefined;
  w.__repliedAt = undefined;
  const check = () => {
    if (w.__paintedAt !== undefined || !w.__watchFor || !document.body) return;
    if (!document.body.textContent.includes(w.__watchFor)) return;
    observer.disconnect();
    // The callback after the next frame's rendering step runs once that frame has been painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { w.__paintedAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  w.__watch = (text) => { w.__watchFor = text; w.__paintedAt = undefined; observer.observe(document, { childList: true, subtree: true, characterData: true }); check(); };
  const originalFetch = w.fetch.bind(w);
  w.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const pending = originalFetch(input, init);
    if (w.__replyFor && url.includes(w.__replyFor)) pending.then(() => { w.__repliedAt = performance.now(); }, () => {});
    return pending;
  };
  const first = ${JSON.stringify(watchFromStart ?? '')};
  if (first) w.__watch(first);
})();`;
}

export async function watchFor(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => (window as unknown as { __watch(text: string): void }).__watch(t), text);
}

export async function paintedAt(page: Page, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt, undefined, { timeout, polling: 50 });
  return (await handle.jsonValue()) as number;
}

/** JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterGc(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The middle half of the values: the first and third quartile. */
export function quartiles(values: number[]): [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.round(q * (sorted.length - 1)))];
  return [at(0.25), at(0.75)];
}
