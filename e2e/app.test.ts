import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { screenshot, startHarness, type Harness } from './support/harness';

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
    assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).count(), 0);
    await screenshot(page, 'welcome-start');
    await context.close();
  });
});
