import assert from 'node:assert/strict';

import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import type { ConsoleServer } from './consoleServer';
import { chromiumPath, OUTPUT_DIR } from './harness';

// What the console's browser tests share: people made through the app's API and logged in as a
// user does, Debian's Chromium, and screenshots at desk and phone width.

export const DESK = { width: 1280, height: 900 };
export const PHONE = { width: 390, height: 844 };
export const HOME = { latitude: 51.50853, longitude: -0.12574 };

export type Person = { name: string; email: string; password: string; passcode: string; id?: string };

export function person(name: string): Person {
  const tag = Math.random().toString(36).slice(2, 8);
  return { name, email: `${name.toLowerCase()}.${tag}@example.com`, password: `pw-${tag}-secret`, passcode: `code-${tag}` };
}

export async function api(server: ConsoleServer, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}/${path}`, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {});
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Signs up in London through the app's API, and learns the person's own id by logging in. */
export async function signUp(server: ConsoleServer, p: Person): Promise<void> {
  const reply = await api(server, 'setChildDetails', {
    name: p.name, providedId: p.passcode, ...HOME, location: '10 Downing Street, London', email: p.email, timezone: 'Europe/London', gender: 'Girl', password: p.password,
  });
  assert.equal(reply, 'Account created');
  p.id = ((await api(server, `login/${encodeURIComponent(p.email)}/${encodeURIComponent(p.password)}/123`)) as { kid: string }).kid;
}

export async function logIn(page: Page, server: ConsoleServer, p: Person): Promise<void> {
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('Email', { exact: true }).fill(p.email);
  await page.getByLabel('Password', { exact: true }).fill(p.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('heading', { name: 'Team', level: 1 }).waitFor();
}

/** Debian's Chromium, quiet: no update checks or first-run pages. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
}

/** Signs both up and makes `owner` the administrator of `worker`. */
export async function teamOfTwo(server: ConsoleServer, owner: Person, worker: Person): Promise<void> {
  await signUp(server, owner);
  await signUp(server, worker);
  const added = (await api(server, `addRelation/${owner.id}/${encodeURIComponent(worker.email)}/${encodeURIComponent(worker.passcode)}`)) as { status: string };
  assert.equal(added.status, 'Save Successfull');
}

/**
 * Screenshots named `<prefix>-<name>-<desk|phone>.png` in the output folder. With `fitsWidth`,
 * each also asserts that the page itself never scrolls sideways.
 */
export function screenshots(prefix: string, options: { fitsWidth: boolean }) {
  return async (page: Page, name: string): Promise<void> => {
    for (const [size, viewport] of [['desk', DESK], ['phone', PHONE]] as const) {
      await page.setViewportSize(viewport);
      if (options.fitsWidth) assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), `${name} fits the ${size} width`);
      await page.screenshot({ path: join(OUTPUT_DIR, `${prefix}-${name}-${size}.png`), fullPage: true });
    }
    await page.setViewportSize(DESK);
  };
}
