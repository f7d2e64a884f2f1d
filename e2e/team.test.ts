/*
 * Drives the team screens from both sides: an administrator adds, invites and removes employees,
 * and an employee drops an administrator. The suite shares one harness, while each test makes its
 * own users and opens its own context. The first test is a chain in which the open dialog, the
 * viewed person and the list carry over from one step to the next. Message boxes are checked by
 * their text before a button is pressed, so an unexpected box fails there. Effects beyond the page
 * are checked in the mail outbox and through a back-end call.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot, startHarness, type Harness } from './support/harness';
import { addEmployeeThroughApi, alertDialog, api, answerAlert, field, logInThroughApp, newUser, signUpThroughApi, type TestUser } from './support/users';

const DIALOG = 'Add an employee or send invite';
/**
 * The field helper matches labels exactly, so this and the passcode label must equal the app's
 * wording in full, including case.
 */
const EMAIL = 'Please enter the email of the employee';
const PASSCODE = 'Please provide the passcode (Key-Name)';

/**
 * Both texts must appear inside the box, each as the whole text of an element. The box is left
 * open, so the caller still has to answer it.
 */
async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  const box = alertDialog(page);
  await box.getByText(title, { exact: true }).waitFor();
  await box.getByText(message, { exact: true }).waitFor();
}

// The people menu marks the viewed person's row with the theme's gray.
const HIGHLIGHT = 'rgb(157, 163, 180)';

/**
 * Computed colours come back in rgb() form whatever the stylesheet says, which is why HIGHLIGHT is
 * written that way. The value is read once without retrying, so the element must already have its
 * final colour.
 */
async function backgroundOf(element: Locator): Promise<string> {
  return element.evaluate((node) => getComputedStyle(node).backgroundColor);
}

/** Lets a fade finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

/**
 * The user is the person whose board is in view, not necessarily the one logged in: after adding
 * an employee, the administrator's page is opened here with the employee.
 */
async function openTeam(page: Page, user: TestUser): Promise<void> {
  await page.getByText(`Task details of ${user.name}`).waitFor();
  await page.getByRole('button', { name: 'Team', exact: true }).click();
}

