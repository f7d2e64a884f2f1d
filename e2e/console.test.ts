/*
 * Drives the team console in Chromium against a running server, repeating the same scenario for
 * each store kind. Setup goes through the HTTP API: two accounts are signed up, one is added to
 * the other's team, and he is clocked in. The tests then work through the pages and cross-check
 * the results with the API and with server scripts run on the same store. They share one server
 * and its data, so their order matters: the first saves a place that the second must not show to
 * the worker, and the last deletes the worker's account.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { startConsoleServer, runServerScript, type ConsoleServer, type StoreKind } from './support/consoleServer';
import { api, DESK, HOME, launchChromium, logIn, person, screenshots, signUp } from './support/consolePeople';
import { OUTPUT_DIR } from './support/harness';

// The team console in Chromium against the real back end: two workers, on each store.

function phoneNow(): string {
  // The zone is fixed, so the machine's own zone has no effect. The h23 cycle makes midnight hour
  // 00, not 24: at 23:30 UTC in summer the result is the next day at 00:30:00.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).formatToParts(new Date());
  // Parts are picked by type, so neither the locale's order nor its separators reach the result.
  const get = (type: string) => parts.find((x) => x.type === type)!.value;
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}

const shot = screenshots('console', { fitsWidth: false });

for (const kind of ['sqlite', 'postgres'] as StoreKind[]) {
  describe(`team console on ${kind} with two workers`, () => {
    let server: ConsoleServer;
    let browser: Browser;
    const owner = person('Olga');
    const worker = person('Wim');
    /** The id the owner was handed for Wim: it names the place the owner holds for him. */
    let wimForOwner = '';
    // Shadows the imported function, which is why shot is made outside the loop. The picture names
    // carry no store kind, so only one of the two runs takes them.
    const screenshots = kind === 'sqlite';

    before(async () => {
      [server, browser] = await Promise.all([
        startConsoleServer(kind),
        launchChromium(),
      ]);
      await signUp(server, owner);
      await signUp(server, worker);
      const added = (await api(server, `addRelation/${owner.id}/${encodeURIComponent(worker.email)}/${encodeURIComponent(worker.passcode)}`)) as { status: string; kid: string };
      // Compared exactly, so the spelling has to stay as the server sends it.
      assert.equal(added.status, 'Save Successfull');
      wimForOwner = added.kid;
      await api(server, `inviteUser?email=new.hire%40example.com&passcode=welcome-1&kid=${owner.id}`);
      // Clocks in under the worker's own id, not the one handed to the owner. The owner's team
      // page shows "In since" in the first test because of this call.
      assert.equal(await api(server, 'addCheckInDetails', { kid: worker.id, timestamp: phoneNow(), ...HOME }), 'Check in successful');
    });
    after(async () => {
      // Both variables are still undefined if start-up failed, since they are assigned together
      // once both promises resolve. The optional calls keep that first error from being followed
      // by a second one here.
      await browser?.close();
      await server?.close();
    });

    it('the owner logs in, sees who is in, sets a work place by coordinates, downloads the CSV and logs out', { timeout: 120_000 }, async () => {
      const context = await browser.newContext({ viewport: DESK, acceptDownloads: true });
      const page = await context.newPage();
      await page.goto(`${server.url}/console/`);
      await page.getByRole('heading', { name: 'Log in' }).waitFor();
      if (screenshots) await shot(page, 'login');
      await page.getByLabel('Email', { exact: true }).fill(owner.email);
      // A refused login comes first: it must show the message and leave the typed address in its
      // field.
      await page.getByLabel('Password', { exact: true }).fill('wrong-password');
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await page.getByRole('alert').getByText('The email address or password is not right', { exact: false }).waitFor();
      assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), owner.email);
      if (screenshots) await shot(page, 'login-wrong');
      await logIn(page, server, owner);

      const row = page.getByRole('row').filter({ has: page.getByRole('link', { name: 'Wim' }) });
      // Only the form of the time is checked, because the clock-in happened at whatever moment the
      // setup ran.
      await row.getByText(/^In since \d\d:\d\d/).waitFor();
      await page.getByRole('cell', { name: 'new.hire@example.com' }).waitFor();
      for (const name of ['Team', 'Timesheets', 'Log out']) await page.getByRole('navigation').getByText(name, { exact: true }).waitFor();
      if (screenshots) await shot(page, 'team');

      await page.getByRole('link', { name: 'Wim', exact: true }).click();
      await page.getByRole('heading', { name: 'Wim', level: 1 }).waitFor();
      await page.getByText('approximate', { exact: true }).first().waitFor();
      await page.getByLabel('Address', { exact: true }).fill('Wim\'s corner shop, 1 Whitehall');
      await page.getByLabel('Latitude', { exact: true }).fill('51.50630');
      await page.getByLabel('Longitude', { exact: true }).fill('-0.12710');
      await page.getByLabel('Clock-in radius in km', { exact: true }).fill('0.2');
      await page.getByRole('button', { name: 'Save work place' }).click();
      await page.getByRole('status').getByText('Work place saved.').waitFor();
      // The page shows six decimals whatever was typed: 51.50630 comes back as 51.506300.
      await page.getByText('51.506300, -0.127100').waitFor();
      const map = await page.getByRole('link', { name: /Open on the map/ }).getAttribute('href');
      assert.equal(map, 'https://www.openstreetmap.org/?mlat=51.506300&mlon=-0.127100#map=17/51.506300/-0.127100');
      if (screenshots) await shot(page, 'person');
      // Reads the place back through the API under the owner's id for Wim, so the form must have
      // changed the stored place and not just the page.
      const details = (await api(server, `getEmployeeCheckInDetails?kid=${wimForOwner}`)) as { latitude: number; longitude: number; distance: number };
      assert.deepEqual([details.latitude, details.longitude, details.distance], [51.5063, -0.1271, 0.2]);

      await page.getByRole('navigation').getByRole('link', { name: 'Timesheets' }).click();
      await page.getByRole('heading', { name: 'Timesheets', level: 1 }).waitFor();
      if (screenshots) await shot(page, 'timesheets');
      // The wait is registered before the click; a download that started earlier than the listener
      // would be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download CSV' }).click()]);
      // The period comes from the file name and is handed to the command, so both exports cover
      // the same days. A name of another form makes exec return null, and the destructuring then
      // throws.
      const [, from, to] = /^timesheet-(\d{4}-\d\d-\d\d)-to-(\d{4}-\d\d-\d\d)\.csv$/.exec(download.suggestedFilename())!;
      const file = join(OUTPUT_DIR, `console-${kind}-download.csv`);
      await download.saveAs(file);
      const commandFile = join(OUTPUT_DIR, `console-${kind}-command.csv`);
      const run = await runServerScript('timesheet/cli', ['--admin', owner.email, '--from', from, '--to', to, '--out', commandFile], server.storeEnv);
      assert.equal(run.code, 0, run.stderr);
      assert.ok(readFileSync(file).equals(readFileSync(commandFile)), 'the same bytes as the command');
      // Two equal files could both lack the worker, so his name is looked for as well.
      assert.match(readFileSync(file, 'utf8'), /Wim/);

      await page.getByRole('navigation').getByRole('link', { name: 'Pay rules' }).click();
      await page.getByRole('heading', { name: 'Pay rules', level: 1 }).waitFor();
      await page.getByLabel('Unpaid breaks').fill('after 6 h, 30 min; after 9 h, 45 min');
      await page.getByLabel('Daily overtime after (hours)').fill('8');
      await page.getByRole('radio', { name: 'Monthly' }).check();
      await page.getByRole('button', { name: 'Save pay rules' }).click();
      await page.getByRole('status').filter({ hasText: 'Pay rules saved.' }).waitFor();
      assert.equal(await page.getByRole('radio', { name: 'Monthly' }).isChecked(), true);
      assert.equal(await page.getByLabel('Unpaid breaks').inputValue(), 'after 6 h, 30 min; after 9 h, 45 min');
      if (screenshots) await shot(page, 'pay-rules');

      await page.getByRole('button', { name: 'Log out' }).click();
      await page.getByRole('heading', { name: 'Log in' }).waitFor();
      // Opening a team address directly must lead back to the login form, which shows that the
      // session has ended and not merely that the page changed.
      await page.goto(`${server.url}/console/team`);
      await page.getByRole('heading', { name: 'Log in' }).waitFor();
      await context.close();
    });

    it('an employee sees only their own data', { timeout: 60_000 }, async () => {
      const context = await browser.newContext({ viewport: DESK });
      const page = await context.newPage();
      await logIn(page, server, worker);
      const links = await page.getByRole('main').getByRole('table').first().getByRole('link').allTextContents();
      assert.deepEqual(links, ['Wim']);
      await page.getByRole('heading', { name: 'Your administrators' }).waitFor();
      // A count does not wait, so zero would also pass on a page still being drawn. Waiting for
      // the heading first makes the absence meaningful; the checks below follow the same pattern.
      assert.equal(await page.getByText(owner.email).count(), 0);
      if (screenshots) await shot(page, 'team-employee');
      await page.getByRole('link', { name: 'Wim', exact: true }).click();
      // His own place, from sign-up: the one the owner set is the owner's.
      await page.getByText('51.508530, -0.125740').waitFor();
      assert.equal(await page.getByText('51.506300, -0.127100').count(), 0);
      await page.getByRole('heading', { name: 'Shifts' }).waitFor();
      assert.equal(await page.getByRole('heading', { name: /Remove from your team/ }).count(), 0);
      await page.goto(`${server.url}/console/timesheets`);
      assert.deepEqual(await page.getByRole('table').getByRole('link').allTextContents(), ['Wim']);
      await context.close();
    });

    it('deleting an account removes its data and keeps the audit entry', { timeout: 60_000 }, async () => {
      const context = await browser.newContext({ viewport: DESK });
      const page = await context.newPage();
      await logIn(page, server, worker);
      await page.getByRole('link', { name: 'Delete my account' }).click();
      await page.getByRole('heading', { name: 'Delete my account', level: 1 }).waitFor();
      if (screenshots) await shot(page, 'delete');
      await page.getByLabel('Password', { exact: true }).fill(worker.password);
      await page.getByRole('button', { name: 'Delete my account' }).click();
      await page.getByRole('heading', { name: 'Your account was deleted' }).waitFor();
      if (screenshots) await shot(page, 'deleted');
      // The password is the right one, so this reply means the account is gone, not that the login
      // was mistyped.
      assert.deepEqual(await api(server, `login/${encodeURIComponent(worker.email)}/${encodeURIComponent(worker.password)}/123`), { status: 'Invalid Email' });

      await logIn(page, server, owner);
      assert.deepEqual(await page.getByRole('main').getByRole('table').first().getByRole('link').allTextContents(), ['Olga']);
      const audit = await runServerScript('auditLog', [], server.storeEnv);
      assert.equal(audit.code, 0, audit.stderr);
      // Anchored at both ends, the pattern allows exactly one line holding a UTC time and the
      // event, with no room for a name, address or id of the deleted person.
      assert.match(audit.stdout, /^\d{4}-\d\d-\d\dT[\d:.]+Z account deleted\n$/);
      await context.close();
    });
  });
}
