/*
 * Drives the account screens in a real browser page, from sign-up to a forgotten password, and
 * checks what the user sees after each step. One harness serves both tests, while each test opens
 * its own browser context and works with newly made users. The first test is a single chain: the
 * login needs the account made before it, the profile steps need the login, and the last part
 * needs the password changed halfway. Because the pages update asynchronously, the helpers wait
 * for visible text, a colour or a position before the next step goes on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot, startHarness, type Harness } from './support/harness';
import { alertDialog, answerAlert, button, field, newUser, signUpThroughApi } from './support/users';

/**
 * These three strings do double duty: they find the input to fill, and they find the visible label
 * whose colour isMarked reads. They must match the dialog's wording exactly.
 */
const OLD_PASSWORD = 'Please enter your old password';
const NEW_PASSWORD = 'Please enter your new password';
const REPEAT_PASSWORD = 'Please re-enter your new password';

/**
 * Needs no assertion of its own, because waitFor rejects when the text does not show up in time.
 * The box is left open, so the caller still has to answer it before using the page behind it.
 */
async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  const box = alertDialog(page);
  await box.getByText(title, { exact: true }).waitFor();
  await box.getByText(message, { exact: true }).waitFor();
  // Let the box finish fading in before anyone takes a picture of it.
  await page.waitForTimeout(400);
}

/** The label of a field is drawn in the accent colour while it is marked. */
async function isMarked(page: Page, label: string): Promise<boolean> {
  // evaluate insists on a single matching element, so the visible filter is needed wherever a
  // hidden element carries the same text.
  const colour = await page
    .getByText(label, { exact: true })
    .filter({ visible: true })
    .evaluate((element) => getComputedStyle(element).color);
  // Browsers report an opaque computed colour in this rgb() form, so a plain string comparison
  // works. If the accent colour changes, this value has to change with it, or every field reads as
  // unmarked.
  return colour === 'rgb(243, 83, 74)';
}

/** Polls what the user can see until it holds. */
async function waitUntil(page: Page, what: string, holds: () => Promise<boolean>): Promise<void> {
  // The condition is tried before the clock is looked at, so it runs at least once, and a
  // condition that already holds returns without any pause. The description is used only in the
  // error text.
  const deadline = Date.now() + 10_000;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`never true: ${what}`);
    await page.waitForTimeout(100);
  }
}

/** The sheet slides in; wait until it rests at the top of the window. */
async function waitUntilAtRest(page: Page, sheet: Locator): Promise<void> {
  // NaN equals nothing, not even itself, so the first reading can never count as resting, and
  // neither can a reading taken while the sheet has no box.
  let lastY = Number.NaN;
  await waitUntil(page, 'the sheet rests at the top', async () => {
    const y = (await sheet.boundingBox())?.y ?? Number.NaN;
    // Both halves are needed: an unchanged position alone would accept a sheet that has not
    // started to move, and a position near zero alone would accept one still in motion. Readings
    // of 300, 0 and 0 therefore succeed on the third poll.
    const resting = y === lastY && Math.abs(y) < 1;
    lastY = y;
    return resting;
  });
}

/**
 * Everything script can read back from the browser's storage, as text. Kept
 * as source text so the test runner's transpiler adds no helpers to it.
 */
const READ_ALL_STORAGE = `(async () => {
  const parts = [JSON.stringify({ ...localStorage })];
  const walk = (value) => {
    if (typeof value === 'string') parts.push(value);
    else if (value instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(value));
    else if (ArrayBuffer.isView(value)) parts.push(new TextDecoder('latin1').decode(value));
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const records = await new Promise((resolve) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
      });
      parts.push('[' + records.length + ' in ' + store + ']');
      records.forEach(walk);
    }
    db.close();
  }
  return parts.join('\\n');
})()`;

/**
 * Passing a string makes the browser evaluate it as an expression. The expression calls itself and
 * yields a promise, which evaluate waits for before handing back the joined text.
 */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(READ_ALL_STORAGE);
}

