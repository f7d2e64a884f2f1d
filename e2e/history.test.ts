import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startHarness, type Harness } from './support/harness';
import { alertDialog, answerAlert, button, logInThroughApp, newUser, openProfile as openProfileFromMenu, signUpThroughApi, type TestUser } from './support/users';

function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

/** The browser's own Back and Forward, then a moment for the app to answer. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(300);
}

async function forward(page: Page): Promise<void> {
  await page.goForward({ waitUntil: 'commit' });
  await page.waitForTimeout(300);
}

const welcome = (page: Page) => button(page, 'Lets Login');

/** From the board, through the menu; Back is the loader's until the details arrive. */
async function openProfile(page: Page, user: TestUser): Promise<void> {
  await openProfileFromMenu(page, user);
  await waitForPath(page, '/profile');
}

describe('Browser history', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  it('gives every signed-out screen an address, and Back and Forward move through them', async () => {
    const { context, page } = await harness.openApp();
    await welcome(page).click();
    await heading(page, 'Login').waitFor();
    assert.equal(pathOf(page), '/login');
    await page.getByRole('button', { name: 'Forgot your password?' }).filter({ visible: true }).click();
    await heading(page, 'Forgot').waitFor();
    assert.equal(pathOf(page), '/forgot');

    await back(page);
    await heading(page, 'Login').waitFor();
    assert.equal(pathOf(page), '/login');
    await back(page);
    await welcome(page).waitFor();
    assert.equal(pathOf(page), '/');

    await forward(page);
    await heading(page, 'Login').waitFor();
    await forward(page);
    await heading(page, 'Forgot').waitFor();
    assert.equal(pathOf(page), '/forgot');

    // "Back to Login" returns to the Login entry, as the header's back does.
    await button(page, 'Back to Login').click();
    await heading(page, 'Login').waitFor();
    await waitForPath(page, '/login');
    await back(page);
    await welcome(page).waitFor();
    await button(page, 'Sign Up').click();
    await heading(page, "Let's Sign Up").waitFor();
    assert.equal(pathOf(page), '/signup');
    // A message box that a tap outside leaves in place ignores Back too.
    await button(page, 'Sign up').click();
    await alertDialog(page).getByText('Please enter email').waitFor();
    await back(page);
    assert.equal(await alertDialog(page).isVisible(), true);
    assert.equal(pathOf(page), '/signup');
    await answerAlert(page, 'OK');
    await back(page);
    await welcome(page).waitFor();
    await context.close();
  });

  it('keeps a signed-in user on the board at Back, and moves between the board and the screens over it', async () => {
    const user = newUser();
    await signUpThroughApi(user);
    const { context, page } = await harness.openApp();
    await logInThroughApp(page, user);
    await heading(page, `Task details of ${user.name}`).waitFor();
    await waitForPath(page, '/board');

    // The board takes Back itself and does nothing, as on the phone.
    await back(page);
    await heading(page, `Task details of ${user.name}`).waitFor();
    assert.equal(pathOf(page), '/board');
    assert.equal(await heading(page, 'Login').count(), 0);

    await button(page, 'Attendance').click();
    await waitForPath(page, '/attendance/clock-in');
    await page.getByRole('tab', { name: 'Task History', exact: true }).click();
    await waitForPath(page, '/attendance/history');
    await screenshot(page, 'history-attendance');
    await back(page);
    await heading(page, `Task details of ${user.name}`).waitFor();
    assert.equal(pathOf(page), '/board');
    await forward(page);
    await page.getByRole('tab', { name: 'Task History', exact: true, selected: true }).waitFor();
    assert.equal(pathOf(page), '/attendance/history');
    await back(page);

    await button(page, 'Team').click();
    await waitForPath(page, '/team/employees');
    await heading(page, 'List of your employees').waitFor();
    await back(page);
    await heading(page, `Task details of ${user.name}`).waitFor();

    await openProfile(page, user);
    // The menu the profile was opened from is still open on the board.
    await back(page);
    await button(page, 'Close menu').waitFor();
    assert.equal(pathOf(page), '/board');
    await forward(page);
    await button(page, 'Logout').waitFor();
    assert.equal(pathOf(page), '/profile');
    await screenshot(page, 'history-profile-forward');
    await context.close();
  });

  it('hands Back to an open dialog first, and never crosses the login', async () => {
    const user = newUser();
    await signUpThroughApi(user);
    const { context, page } = await harness.openApp();
    await logInThroughApp(page, user);
    await heading(page, `Task details of ${user.name}`).waitFor();

    // With the profile ahead in history, open the help dialog on the board.
    await openProfile(page, user);
    await back(page);
    // The board takes Back while its menu is open too, as on the phone.
    await back(page);
    await button(page, 'Close menu').click();
    await button(page, 'Help').click();
    const help = page.getByRole('dialog', { name: "What's in this app" });
    await help.waitFor();
    // It closes only by its own button, so Back leaves it open, and nothing moves under it.
    await back(page);
    assert.equal(await help.isVisible(), true);
    assert.equal(pathOf(page), '/board');
    await forward(page);
    assert.equal(await help.isVisible(), true);
    assert.equal(pathOf(page), '/board');
    await screenshot(page, 'history-help-stays');
    await help.getByRole('button', { name: 'Got it! Thanks', exact: true }).click();
    await help.waitFor({ state: 'hidden' });

    await openProfile(page, user);
    await button(page, 'Change Password').click();
    const sheet = page.getByRole('dialog', { name: 'Reset your password' });
    await sheet.waitFor();
    // Back closes the dialog and stays on the profile.
    await back(page);
    await sheet.waitFor({ state: 'hidden' });
    assert.equal(pathOf(page), '/profile');
    await button(page, 'Logout').waitFor();

    // Back closes a message box that a tap outside would close, and stays.
    await button(page, 'Logout').click();
    await alertDialog(page).getByText('Are you sure you want to logout?').waitFor();
    await back(page);
    await alertDialog(page).waitFor({ state: 'hidden' });
    assert.equal(pathOf(page), '/profile');
    await button(page, 'Logout').click();
    await answerAlert(page, 'Yes');
    await heading(page, 'Login').waitFor();
    await waitForPath(page, '/login');

    // After the logout, Forward does not return behind the login.
    await forward(page);
    await heading(page, 'Login').waitFor();
    assert.equal(pathOf(page), '/login');
    assert.equal(await heading(page, `Task details of ${user.name}`).count(), 0);
    await back(page);
    await welcome(page).waitFor();
    assert.equal(pathOf(page), '/');
    await screenshot(page, 'history-after-logout');
    await context.close();
  });

  it('opens a typed address of a signed-out screen, and sends one behind the login to Welcome', async () => {
    const { context, page } = await harness.openApp();
    await page.goto(`${harness.webUrl}/forgot`);
    await heading(page, 'Forgot').waitFor();
    await back(page);
    await welcome(page).waitFor();

    for (const path of ['/board', '/profile', '/team/admins', '/attendance/history']) {
      await page.goto(`${harness.webUrl}${path}`);
      await welcome(page).waitFor();
      await waitForPath(page, '/');
    }
    await context.close();
  });
});
