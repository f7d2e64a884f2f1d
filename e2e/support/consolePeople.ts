import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { ConsoleServer } from './consoleServer';

// The people of the console's browser tests: made through the app's API, logged in as a user does.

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