async function showTab(page: Page, label: 'Employees List' | 'Admins List'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/**
 * Returns right after the press without waiting for a result, because outcomes differ: a wrong
 * passcode leaves the dialog open, while an unknown address closes it. The caller checks which one
 * happened.
 */
async function addThroughDialog(page: Page, email: string, passcode: string): Promise<void> {
  // This button and the dialog's submit button differ only in the case of one letter, so exact
  // matching is what tells them apart.
  await page.getByRole('button', { name: 'Add employee', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: DIALOG });
  await dialog.waitFor();
  await field(page, EMAIL).fill(email);
  await field(page, PASSCODE).fill(passcode);
  await dialog.getByRole('button', { name: 'Add Employee', exact: true }).click();
}

function outboxMail(harness: Harness): string[] {
  const dir = join(harness.outboxDir, 'mail');
  // A missing directory counts as no mail, so polling can begin before there is anything to read.
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
}

/**
 * Reads the outbox about every 100 ms for up to ten seconds and returns the first message whose
 * raw text contains the address, in headers or body. The random tag in each test address keeps
 * mail for other users from matching.
 */
async function waitForMailTo(harness: Harness, address: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const mail = outboxMail(harness).find((text) => text.includes(address));
    if (mail) return mail;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no invitation to ${address} in the outbox`);
}

describe('team', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  it('an administrator adds, invites and removes employees', async () => {
    const admin = newUser();
    const employee = newUser({ gender: 'Girl' });
    // No relation is made here, since adding the employee is what the test does on screen.
    await signUpThroughApi(admin);
    await signUpThroughApi(employee);
    const { context, page } = await harness.openApp();

    await logInThroughApp(page, admin);
    await openTeam(page, admin);
    await page.getByText('No employee added yet. Please click + icon below to add one.').waitFor();
    await screenshot(page, 'team-employees-empty');

    // Nothing is sent until both fields hold something.
    await page.getByRole('button', { name: 'Add employee', exact: true }).click();
    // A locator is looked up afresh at each use, so this one also serves for the dialogs opened
    // later in the test.
    const dialog = page.getByRole('dialog', { name: DIALOG });
    await dialog.waitFor();
    await settle(page);
    await screenshot(page, 'team-add-dialog');
    await dialog.getByRole('button', { name: 'Add Employee', exact: true }).click();
    await screenshot(page, 'team-add-dialog-marked');
    // Pressing Close inside the dialog also shows that the empty submission left it open;
    // otherwise this would time out.
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The address belongs to a real account and only the passcode is wrong, for example
    // "code-a1b2c3-wrong", so the app must refuse instead of offering an invitation.
    await addThroughDialog(page, employee.email, `${employee.passcode}-wrong`);
    await expectAlert(page, 'Message', 'Provided information or combination is incorrect');
    await answerAlert(page, 'OK');
    assert.equal(await field(page, EMAIL).inputValue(), employee.email, 'the dialog stays open with what was typed');

    // Only the passcode is typed again; the e-mail is still there from the refused attempt.
    await field(page, PASSCODE).fill(employee.passcode);
    await dialog.getByRole('button', { name: 'Add Employee', exact: true }).click();
    await expectAlert(page, 'Message', 'Employee is successfuly added. Please select it in menu page');
    await answerAlert(page, 'OK');
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: employee.name, exact: true }).waitFor();
    await screenshot(page, 'team-employees-filled');

    // The new employee is now the viewed person on the board and in the drawer.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText(`Task details of ${employee.name}`).waitFor();
    await page.getByRole('button', { name: 'Open menu', exact: true }).click();
    const employeeRow = page.getByRole('button', { name: employee.name, exact: true });
    await employeeRow.waitFor();
    assert.equal(await backgroundOf(employeeRow), HIGHLIGHT, 'the employee is the highlighted row');
    await settle(page);
    await screenshot(page, 'team-board-drawer-after-add');
    await page.getByRole('button', { name: 'Close menu', exact: true }).click();

    // Someone without an account gets an invitation with the typed passcode.
    const stranger = newUser();
    await openTeam(page, employee);
    await addThroughDialog(page, stranger.email, stranger.passcode);
    await expectAlert(
      page,
      'User doesnot exists',
      'Please click send email button to invite given user to signup and the passcode provided by you will be recommeded to him to use during signup',
    );
    // Here the dialog closes although nobody was added, and it does so while the message box is
    // still waiting for an answer.
    await dialog.waitFor({ state: 'hidden' });
    await answerAlert(page, 'Send Email');
    await expectAlert(page, 'Email Sent', 'Invite successfully sent to the email provided');
    await answerAlert(page, 'OK');
    const invitation = await waitForMailTo(harness, stranger.email);
    // The passcode is "code-" and six hex digits, with no characters special to a pattern, so it
    // matches as plain text.
    assert.match(invitation, new RegExp(stranger.passcode));

    await page.getByRole('button', { name: employee.name, exact: true }).click();
    await expectAlert(page, employee.name, employee.email);
    await answerAlert(page, 'Delete Employee');
    await expectAlert(page, 'Please confirm', 'Are you sure you want to delete this employee?');
    await answerAlert(page, 'Yes');
    await page.getByText('No employee added yet. Please click + icon below to add one.').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // With the viewed employee removed, the board must fall back to the administrator's own tasks.
    await page.getByText(`Task details of ${admin.name}`).waitFor();
    await context.close();
  });

  it('an employee sees an administrator and removes it', async () => {
    const admin = newUser();
    const employee = newUser();
    // The id is needed twice, for the relation and for the back-end check at the end.
    const adminId = await signUpThroughApi(admin);
    await signUpThroughApi(employee);
    await addEmployeeThroughApi(adminId, employee);
    const { context, page } = await harness.openApp();

    await logInThroughApp(page, employee);
    await openTeam(page, employee);
    await showTab(page, 'Admins List');
    await page.getByRole('button', { name: admin.name, exact: true }).waitFor();
    await screenshot(page, 'team-admins-filled');
    await page.getByRole('button', { name: admin.name, exact: true }).click();
    await expectAlert(page, admin.name, admin.email);
    await answerAlert(page, 'Delete Assignor');
    await expectAlert(page, 'Please confirm', 'Are you sure you want to delete this Assignor?');
    await answerAlert(page, 'Yes');
    await page.getByText('No one can provide you tasks yet.').waitFor();
    await screenshot(page, 'team-admins-empty');

    // The api helper parses JSON where it can and otherwise returns plain text, so only a real
    // empty array passes; an error message would fail as surely as a remaining employee.
    assert.deepEqual(await api(`getKidList?pidID=${encodeURIComponent(adminId)}`), [], 'the administrator no longer lists the employee');
    await context.close();
  });
});
