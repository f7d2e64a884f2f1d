/*
 * Checks that Enter in the last field sends a form without a click on its button: sign-up, login,
 * forgotten password, password change and adding an employee. The tests share one harness, but
 * each opens its own app context and makes its own users, so none needs another to have run.
 * `typeAndEnter` makes the final keystroke, and the message box or heading that follows is the
 * proof that the form went out. Accounts needed only as a starting point are created through the
 * API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startHarness, type Harness } from './support/harness';
import { alertDialog, answerAlert, button, field, logInThroughApp, newUser, openProfile, signUpThroughApi } from './support/users';

/**
 * The wait is the assertion: it throws if the exact text does not appear in time.
 */
async function expectMessage(page: Page, message: string): Promise<void> {
  await alertDialog(page).getByText(message, { exact: true }).waitFor();
}

/** Types into the field and presses Enter there, as a keyboard user finishes a form. */
async function typeAndEnter(page: Page, label: string, text: string): Promise<void> {
  const input = field(page, label);
  // `fill` sets the value without key events, so the Enter below is the only key the form sees.
  await input.fill(text);
  await input.press('Enter');
}

describe('Enter in the last field of a form', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  it('signs up, then logs in', async () => {
    const user = newUser();
    const { context, page } = await harness.openApp();
    await button(page, 'Sign Up').click();
    await field(page, 'Email').fill(user.email);
    await field(page, 'Name').fill(user.name);
    await field(page, 'Work address').fill(user.address);
    await field(page, 'Shared Passcode').fill(user.passcode);
    // Chosen before the password, so that the password is the last thing entered before Enter.
    await button(page, user.gender).click();
    await typeAndEnter(page, 'Password', user.password);
    await expectMessage(page, 'Your account has been created so please navigate to login');
    // The message box has to be answered before the login form can be used.
    await answerAlert(page, 'OK');

    await field(page, 'Email').fill(user.email);
    await typeAndEnter(page, 'Password', user.password);
    // The name in the heading shows that the login reached the account just created.
    await page.getByRole('heading', { name: `Task details of ${user.name}` }).waitFor();
    await context.close();
  });

  it('asks for a temporary password', async () => {
    const user = newUser();
    await signUpThroughApi(user);
    const { context, page } = await harness.openApp();
    await button(page, 'Lets Login').click();
    await button(page, 'Forgot your password?').click();
    await typeAndEnter(page, 'Email', user.email);
    await expectMessage(page, 'We have sent a temporary password to check your email address.');
    await context.close();
  });

  it('changes the password in its dialog', async () => {
    const user = newUser();
    await signUpThroughApi(user);
    const { context, page } = await harness.openApp();
    await logInThroughApp(page, user);
    await openProfile(page, user);
    await button(page, 'Change Password').click();
    await field(page, 'Please enter your old password').fill(user.password);
    await field(page, 'Please enter your new password').fill('a-new-secret');
    await typeAndEnter(page, 'Please re-enter your new password', 'a-new-secret');
    await expectMessage(page, 'Password Change Successful');
    await context.close();
  });

  it('adds an employee in its dialog, whose e-mail field sends an international address as typed', async () => {
    const admin = newUser();
    const employee = newUser({ gender: 'Girl' });
    await signUpThroughApi(admin);
    await signUpThroughApi(employee);
    const { context, page } = await harness.openApp();
    await logInThroughApp(page, admin);
    await button(page, 'Team').click();
    await button(page, 'Add employee').click();

    const email = field(page, 'Please enter the email of the employee');
    // A text field that still asks for the e-mail keyboard; an e-mail field would send punycode.
    assert.deepEqual(await email.evaluate((input) => [input.getAttribute('type'), input.getAttribute('inputmode')]), ['text', 'email']);
    // The `+` and the `ä` are the characters that careless encoding or a punycode conversion would
    // change.
    await email.fill('new+1@exämple.com');
    // Listening starts before Enter is pressed, or a quick request could be missed. It is awaited
    // only afterwards, since nothing is sent until then.
    const request = page.waitForRequest((r) => r.url().includes('/addRelation/'));
    await typeAndEnter(page, 'Please provide the passcode (Key-Name)', employee.passcode);
    // The path splits into an empty string, `addRelation`, the id, the email and the passcode, so
    // the email is the fourth part. `pathname` keeps the percent-encoding, so this is what was
    // really sent.
    const [, , , sentEmail] = new URL((await request).url()).pathname.split('/');
    // `+` becomes `%2B`, `@` becomes `%40`, and `ä` its two UTF-8 bytes `%C3%A4`.
    assert.equal(sentEmail, 'new%2B1%40ex%C3%A4mple.com');
    await expectMessage(page, 'Please click send email button to invite given user to signup and the passcode provided by you will be recommeded to him to use during signup');
    await screenshot(page, 'enter-add-employee-unknown');
    await answerAlert(page, 'Cancel');

    await button(page, 'Add employee').click();
    // A locator is looked up again at each use, so `email` also works in the reopened dialog.
    await email.fill(employee.email);
    await typeAndEnter(page, 'Please provide the passcode (Key-Name)', employee.passcode);
    await expectMessage(page, 'Employee is successfuly added. Please select it in menu page');
    await context.close();
  });
});