describe('accounts', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    // If startHarness rejects, the variable is still undefined, and the optional call keeps this
    // hook from adding a second error to the first.
    await harness?.close();
  });

  it('a new user signs up, logs in remembered, changes passcode and password, logs out and back in', async () => {
    const user = newUser({ gender: 'Girl' });
    // Both new values are built from the old ones by a suffix, so they are certain to differ from
    // them.
    const newPasscode = `${user.passcode}-2`;
    const newPassword = `${user.password}-2`;
    const { context, page } = await harness.openApp();

    // Sign up: the checks first, then the real form.
    await button(page, 'Sign Up').click();
    await page.getByText("Let's Sign Up").waitFor();
    await screenshot(page, 'accounts-signup-empty');
    // The button that opened the form and the one that submits it differ only in the case of the
    // last word. Nothing has been filled in yet, so the e-mail check is the one that answers.
    await button(page, 'Sign up').click();
    await expectAlert(page, 'Fail!', 'Please enter email');
    await screenshot(page, 'accounts-signup-check');
    await answerAlert(page, 'OK');
    assert.equal(await isMarked(page, 'Email'), true);

    await field(page, 'Email').fill(user.email);
    await field(page, 'Name').fill(`${user.name}-too-long`);
    // The suffix alone has nine characters, so with any name in front of it the text is longer
    // than nine, and a length of exactly nine shows that the field cut it. The next fill replaces
    // the whole content with the real name.
    assert.equal((await field(page, 'Name').inputValue()).length, 9);
    await field(page, 'Name').fill(user.name);
    await field(page, 'Work address').fill(user.address);
    await field(page, 'Shared Passcode').fill(user.passcode);
    await field(page, 'Password').fill(user.password);
    await button(page, 'Girl').click();
    await screenshot(page, 'accounts-signup-filled');
    await button(page, 'Sign up').click();
    await expectAlert(page, 'Success!', 'Your account has been created so please navigate to login');
    await screenshot(page, 'accounts-signup-success');
    await answerAlert(page, 'OK');

    // Log in with Remember Me.
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    await screenshot(page, 'accounts-login-empty');
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(user.password);
    await page.getByRole('switch', { name: 'Remember Me' }).click();
    // Let the thumb finish moving before the picture.
    await page.waitForTimeout(300);
    await screenshot(page, 'accounts-login-filled');
    await button(page, 'Login').click();
    // The task view is the sign that the login went through, so storage is read only after it
    // appears.
    await page.getByText(`Task details of ${user.name}`).waitFor();

    // Binary values are turned into text byte by byte, so a plain password held inside a buffer
    // would be found by the search below just as one held in a string would.
    const stored = await storedText(page);
    // Guards the check on the password: a read that found no records would pass it without proving
    // anything. A part such as "[2 in" matches, while "[0 in" does not, because the first digit
    // must be 1 to 9.
    assert.match(stored, /\[[1-9]\d* in /, 'the encrypted records were read');
    assert.ok(stored.includes(user.email), 'the e-mail address is remembered');
    assert.ok(!stored.includes(user.password), 'the password is stored only encrypted');

    // Settings from the people menu.
    await button(page, 'Open menu').click();
    await button(page, 'Profile').click();
    await page.getByText(user.email, { exact: true }).waitFor();
    await page.getByText(user.passcode, { exact: true }).waitFor();
    await page.getByText(user.address, { exact: true }).waitFor();
    await screenshot(page, 'accounts-profile');

    // The passcode edit cycle.
    await button(page, 'Edit').click();
    // Editing has to start from the current passcode, not from an empty field.
    assert.equal(await field(page, 'Shared Passcode').inputValue(), user.passcode);
    await field(page, 'Shared Passcode').fill(newPasscode);
    await screenshot(page, 'accounts-profile-editing');
    await button(page, 'Save').click();
    await page.getByText(newPasscode, { exact: true }).waitFor();
    // The Edit button coming back shows that the form has left its editing state, not merely that
    // the new text is on screen.
    await button(page, 'Edit').waitFor();

    // Notifications are confirmed before anything changes.
    const notifications = page.getByRole('switch', { name: 'Notifications' });
    // The starting position is read, not assumed, so the later check asks for the opposite of
    // whatever it was: if it was on, the wait ends when it is off.
    const wasOn = await notifications.isChecked();
    await notifications.click();
    await expectAlert(page, 'Please confirm', 'Do you want to change notification settings?');
    await screenshot(page, 'accounts-profile-notifications-confirm');
    await answerAlert(page, 'Yes');
    await waitUntil(page, 'the switch moved', async () => (await notifications.isChecked()) === !wasOn);

    // Change the password: the checks, a wrong old password, then the real change.
    await button(page, 'Change Password').click();
    const dialog = page.getByRole('dialog', { name: 'Reset your password' });
    await dialog.waitFor();
    await waitUntilAtRest(page, dialog);
    await screenshot(page, 'accounts-change-password');
    // Submitting the untouched form should mark the field for the old password.
    await dialog.getByRole('button', { name: 'Submit', exact: true }).click();
    assert.equal(await isMarked(page, OLD_PASSWORD), true);
    await field(page, OLD_PASSWORD).fill(user.password);
    await field(page, NEW_PASSWORD).fill(newPassword);
    // The extra letter makes the two new passwords differ while the old one is right. The
    // comparison below therefore expects the first mark to be cleared and both new fields to be
    // marked.
    await field(page, REPEAT_PASSWORD).fill(`${newPassword}x`);
    await dialog.getByRole('button', { name: 'Submit', exact: true }).click();
    assert.deepEqual(
      [await isMarked(page, OLD_PASSWORD), await isMarked(page, NEW_PASSWORD), await isMarked(page, REPEAT_PASSWORD)],
      [false, true, true],
    );
    await screenshot(page, 'accounts-change-password-marked');
    // With the new passwords now equal, the form's own checks pass and the refusal can only
    // concern the old password.
    await field(page, OLD_PASSWORD).fill('not-my-password');
    await field(page, REPEAT_PASSWORD).fill(newPassword);
    await dialog.getByRole('button', { name: 'Submit', exact: true }).click();
    await expectAlert(page, 'Error', 'Old password provided is Incorrect.');
    await screenshot(page, 'accounts-change-password-wrong-old');
    await answerAlert(page, 'Try again');
    // Only the old password is typed again; the submit relies on both new fields having kept their
    // text through the refusal.
    await field(page, OLD_PASSWORD).fill(user.password);
    await dialog.getByRole('button', { name: 'Submit', exact: true }).click();
    await expectAlert(page, 'Success', 'Password Change Successful');
    await screenshot(page, 'accounts-change-password-success');
    await answerAlert(page, 'OK');
    // The dialog has to be gone before the Logout button on the page behind it is used.
    await dialog.waitFor({ state: 'hidden' });

    // Log out.
    await button(page, 'Logout').click();
    await expectAlert(page, 'Logout?', 'Are you sure you want to logout?');
    await screenshot(page, 'accounts-logout-confirm');
    await answerAlert(page, 'Yes');
    await page.getByRole('heading', { name: 'Login' }).waitFor();

    // Reopen the app at its address (a reload would stay on Login's): the
    // remembered login is filled in, still the old password.
    await page.goto(harness.webUrl);
    await button(page, 'Lets Login').click();
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    // The saved login arrives some time after the heading is shown, so reading the fields at once
    // could find them empty.
    await waitUntil(page, 'the remembered e-mail is filled in', async () => (await field(page, 'Email').inputValue()) !== '');
    assert.equal(await field(page, 'Email').inputValue(), user.email);
    assert.equal(await field(page, 'Password').inputValue(), user.password);
    assert.equal(await page.getByRole('switch', { name: 'Remember Me' }).isChecked(), true);
    await screenshot(page, 'accounts-login-remembered');

    // Submits the remembered old password unchanged. The server now knows only the new one, so the
    // field gets marked, and the login succeeds once the new password is typed in.
    await button(page, 'Login').click();
    await waitUntil(page, 'the password is marked', () => isMarked(page, 'Password'));
    await screenshot(page, 'accounts-login-invalid-password');
    await field(page, 'Password').fill(newPassword);
    await button(page, 'Login').click();
    await page.getByText(`Task details of ${user.name}`).waitFor();
    await context.close();
  });

  it('a forgotten password for an unknown address is refused, a known one is sent', async () => {
    const known = newUser();
    // The account is made through the API because this test is about the forgotten password only;
    // signing up through the form is covered above.
    await signUpThroughApi(known);
    const { context, page } = await harness.openApp();
    await button(page, 'Lets Login').click();
    await button(page, 'Forgot your password?').click();
    await page.getByRole('heading', { name: 'Forgot' }).waitFor();
    await screenshot(page, 'accounts-forgot');

    await field(page, 'Email').fill('nobody.here@example.com');
    await button(page, 'Forgot').click();
    await expectAlert(page, 'Error', 'This email id does not exist in our system');
    await screenshot(page, 'accounts-forgot-unknown');
    await answerAlert(page, 'Try again');
    assert.equal(await isMarked(page, 'Email'), true);
    // The refused address stays in the field, so the user can correct it instead of typing it
    // again.
    assert.equal(await field(page, 'Email').inputValue(), 'nobody.here@example.com');

    await field(page, 'Email').fill(known.email);
    await button(page, 'Forgot').click();
    await expectAlert(page, 'Password sent!', 'We have sent a temporary password to check your email address.');
    await screenshot(page, 'accounts-forgot-sent');
    await answerAlert(page, 'OK');
    // Answering the box leads back to the login screen, where the temporary password would be
    // used.
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    await context.close();
  });
});
