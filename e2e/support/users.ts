// Helpers that act as a new user would, plus direct calls to the back end
// for setting the scene quickly.
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { API } from './harness';

export type TestUser = {
  email: string;
  name: string;
  password: string;
  passcode: string;
  address: string;
  gender: 'Boy' | 'Girl';
};

/** A user with a unique e-mail; names stay within the 9-character limit. */
export function newUser(overrides: Partial<TestUser> = {}): TestUser {
  const tag = randomBytes(3).toString('hex');
  return {
    email: `user.${tag}@example.com`,
    name: `Sam${tag.slice(0, 4)}`,
    password: `secret-${tag}`,
    passcode: `code-${tag}`,
    address: '10 Downing Street, London',
    gender: 'Boy',
    ...overrides,
  };
}

/** The field of a labelled kit Input on the screen in view (screens below stay in the page, hidden). */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** A button on the screen in view. */
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** Opens Profile from the menu and waits for the user's own address on it. */
export async function openProfile(page: Page, user: TestUser): Promise<void> {
  await button(page, 'Open menu').click();
  await button(page, 'Profile').click();
  await page.getByText(user.email, { exact: true }).filter({ visible: true }).waitFor();
}

export function alertDialog(page: Page) {
  return page.getByRole('alertdialog');
}

/** Presses a button of the open message box. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: button, exact: true }).click();
}

/** Signs up through the app's own form, from the Welcome screen. */
export async function signUpThroughApp(page: Page, user: TestUser): Promise<void> {
  await page.getByRole('button', { name: 'Sign Up', exact: true }).filter({ visible: true }).click();
  await field(page, 'Email').fill(user.email);
  await field(page, 'Name').fill(user.name);
  await field(page, 'Work address').fill(user.address);
  await field(page, 'Shared Passcode').fill(user.passcode);
  await field(page, 'Password').fill(user.password);
  await page.getByRole('button', { name: user.gender, exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Sign up', exact: true }).filter({ visible: true }).click();
  await alertDialog(page).getByText('Your account has been created so please navigate to login').waitFor();
  await answerAlert(page, 'OK');
}

/** Logs in from the Login screen (or from Welcome, via "Lets Login"). */
export async function logInThroughApp(page: Page, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  const welcome = page.getByRole('button', { name: 'Lets Login', exact: true }).filter({ visible: true });
  if (await welcome.isVisible().catch(() => false)) await welcome.click();
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
}

async function api(path: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(`${API}/${path}`, init);
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Creates the account straight through the back end; returns its id. */
export async function signUpThroughApi(user: TestUser, timezone = 'UTC'): Promise<string> {
  const geocoded = (await api(`v1/forward?access_key=${encodeURIComponent(process.env.GEOCODE_ACCESS_KEY ?? '')}&query=${encodeURIComponent(user.address)}`)) as {
    data?: { latitude: number; longitude: number }[];
  };
  const place = geocoded.data?.[0] ?? { latitude: 51.5, longitude: -0.12 };
  await api('setChildDetails', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: user.name,
      providedId: user.passcode,
      latitude: place.latitude,
      longitude: place.longitude,
      location: user.address,
      email: user.email,
      timezone,
      gender: user.gender,
      password: user.password,
    }),
  });
  const login = (await api(`login/${encodeURIComponent(user.email)}/${encodeURIComponent(user.password)}/123`)) as { pid?: string };
  if (!login.pid) throw new Error(`could not log in ${user.email}: ${JSON.stringify(login)}`);
  return login.pid;
}

/** Makes `employee` an employee of the administrator `adminId`. */
export async function addEmployeeThroughApi(adminId: string, employee: TestUser): Promise<unknown> {
  return api(`addRelation/${encodeURIComponent(adminId)}/${encodeURIComponent(employee.email)}/${encodeURIComponent(employee.passcode)}`);
}

export { api };
