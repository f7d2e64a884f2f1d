/*
 * Checks two basics of the app in a browser: the screen it opens on, and how its message boxes
 * behave. Both tests share one harness and open a context of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { screenshot, startHarness, type Harness } from './support/harness';
import { alertDialog, answerAlert } from './support/users';

describe('the app in a browser', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  it('opens on Welcome with no header and no back button', async () => {
    const { context, page } = await harness.openApp();
    await page.getByText('Corbellin.', { exact: false }).first().waitFor();
    // Counting does not wait, so the welcome text has to be visible first; otherwise zero would
    // also be true of a blank page.
    assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).count(), 0);
    await screenshot(page, 'welcome-start');
    await context.close();
  });

  it('raises message boxes as real alert dialogs that a tap outside leaves in place', async () => {
    const { context, page } = await harness.openApp();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.getByRole('button', { name: 'Sign up', exact: true }).filter({ visible: true }).click();
    const box = alertDialog(page);
    await box.waitFor();
    assert.equal(await box.getByText('Fail!', { exact: true }).count(), 1);
    assert.equal(await box.getByText('Please enter email', { exact: true }).count(), 1);
    // Comparing the whole list also proves that the box offers no second button.
    assert.deepEqual(await box.getByRole('button').allTextContents(), ['OK']);
    await screenshot(page, 'message-box');
    // The point lies near the top left corner, away from the box, which must survive the click and
    // close only when answered.
    await page.mouse.click(10, 10);
    assert.equal(await alertDialog(page).count(), 1);
    await answerAlert(page, 'OK');
    assert.equal(await alertDialog(page).count(), 0);
    await context.close();
  });
});
