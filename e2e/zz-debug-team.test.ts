/*
 * Logs in a new administrator, prints the page's console output, takes a screenshot after three
 * seconds and reports whether the back end still answers.
 */
import { it } from 'node:test';
import { screenshot, startHarness, API } from './support/harness';
import { logInThroughApp, newUser, signUpThroughApi } from './support/users';

it('debug', async () => {
  const harness = await startHarness();
  try {
    const admin = newUser();
    await signUpThroughApi(admin);
    const { page } = await harness.openApp();
    page.on('console', (m) => console.log('PAGE', m.text().slice(0, 300)));
    await logInThroughApp(page, admin);
    await page.waitForTimeout(3000);
    await screenshot(page, 'zz-after-login');
    // Any HTTP status means an answer came; a failed connection prints its error instead.
    console.log('alive?', await fetch(`${API}/v1/forward`).then((r) => r.status).catch((e) => String(e)));
  } finally {
    await harness.close();
  }
});
