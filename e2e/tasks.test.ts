/*
 * Follows one task from scheduling to history as two people see it, an administrator and an
 * employee, in a single long test. The accounts and their relation are made through the back end,
 * so the browser part begins at login. The steps depend on one another: the person picked in the
 * drawer is the one tasks are written for, the task due today is the one the employee completes,
 * and its new status is then read on the administrator's page. Both pages stay open together, each
 * logged in as a different user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startHarness, type Harness } from './support/harness';
import { addEmployeeThroughApi, alertDialog, answerAlert, field, logInThroughApp, newUser, signUpThroughApi } from './support/users';

/**
 * Looked up by label without exact matching, so this may be part of the label and case does not
 * matter, but reworded text in the app breaks scheduleTask.
 */
const SAME_DAY = 'Can this task only be completed on the given scheduled day?';

/**
 * Pads to the two digits a datetime-local value needs: 7 becomes "07" and 12 stays "12". With it,
 * pickerValue turns 5 March 2025, 9:07 into "2025-03-05T09:07"; the month gets + 1 there because
 * getMonth counts from zero.
 */
const two = (n: number) => String(n).padStart(2, '0');
/** The value a datetime-local input takes, in the browser's local time. */
const pickerValue = (at: Date) =>
  `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;

/** Later today, so the task is due today and may still be completed. */
function laterToday(): Date {
  // At 14:00 this gives 14:05. At 23:57 it gives 00:02 tomorrow, which is past the limit below, so
  // 23:59 today is returned instead and the task still lands on today's tab.
  const at = new Date(Date.now() + 5 * 60_000);
  const endOfDay = new Date();
  endOfDay.setHours(23, 59, 0, 0);
  return at > endOfDay ? endOfDay : at;
}

/** Lets a fade or slide finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  // A fixed pause, not a wait for a condition. Calls to it come right before a screenshot, so no
  // assertion rests on its length.
  await page.waitForTimeout(600);
}

/** The board stays beneath the screens opened over it; only what is in view counts. */
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * The text becomes an unanchored, case-sensitive pattern, so any part of a card's accessible name
 * will find it: "Water the plants" and "Status: C" can both lead to the same card. Characters with
 * a meaning in patterns, such as ? or (, would need escaping. Two matching cards make a click or
 * wait fail.
 */
const card = (page: Page, text: string) => page.getByRole('button', { name: new RegExp(text) });

async function showTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/**
 * pickerValue carries no seconds, so the time entered is cut to the whole minute.
 */
async function pickTime(page: Page, at: Date): Promise<void> {
  await page.getByRole('button', { name: 'Pick date and time' }).click();
  const picker = page.getByRole('dialog', { name: 'Pick a date and time' });
  await picker.getByLabel('Date and time').fill(pickerValue(at));
  await picker.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * The person named must already be the one in view, because the dialog is found by a title that
 * contains the name; with someone else selected the first wait times out.
 */
async function scheduleTask(page: Page, forName: string, text: string, at: Date, options: { sameDay: boolean; shot?: string }) {
  await page.getByRole('button', { name: 'Add task' }).click();
  const editor = page.getByRole('dialog', { name: `Schedule work for ${forName}` });
  await editor.waitFor();
  await field(page, 'Task to be completed').fill(text);
  await pickTime(page, at);
  // A click toggles, so this relies on the editor opening with the option off.
  if (options.sameDay) await editor.getByLabel(SAME_DAY).click();
  if (options.shot) {
    await settle(page);
    await screenshot(page, options.shot);
  }
  await editor.getByRole('button', { name: 'Submit Task' }).click();
  // Waiting for the dialog to go lets a following call press "Add task" with no old editor in the
  // way.
  await editor.waitFor({ state: 'hidden' });
}

/**
 * Leaves the page on the history screen, so a caller that needs the board's tasks afterwards has
 * to look for visible text only.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Attendance' }).click();
  await page.getByRole('tab', { name: 'Task History' }).click();
}

describe('tasks', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    // If startHarness throws, this hook still runs with harness unset; the ?. keeps a second error
    // from covering the first.
    await harness?.close();
  });

  it('an administrator schedules, edits and deletes tasks; the employee completes one; both see the history', async () => {
    const admin = newUser();
    const employee = newUser({ gender: 'Girl' });
    const adminId = await signUpThroughApi(admin);
    await signUpThroughApi(employee);
    // The relation names the administrator by id but the employee by e-mail and passcode, so only
    // the administrator's id is kept.
    await addEmployeeThroughApi(adminId, employee);

    const { page } = await harness.openApp();
    await logInThroughApp(page, admin);
    await page.getByText(`Task details of ${admin.name}`).waitFor();
    await page.getByText('No tasks here yet. Please assign one using + icon below').waitFor();
    await settle(page);
    await screenshot(page, 'tasks-board-empty');

    await page.getByRole('button', { name: 'Help' }).click();
    const help = page.getByRole('dialog', { name: "What's in this app" });
    await help.getByText('Calendar Icon (Bottom Left corner)').waitFor();
    await settle(page);
    await screenshot(page, 'tasks-help');
    await help.getByRole('button', { name: 'Got it! Thanks' }).click();
    await help.waitFor({ state: 'hidden' });

    // Pick the employee in the drawer.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Profile' }).getByText(admin.name).waitFor();
    const employeeRow = page.getByRole('button', { name: employee.name, exact: true });
    await employeeRow.waitFor();
    await settle(page);
    await screenshot(page, 'tasks-drawer');
    await employeeRow.click();
    // The board must have switched to the employee before anything is scheduled, since
    // scheduleTask expects that name in the editor's title.
    await page.getByText(`Task details of ${employee.name}`).waitFor();
    await page.getByRole('button', { name: 'Close menu' }).click();

    const today = laterToday();
    // Ten days is 864,000,000 ms. A clock change in between shifts the hour by one at most, so the
    // task stays well clear of today.
    const later = new Date(today.getTime() + 10 * 24 * 3600_000);
    await scheduleTask(page, employee.name, 'Water the plants', today, { sameDay: true, shot: 'tasks-editor-add' });
    await scheduleTask(page, employee.name, 'Paint the fence', later, { sameDay: false });

    await card(page, 'Water the plants').waitFor();
    // The board has to show the same local time that was typed: "2025-03-05T09:07" is expected as
    // "Due Time: 2025-03-05 #09:07".
    await page.getByText(`Due Time: ${pickerValue(today).replace('T', ' #')}`).waitFor();
    await showTab(page, 'Upcoming Tasks');
    await card(page, 'Paint the fence').waitFor();
    await settle(page);
    await screenshot(page, 'tasks-board-upcoming');

    // Edit the later task without a new time: it stays where it was.
    await page.getByRole('button', { name: 'Edit task' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit this task' });
    await editor.waitFor();
    assert.equal(await field(page, 'Task to be completed').inputValue(), 'Paint the fence');
    await field(page, 'Task to be completed').fill('Paint the gate');
    await settle(page);
    await screenshot(page, 'tasks-editor-edit');
    await editor.getByRole('button', { name: 'Submit Task' }).click();
    await card(page, 'Paint the gate').waitFor();

    // The tab holds a single task, so the bare button name is enough to find it, and the
    // empty-board message afterwards proves the deletion.
    await page.getByRole('button', { name: 'Delete task' }).click();
    await alertDialog(page).getByText('Are you sure you want to delete this task?').waitFor();
    await answerAlert(page, 'Yes');
    await page.getByText('No tasks here yet. Please assign one using + icon below').waitFor();

    await showTab(page, 'Todays Tasks');
    await card(page, 'Water the plants').waitFor();
    await settle(page);
    await screenshot(page, 'tasks-board');

    // The employee, on a phone of their own, completes the task.
    const second = await harness.openApp();
    const employeePage = second.page;
    await logInThroughApp(employeePage, employee);
    await employeePage.getByText(`Task details of ${employee.name}`).waitFor();
    await card(employeePage, 'Water the plants').click();
    await alertDialog(employeePage).getByText('Is this task completed?').waitFor();
    await answerAlert(employeePage, 'Yes');
    await card(employeePage, 'Status: C').waitFor();

    await openHistory(employeePage);
    await employeePage.getByText('Last 50 tasks assigned to you').waitFor();
    await visibleText(employeePage, 'Water the plants').waitFor();

    // The administrator sees it struck through and sets it back to pending.
    await showTab(page, 'Todays Tasks');
    // This page was last used before the employee answered, so the wait covers the time the new
    // status takes to show up here.
    await card(page, 'Status: C').waitFor();
    // The computed text-decoration-line is not inherited, so the line has to be set on the very
    // element that holds the text.
    const decoration = await page.getByText('Water the plants').evaluate((el) => getComputedStyle(el).textDecorationLine);
    assert.equal(decoration, 'line-through');
    await settle(page);
    await screenshot(page, 'tasks-board-completed');
    await card(page, 'Water the plants').click();
    await alertDialog(page).getByText('Was this task not completed?').waitFor();
    await answerAlert(page, 'Yes');
    await card(page, 'Status: P').waitFor();

    await openHistory(page);
    // The heading names the employee because they are still the person in view; on the employee's
    // own page it says "you".
    await page.getByText(`Last 50 tasks assigned to ${employee.name}`).waitFor();
    await visibleText(page, 'Water the plants').waitFor();
    await settle(page);
    await screenshot(page, 'tasks-history');

    await second.context.close();
  });
});
