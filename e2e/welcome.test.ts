/*
 * Tests the Welcome screen's picture strip and its way to the login and sign-up screens. Swipes
 * are made with the mouse wheel, and the strip's scroll offset and the dots' opacity are read only
 * once it has stopped moving. The tests share one harness but open a context each.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startHarness, type Harness } from './support/harness';

/**
 * The width of one picture in pixels, so the three pictures rest at offsets 0, 390 and 780.
 */
const WIDTH = 390;

/**
 * Computed opacity is a string such as "0.4", hence the conversion; the result keeps the dots'
 * order.
 */
async function dotOpacities(page: Page): Promise<number[]> {
  return Promise.all(
    [0, 1, 2].map(async (i) => Number(await page.getByTestId(`step-dot-${i}`).evaluate((dot) => getComputedStyle(dot).opacity))),
  );
}

async function stripOffset(page: Page): Promise<number> {
  return page.getByLabel('Pictures', { exact: true }).evaluate((strip) => strip.scrollLeft);
}

/** Swipes the strip one way with the wheel and waits for it to come to rest on a page. */
async function swipeStrip(page: Page, deltaX: number): Promise<void> {
  const box = await page.getByLabel('Pictures', { exact: true }).boundingBox();
  assert.ok(box, 'the picture strip is on screen');
  // Wheel events go to whatever lies under the pointer, so it must be over the strip first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(deltaX, 0);
  // Ends after three readings in a row equal the one before. Readings of 200, 390, 390, 390, 390
  // count 0, 0, 1, 2, 3; starting from -1 makes the first reading count as a change.
  let last = -1;
  for (let settled = 0; settled < 3; ) {
    await page.waitForTimeout(120);
    const now = await stripOffset(page);
    settled = now === last ? settled + 1 : 0;
    last = now;
  }
}

describe('Welcome in a browser', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  it('swipes through the pictures, with the dots following, and stops on the last', async () => {
    const { context, page } = await harness.openApp();
    await page.getByRole('button', { name: 'Lets Login' }).waitFor();
    await page.getByText('Corbellin.', { exact: false }).first().waitFor();
    // Let the pictures load before the screenshot.
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'welcome');
    assert.deepEqual(await dotOpacities(page), [1, 0.4, 0.4]);

    await swipeStrip(page, WIDTH);
    assert.equal(await stripOffset(page), WIDTH);
    assert.deepEqual(await dotOpacities(page), [0.4, 1, 0.4]);

    // Asks for 1560 pixels with one picture left, so the strip must stop at 780.
    await swipeStrip(page, WIDTH * 4);
    assert.equal(await stripOffset(page), 2 * WIDTH);
    assert.deepEqual(await dotOpacities(page), [0.4, 0.4, 1]);
    await screenshot(page, 'welcome-last-picture');

    await swipeStrip(page, -WIDTH * 4);
    assert.equal(await stripOffset(page), 0);
    await context.close();
  });

  it('follows "Lets Login" to the login screen and comes back', async () => {
    const { context, page } = await harness.openApp();
    await page.getByRole('button', { name: 'Lets Login' }).click();
    await page.getByLabel('Email', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Lets Login' }).waitFor();
    // The count includes hidden elements, so the login screen must be gone from the page, not
    // merely covered.
    assert.equal(await page.getByLabel('Email', { exact: true }).count(), 0);

    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
    await context.close();
  });
});
