import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { screenshot, startHarness, type Harness } from './support/harness';
import { logInThroughApp, newUser, signUpThroughApi } from './support/users';

type Answer = 'granted' | 'denied';
type Shown = { title: string; body?: string; tag?: string };

/**
 * Opens the app in a context where the notification prompt is answered as a
 * user would: Chromium cannot show the prompt, so the page's request reaches
 * the test, which grants the permission or leaves it to be denied.
 */
async function openAnswering(harness: Harness, answer: Answer): Promise<{ context: BrowserContext; page: Page; prompts: () => number }> {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  let prompts = 0;
  await context.exposeBinding('answerNotificationPrompt', async () => {
    prompts += 1;
    if (answer === 'granted') await context.grantPermissions(['notifications'], { origin: harness.webUrl });
  });
  // Given as text: the test runner's compiled helpers do not exist in the page.
  await context.addInitScript(`(() => {
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = async () => {
      await window.answerNotificationPrompt();
      return ask();
    };
    // Keeps a record of what the page shows, and shows it.
    window.shownNotifications = [];
    const Real = Notification;
    window.Notification = class extends Real {
      constructor(title, options) {
        super(title, options);
        window.shownNotifications.push({ title, body: options && options.body, tag: options && options.tag });
      }
    };
  })();`);
  const page = await context.newPage();
  await page.goto(harness.webUrl);
  return { context, page, prompts: () => prompts };
}

/** What the push worker hands to the focused page when a push arrives. */
async function pushToPage(page: Page, message: unknown): Promise<void> {
  await page.evaluate((data) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data })), message);
}

async function loginToken(page: Page, run: () => Promise<void>): Promise<string> {
  const request = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/login/'));
  await run();
  return decodeURIComponent(new URL((await request).url()).pathname.split('/').pop() ?? '');
}

describe('push messaging in the browser', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  for (const answer of ['granted', 'denied'] as const) {
    it(`asks for notification permission at start and, ${answer}, works on to the task board`, async () => {
      const user = newUser();
      await signUpThroughApi(user);
      const { context, page, prompts } = await openAnswering(harness, answer);
      await page.getByRole('button', { name: 'Lets Login', exact: true }).waitFor();
      await page.waitForFunction((expected) => Notification.permission === expected, answer);
      assert.equal(prompts(), 1);
      await screenshot(page, `push-permission-${answer}`);

      // No push key in this build: no token is cached, so the login sends the stand-in.
      const token = await loginToken(page, () => logInThroughApp(page, user));
      assert.equal(token, '123');
      await page.getByText(`Task details of ${user.name}`).waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('fcmToken')), null);

      await pushToPage(page, { type: 'push-data', data: { kind: 'refresh' } });
      await page.getByText(`Task details of ${user.name}`).waitFor();
      if (answer === 'granted') {
        await pushToPage(page, { type: 'push-notification', notification: { id: 'msg-1', title: 'New task', body: 'Water the plants' } });
        await page.waitForFunction(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications.length > 0);
        const shown = await page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications);
        assert.deepEqual(shown, [{ title: 'New task', body: 'Water the plants', tag: 'msg-1' }]);
      }
      await screenshot(page, `push-board-${answer}`);
      await context.close();
    });
  }
});
