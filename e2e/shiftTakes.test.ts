import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startConsoleServer, type ConsoleServer } from './support/consoleServer';
import { api, DESK, launchChromium, logIn, type Person, person, screenshots, signUp } from './support/consolePeople';

// Open shifts and offers in Chromium against the real back end (two workers): an employee takes
// an open shift and offers one of theirs, a teammate's take of it waits, and the owner approves it.

const ZONE = 'Europe/London';
const PLACE = '10 Downing Street, London';
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The days of next week in London, from Monday, YYYY-MM-DD: every shift there is still to come. */
function nextLondonWeek(): string[] {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const noon = new Date(`${today}T12:00:00Z`);
  const sinceMonday = (noon.getUTCDay() + 6) % 7;
  return Array.from({ length: 7 }, (_, i) => new Date(noon.getTime() + (i + 7 - sinceMonday) * 86_400_000).toISOString().slice(0, 10));
}

const label = (day: string) => `${WEEKDAYS[new Date(`${day}T12:00:00Z`).getUTCDay()]} ${day}`;

const shot = screenshots('shift-takes', { fitsWidth: true });

describe('open shifts and offers in the console', () => {
  let server: ConsoleServer;
  let browser: Browser;
  const owner = person('Olga');
  const wim = person('Wim');
  const ben = person('Ben');
  const week = nextLondonWeek();
  const [tue, wed, thu] = [week[1]!, week[2]!, week[3]!];

  before(async () => {
    [server, browser] = await Promise.all([
      startConsoleServer('sqlite'),
      launchChromium(),
    ]);
    for (const p of [owner, wim, ben]) await signUp(server, p);
    for (const p of [wim, ben]) {
      const added = (await api(server, `addRelation/${owner.id}/${encodeURIComponent(p.email)}/${encodeURIComponent(p.passcode)}`)) as { status: string };
      assert.equal(added.status, 'Save Successfull');
    }
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  async function as(p: Person): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: DESK });
    const page = await context.newPage();
    await logIn(page, server, p);
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Schedule' }).click();
    await page.getByRole('heading', { name: 'Schedule', level: 1 }).waitFor();
    return { context, page };
  }

  async function addShift(page: Page, who: string, day: string, start: string, end: string): Promise<void> {
    await page.getByLabel('Person', { exact: true }).selectOption({ label: who });
    if (who === 'Open shift') await page.getByLabel('Place', { exact: true }).selectOption({ value: PLACE });
    await page.getByLabel('Date', { exact: true }).fill(day);
    await page.getByLabel('Start', { exact: true }).fill(start);
    await page.getByLabel('End', { exact: true }).fill(end);
    await page.getByRole('button', { name: 'Save shift' }).click();
    await page.getByRole('status').filter({ hasText: 'Shift saved as a draft.' }).waitFor();
  }

  it('the employee takes an open shift and offers one; a teammate’s take waits; the owner approves it', { timeout: 180_000 }, async () => {
    const o = await as(owner);
    await addShift(o.page, 'Open shift', tue, '09:00', '17:00');
    await addShift(o.page, 'Wim', thu, '06:00', '12:00');
    // Ben works late the night before: taking Wim's early start leaves him too little rest.
    await addShift(o.page, 'Ben', wed, '15:00', '23:00');
    const openRow = o.page.getByRole('row').filter({ has: o.page.getByRole('rowheader', { name: /^Open shifts/ }) });
    await openRow.getByText(`${PLACE} · Europe/London time`).waitFor();
    await o.page.getByRole('button', { name: 'Publish' }).click();
    await o.page.getByRole('status').filter({ hasText: 'Published 3 changes for 2 people' }).waitFor();
    await shot(o.page, 'owner-open-shift');

    const w = await as(wim);
    const open = w.page.getByRole('region', { name: 'Open shifts' });
    await open.getByText(`Open shift at ${PLACE}`, { exact: false }).waitFor();
    await shot(w.page, 'employee-open-shifts');
    await open.getByRole('button', { name: `Take shift the shift of ${label(tue)} 09:00–17:00` }).click();
    await w.page.getByRole('status').filter({ hasText: 'Shift taken: it is yours now' }).waitFor();
    const mine = w.page.getByRole('region', { name: 'My shifts' });
    await mine.getByText(`${label(tue)} 09:00–17:00`, { exact: true }).waitFor();
    await mine.getByRole('button', { name: `Offer shift your shift of ${label(thu)} 06:00–12:00` }).click();
    await w.page.getByRole('status').filter({ hasText: 'Shift offered to your team.' }).waitFor();
    await mine.getByRole('button', { name: `Withdraw offer of your shift of ${label(thu)} 06:00–12:00` }).waitFor();
    await shot(w.page, 'employee-offered');

    const b = await as(ben);
    const bensOpen = b.page.getByRole('region', { name: 'Open shifts' });
    await bensOpen.getByText('Offered by Wim', { exact: false }).waitFor();
    assert.equal(await bensOpen.getByText(`Open shift at ${PLACE}`, { exact: false }).count(), 0, 'the open shift is Wim’s now');
    await bensOpen.getByRole('button', { name: `Take shift the shift of ${label(thu)} 06:00–12:00` }).click();
    await b.page.getByRole('status').filter({ hasText: 'Waiting for approval: the rules warn of this take' }).waitFor();
    await b.page.getByRole('status').filter({ hasText: 'Less than 11 h of rest' }).waitFor();
    await bensOpen.getByText('Waiting for approval', { exact: true }).waitFor();
    await shot(b.page, 'teammate-waiting');

    await o.page.reload();
    const waiting = o.page.getByRole('region', { name: 'Waiting for approval' });
    await waiting.getByText('Offered by Wim').waitFor();
    await shot(o.page, 'owner-waiting');
    await waiting.getByRole('button', { name: `Approve Ben's take of the shift of ${label(thu)} 06:00–12:00` }).click();
    await o.page.getByRole('status').filter({ hasText: 'Take approved' }).waitFor();
    assert.equal(await o.page.getByRole('region', { name: 'Waiting for approval' }).count(), 0);

    await b.page.reload();
    await b.page.getByRole('region', { name: 'My shifts' }).getByText(`${label(thu)} 06:00–12:00`, { exact: true }).waitFor();
    await w.page.reload();
    assert.equal(await w.page.getByRole('region', { name: 'My shifts' }).getByText(`${label(thu)} 06:00–12:00`, { exact: true }).count(), 0);
    for (const c of [o, w, b]) await c.context.close();
  });
});
