import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startConsoleServer, type ConsoleServer, type StoreKind } from './support/consoleServer';
import { api, DESK, logIn, person, PHONE, signUp } from './support/consolePeople';
import { chromiumPath, OUTPUT_DIR } from './support/harness';

// Attendance against the plan in Chromium against the real back end: the owner sets "Late after"
// and the no-show delay on their own page, publishes a shift that has begun, and the Team page
// says the employee is not in, due at its start.

const ZONE = 'Europe/London';

/** Now in London, shifted by `minutes`: its day and its HH:MM. */
function london(minutes: number): { day: string; time: string } {
  const at = new Date(Date.now() + minutes * 60_000);
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return { day: `${part('year')}-${part('month')}-${part('day')}`, time: `${part('hour')}:${part('minute')}` };
}

async function shot(page: Page, name: string): Promise<void> {
  for (const [size, width] of [['desk', DESK], ['phone', PHONE]] as const) {
    await page.setViewportSize(width);
    assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), `${name} fits the ${size} width`);
    await page.screenshot({ path: join(OUTPUT_DIR, `planned-attendance-${name}-${size}.png`), fullPage: true });
  }
  await page.setViewportSize(DESK);
}

for (const kind of ['sqlite', 'postgres'] as StoreKind[]) {
  describe(`attendance against the plan in the console on ${kind}`, () => {
    let server: ConsoleServer;
    let browser: Browser;
    const owner = person('Olga');
    const worker = person('Wim');
    const screenshots = kind === 'sqlite';

    before(async () => {
      [server, browser] = await Promise.all([
        startConsoleServer(kind),
        chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] }),
      ]);
      await signUp(server, owner);
      await signUp(server, worker);
      const added = (await api(server, `addRelation/${owner.id}/${encodeURIComponent(worker.email)}/${encodeURIComponent(worker.passcode)}`)) as { status: string };
      assert.equal(added.status, 'Save Successfull');
    });
    after(async () => {
      await browser?.close();
      await server?.close();
    });

    it('the owner sets "Late after", publishes a shift under way, and sees the employee not in', { timeout: 120_000 }, async () => {
      const context = await browser.newContext({ viewport: DESK });
      const page = await context.newPage();
      await logIn(page, server, owner);

      await page.goto(`${server.url}/console/people/me`);
      assert.equal(await page.getByLabel('Late after (minutes)', { exact: true }).inputValue(), '5');
      assert.equal(await page.getByLabel('No-show after (minutes)', { exact: true }).inputValue(), '10');
      await page.getByLabel('Late after (minutes)', { exact: true }).fill('8');
      await page.getByLabel('No-show after (minutes)', { exact: true }).fill('15');
      await page.getByRole('button', { name: 'Save settings' }).click();
      await page.getByRole('status').filter({ hasText: 'Missed clock-out settings saved.' }).waitFor();
      assert.equal(await page.getByLabel('Late after (minutes)', { exact: true }).inputValue(), '8');
      if (screenshots) await shot(page, 'settings');

      // A shift that began an hour ago and runs an hour more.
      const start = london(-60);
      const end = london(60);
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Schedule' }).click();
      await page.getByRole('heading', { name: 'Team schedule' }).waitFor();
      const week = `${server.url}/console/schedule?week=${start.day}`;
      await page.goto(week);
      await page.getByLabel('Person', { exact: true }).selectOption({ label: 'Wim' });
      await page.getByLabel('Date', { exact: true }).fill(start.day);
      await page.getByLabel('Start', { exact: true }).fill(start.time);
      await page.getByLabel('End', { exact: true }).fill(end.time);
      await page.getByRole('button', { name: 'Save shift' }).click();
      await page.getByRole('status').filter({ hasText: 'Shift saved as a draft.' }).waitFor();
      await page.getByRole('button', { name: 'Publish' }).click();
      await page.getByRole('status').filter({ hasText: 'Published 1 change for 1 person' }).waitFor();

      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Team' }).click();
      await page.getByRole('heading', { name: 'Team', level: 1 }).waitFor();
      const row = page.getByRole('row').filter({ hasText: 'Wim' });
      await row.getByText(`Not in (due ${start.time})`, { exact: true }).waitFor();
      if (screenshots) await shot(page, 'team');
      await context.close();
    });
  });
}
