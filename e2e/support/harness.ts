// Starts what a browser journey needs: the reference back end on a fresh
// database, the web export on a free port, and Debian's Chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { serveWeb } from '../../scripts/serveWeb.mjs';

/**
 * Two levels up from e2e/support. The web export, the server directory and `.env` are all found
 * from here.
 */
export const ROOT = resolve(__dirname, '../..');
export const OUTPUT_DIR = join(ROOT, 'e2e/output');
/** The app always talks to port 8086 of its configured host. */
export const API = 'http://127.0.0.1:8086';

export type Harness = {
  webUrl: string;
  /**
   * Where the back end is told to put its outbox. It lies in the temporary work directory, so read
   * it before `close`.
   */
  outboxDir: string;
  browser: Browser;
  /** A fresh phone-sized browser context and page showing the app. */
  openApp(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
};

/**
 * Without the file the result is empty. Only names in capitals, digits and underscores are taken,
 * so comment lines drop out; a name given twice keeps its last value, and quotes stay part of the
 * value.
 */
function readDotEnv(): Record<string, string> {
  const file = join(ROOT, '.env');
  if (!existsSync(file)) return {};
  const values: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

/**
 * CHROMIUM_PATH wins and is not checked; otherwise the first of the names found on the PATH is
 * used.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/**
 * Any HTTP answer counts as up, even an error status, because `fetch` rejects only when no
 * response comes.
 */
async function waitForServer(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A back end that has already exited will never answer, so its log is reported at once instead
    // of after 30 seconds.
    if (child.exitCode !== null) throw new Error(`back end exited early:\n${log()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`back end did not start:\n${log()}`);
}

export async function startHarness(): Promise<Harness> {
  if (!existsSync(join(ROOT, 'dist/index.html'))) {
    throw new Error('no web export: run `npm run export:web` first');
  }
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'ventaro-e2e-'));
  const outboxDir = join(work, 'outbox');

  // The export always talks to 8086; a back end already there would answer
  // this run's requests with its own data. Wait a while for another run to
  // finish, then give up.
  const portTaken = () =>
    fetch(`${API}/`).then(
      () => true,
      () => false,
    );
  const freeBy = Date.now() + 180_000;
  while (await portTaken()) {
    if (Date.now() > freeBy) throw new Error('port 8086 is still in use: stop the other back end (or browser run) first');
    await new Promise((r) => setTimeout(r, 1000));
  }

  // Port 0 lets the system pick a free port; the real number is known only once the server
  // listens.
  const web: Server = await serveWeb({ root: join(ROOT, 'dist'), port: 0, host: '127.0.0.1' });
  const webPort = (web.address() as AddressInfo).port;
  const webUrl = `http://localhost:${webPort}`;

  const dotEnv = readDotEnv();
  // A value already in the environment wins over `.env`, and an empty one counts as unset. The
  // final fallback is needed because assigning undefined to an environment variable stores the
  // text "undefined".
  process.env.GEOCODE_ACCESS_KEY ||= dotEnv.EXPO_PUBLIC_GEOCODE_KEY ?? '';
  let serverLog = '';
  const server = spawn(join(ROOT, 'server/node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '8086',
      DB_FILE: join(work, 'db.sqlite'),
      OUTBOX_DIR: outboxDir,
      CORS_ORIGINS: `${webUrl},http://127.0.0.1:${webPort}`,
      GEOCODE_ACCESS_KEY: process.env.GEOCODE_ACCESS_KEY,
      // Every journey signs up from this machine; per-source limits are for strangers.
      TRUSTED_SOURCES: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error messages; reading the pipes also keeps the back end from stalling on a full
  // one.
  server.stdout?.on('data', (chunk) => (serverLog += chunk));
  server.stderr?.on('data', (chunk) => (serverLog += chunk));
  try {
    await waitForServer(`${API}/v1/forward`, server, () => serverLog);
  } catch (error) {
    // The caller gets no harness to close when start-up fails, so both servers are stopped here
    // before the error goes on.
    server.kill('SIGTERM');
    await new Promise((r) => web.close(r));
    throw error;
  }

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });

  return {
    webUrl,
    outboxDir,
    browser,
    // The caller's options come last and can replace the phone-sized defaults. Each call makes a
    // new context, so storage and login are not shared between calls.
    async openApp(options = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, ...options });
      const page = await context.newPage();
      await page.goto(webUrl);
      return { context, page };
    },
    async close() {
      // The browser goes first, which ends its connections; `web.close` would otherwise wait for
      // them. The work directory goes last, after the back end has let go of its database.
      await browser.close();
      server.kill('SIGTERM');
      await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
      await new Promise((r) => web.close(r));
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot into e2e/output for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  // Captures the viewport, not the full page. A repeated name overwrites the earlier picture.
  await page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) });
}
