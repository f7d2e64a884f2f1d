import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { startConsoleServer, type ConsoleServer, type StoreKind } from './support/consoleServer';
import { DESK, launchChromium, logIn, person, screenshots, teamOfTwo } from './support/consolePeople';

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

const shot = screenshots('planned-attendance', { fitsWidth: true });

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
        launchChromium(),
      ]);
      await teamOfTwo(server, owner, worker);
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
