import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startConsoleServer, type ConsoleServer, type StoreKind } from './support/consoleServer';
import { DESK, launchChromium, logIn, person, screenshots, teamOfTwo } from './support/consolePeople';

// The console's Schedule page in Chromium against the real back end (two workers) on each store:
// an owner plans, publishes and copies a week; the employee sees what was published.

const ZONE = 'Europe/London';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The days of this London week from Monday, YYYY-MM-DD, and the same of the next. */
function londonWeeks(): { thisWeek: string[]; nextWeek: string[] } {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const noon = new Date(`${today}T12:00:00Z`);
  const sinceMonday = (noon.getUTCDay() + 6) % 7;
  const day = (offset: number) => new Date(noon.getTime() + (offset - sinceMonday) * 86_400_000).toISOString().slice(0, 10);
  return { thisWeek: Array.from({ length: 7 }, (_, i) => day(i)), nextWeek: Array.from({ length: 7 }, (_, i) => day(i + 7)) };
}

const label = (day: string) => `${WEEKDAYS[new Date(`${day}T12:00:00Z`).getUTCDay()]} ${day}`;

const shot = screenshots('schedule', { fitsWidth: true });

async function openSchedule(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Schedule' }).click();
  await page.getByRole('heading', { name: 'Schedule', level: 1 }).waitFor();
}

for (const kind of ['sqlite', 'postgres'] as StoreKind[]) {
  describe(`the schedule in the console on ${kind}`, () => {
    let server: ConsoleServer;
    let browser: Browser;
    const owner = person('Olga');
    const worker = person('Wim');
    const screenshots = kind === 'sqlite';
    const { thisWeek, nextWeek } = londonWeeks();
    const workdays = thisWeek.slice(0, 5);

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

    it('the owner plans a week, publishes it and copies it to the next', { timeout: 180_000 }, async () => {
      const context = await browser.newContext({ viewport: DESK });
      const page = await context.newPage();
      await logIn(page, server, owner);
      await openSchedule(page);
      await page.getByRole('heading', { name: 'Team schedule' }).waitFor();

      for (const [i, day] of workdays.entries()) {
        await page.getByLabel('Person', { exact: true }).selectOption({ label: 'Wim' });
        await page.getByLabel('Date', { exact: true }).fill(day);
        await page.getByLabel('Start', { exact: true }).fill(i === 4 ? '12:00' : '09:00');
        await page.getByLabel('End', { exact: true }).fill(i === 4 ? '20:00' : '17:00');
        await page.getByLabel('Break (minutes)', { exact: true }).fill('30');
        await page.getByLabel('Note', { exact: true }).fill(i === 0 ? 'Open the shop' : '');
        await page.getByRole('button', { name: 'Save shift' }).click();
        await page.getByRole('status').filter({ hasText: 'Shift saved as a draft.' }).waitFor();
      }
      const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: /^Wim/ }) });
      assert.equal(await row.getByText('draft', { exact: true }).count(), 5);
      await page.getByText('5 draft changes', { exact: true }).waitFor();

      // An overlap is refused, with the form as typed.
      await page.getByLabel('Person', { exact: true }).selectOption({ label: 'Wim' });
      await page.getByLabel('Date', { exact: true }).fill(workdays[0]!);
      await page.getByLabel('Start', { exact: true }).fill('16:00');
      await page.getByLabel('End', { exact: true }).fill('18:00');
      await page.getByLabel('Note', { exact: true }).fill('Stock take');
      await page.getByRole('button', { name: 'Save shift' }).click();
      await page.getByRole('alert').getByText(`Wim already has a shift on ${workdays[0]} 09:00–17:00`, { exact: false }).waitFor();
      assert.equal(await page.getByLabel('Note', { exact: true }).inputValue(), 'Stock take');
      assert.equal(await page.getByLabel('Start', { exact: true }).inputValue(), '16:00');
      if (screenshots) await shot(page, 'refused');

      // Editing opens the same form, filled in.
      await row.getByRole('link', { name: `Edit Wim's shift of ${label(workdays[1]!)} 09:00–17:00` }).click();
      await page.getByRole('heading', { name: 'Edit shift' }).waitFor();
      assert.equal(await page.getByLabel('Start', { exact: true }).inputValue(), '09:00');
      await page.getByLabel('End', { exact: true }).fill('16:00');
      await page.getByRole('button', { name: 'Save shift' }).click();
      await page.getByRole('status').filter({ hasText: 'Shift saved as a draft.' }).waitFor();
      await row.getByText('09:00–16:00', { exact: true }).waitFor();

      await page.getByRole('button', { name: 'Publish' }).click();
      await page.getByRole('status').filter({ hasText: 'Published 5 changes for 1 person' }).waitFor();
      assert.equal(await row.getByText('draft', { exact: true }).count(), 0);
      if (screenshots) await shot(page, 'owner');

      await page.getByRole('link', { name: 'Next week' }).click();
      await page.getByText(`${label(nextWeek[0]!)} to ${label(nextWeek[6]!)}`, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Copy last week' }).click();
      await page.getByRole('status').filter({ hasText: 'Copied 5 shifts from last week, as drafts.' }).waitFor();
      assert.equal(await row.getByText('draft', { exact: true }).count(), 5);
      if (screenshots) await shot(page, 'owner-copied');
      await page.getByRole('button', { name: 'Publish' }).click();
      await page.getByRole('status').filter({ hasText: 'Published 5 changes for 1 person' }).waitFor();
      await context.close();
    });

    it('the employee sees their published shifts and takes a calendar link', { timeout: 60_000 }, async () => {
      const context = await browser.newContext({ viewport: DESK });
      const page = await context.newPage();
      await logIn(page, server, worker);
      await openSchedule(page);
      const mine = page.getByRole('region', { name: 'My shifts' });
      await mine.waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Team schedule' }).count(), 0);
      const items = await mine.getByRole('listitem').locator('strong').allTextContents();
      const expected = [...workdays, ...nextWeek.slice(0, 5)].map((day, i) => `${label(day)} ${i % 5 === 4 ? '12:00–20:00' : i % 5 === 1 ? '09:00–16:00' : '09:00–17:00'}`);
      assert.deepEqual(items, expected);
      await mine.getByText('Open the shop').first().waitFor();
      await mine.getByText('30 min break · planned by Olga').first().waitFor();
      if (screenshots) await shot(page, 'employee');

      await page.getByRole('button', { name: 'Calendar link', exact: true }).click();
      const link = await page.getByLabel('Your calendar link').inputValue();
      assert.match(link, new RegExp(`^${server.url}/calendar/[A-Za-z0-9_-]+\\.ics$`));
      await page.getByText('This link is shown only now', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'New calendar link', exact: true }).waitFor();
      if (screenshots) await shot(page, 'calendar-link');

      // What the phone's calendar app fetches: the ten published shifts, in the place's zone.
      const feed = await fetch(link);
      assert.equal(feed.status, 200);
      assert.match(feed.headers.get('content-type') ?? '', /^text\/calendar/);
      const text = (await feed.text()).replace(/\r\n[ \t]/g, '');
      assert.equal(text.match(/^BEGIN:VEVENT\r$/gm)?.length, 10);
      assert.ok(text.includes(`DTSTART;TZID=Europe/London:${workdays[0]!.replaceAll('-', '')}T090000`), text);
      await context.close();
    });
  });
}
