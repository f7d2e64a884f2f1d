/*
 * Exercises clocking in and out on simulated phones, each a browser context with a chosen location
 * or with none. Accounts are made through the API and the server is asked for the stored work
 * place, so a phone can be put exactly at it or at a known distance from it. From there the tests
 * work through the screens: log in, open Attendance, clock, answer the box and look at the
 * history. The last test uses two phones in turn, because a change made by an administrator has to
 * reach the employee's next clock-in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { screenshot, startHarness, type Harness } from './support/harness';
import { addEmployeeThroughApi, alertDialog, answerAlert, api, button, field, logInThroughApp, newUser, signUpThroughApi, type TestUser } from './support/users';

type Place = { latitude: number; longitude: number };

/**
 * Without a message only the title is checked. The box stays open either way, so the caller has to
 * answer it.
 */
async function expectAlert(page: Page, title: string, message?: string): Promise<void> {
  const box = alertDialog(page);
  await box.getByText(title, { exact: true }).waitFor();
  if (message) await box.getByText(message, { exact: true }).waitFor();
}

/** Lets a fade finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

/**
 * The id decides which place comes back: an employee's own id gives the place from sign-up, while
 * the id handed to an administrator gives the place held in that relation. The cast checks nothing
 * at run time.
 */
async function workPlaceOf(id: string): Promise<Place & { work: string; distance: number }> {
  return (await api(`getEmployeeCheckInDetails?kid=${encodeURIComponent(id)}`)) as Place & { work: string; distance: number };
}

/** A phone at `place` that lets the app read it; without a place, location is refused. */
function phoneAt(place?: Place): BrowserContextOptions {
  // Both kinds of phone run in UTC, so the dates a page works out locally agree with today(),
  // which is also in UTC.
  return place ? { geolocation: place, permissions: ['geolocation'], timezoneId: 'UTC' } : { timezoneId: 'UTC' };
}

async function openAttendance(page: Page, user: TestUser): Promise<void> {
  await page.getByText(`Task details of ${user.name}`).waitFor();
  await button(page, 'Attendance').click();
}

/**
 * Waits for the button to be enabled before pressing it, which lets calls follow one another while
 * the page is still catching up with the last one. It ends with the message box open, so each call
 * is followed by answerAlert.
 */
async function clock(page: Page, caption: 'Clock In' | 'Clock Out', title: string, message?: string): Promise<void> {
  const control = button(page, caption);
  await assertEnabled(control);
  await control.click();
  await expectAlert(page, title, message);
}

async function assertEnabled(control: ReturnType<typeof button>): Promise<void> {
  const deadline = Date.now() + 10_000;
  // Only a locator is passed in, so the pause is an ordinary timer and not one of the page's. The
  // state is tested before the deadline, so a button that is already enabled costs no wait.
  while (!(await control.isEnabled())) {
    if (Date.now() > deadline) throw new Error('the button never became enabled');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The field's text once the dialog's load has filled it. */
async function loadedValue(input: ReturnType<typeof field>): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await input.inputValue();
    // After ten seconds the empty text is returned instead of an error, so the caller's own
    // comparison fails and shows which value was expected.
    if (value || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The ISO form is in UTC and its first ten characters are the date, which is how the history rows
 * are looked up.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('attendance', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  it('an employee at work clocks in and out twice and sees both rows', async () => {
    const employee = newUser();
    const id = await signUpThroughApi(employee);
    const work = await workPlaceOf(id);
    // The phone stands at the very coordinates the server holds, so the distance is zero whatever
    // the radius is.
    const { context, page } = await harness.openApp(phoneAt({ latitude: work.latitude, longitude: work.longitude }));

    await logInThroughApp(page, employee);
    await openAttendance(page, employee);
    await page.getByText('Your History', { exact: true }).waitFor();
    await page.getByText('No history present yet', { exact: true }).waitFor();
    await screenshot(page, 'attendance-own-empty');
    // With no clock-in yet there is nothing to close, so Clock Out has to start disabled.
    assert.equal(await button(page, 'Clock Out').isEnabled(), false);

    await clock(page, 'Clock In', 'Success', 'You are clocked in successfully');
    await answerAlert(page, 'Got it');
    await clock(page, 'Clock Out', 'Success', 'Clock out successful');
    await answerAlert(page, 'Got it');
    // The second round shows that a finished shift makes Clock In available again, and it gives
    // the history its second row.
    await clock(page, 'Clock In', 'Success', 'You are clocked in successfully');
    await answerAlert(page, 'Got it');
    await clock(page, 'Clock Out', 'Success', 'Clock out successful');
    await answerAlert(page, 'Got it');

    const dates = page.getByText(today(), { exact: true }).filter({ visible: true });
    // nth counts from zero, so this waits for the second row. The count after it then rules out a
    // third one.
    await dates.nth(1).waitFor();
    assert.equal(await dates.count(), 2);
    // A row that has only been clocked in shows "---", as the last test relies on, so none may be
    // left once both shifts are closed.
    assert.equal(await page.getByText('---', { exact: true }).filter({ visible: true }).count(), 0);
    await assertEnabled(button(page, 'Clock In'));
    await settle(page);
    await screenshot(page, 'attendance-own-view');
    await context.close();
  });

  it('an employee far from work is told to clock in near it', async () => {
    const employee = newUser();
    const id = await signUpThroughApi(employee);
    const work = await workPlaceOf(id);
    // One degree of latitude is about 111 km, so three degrees put the phone some 333 km away, far
    // beyond the radius of 1 that a new account starts with.
    const { context, page } = await harness.openApp(phoneAt({ latitude: work.latitude + 3, longitude: work.longitude }));

    await logInThroughApp(page, employee);
    await openAttendance(page, employee);
    await clock(page, 'Clock In', 'Location', 'You can only clock in near your work location');
    await settle(page);
    await screenshot(page, 'attendance-too-far');
    await answerAlert(page, 'Got it');
    await assertEnabled(button(page, 'Clock In'));
    // The refused attempt must leave no row behind, and the button has to be usable for another
    // try.
    await page.getByText('No history present yet', { exact: true }).waitFor();
    await context.close();
  });

  it('a phone that refuses location shows "Authorization denied"', async () => {
    const employee = newUser();
    await signUpThroughApi(employee);
    const { context, page } = await harness.openApp(phoneAt());

    await logInThroughApp(page, employee);
    await openAttendance(page, employee);
    // Only the title is given here, so the wording of the message under it is not checked.
    await clock(page, 'Clock In', 'Authorization denied');
    await answerAlert(page, 'OK');
    await assertEnabled(button(page, 'Clock In'));
    await context.close();
  });

  it('an administrator moves an employee\'s work place and radius, and the next clock-in follows them', async () => {
    const admin = newUser();
    const employee = newUser({ gender: 'Girl' });
    const adminId = await signUpThroughApi(admin);
    await signUpThroughApi(employee);
    // The place the administrator sets is the one of their relation, read through their id for her.
    const { kid: employeeForAdmin } = (await addEmployeeThroughApi(adminId, employee)) as { kid: string };

    // The administrator never clocks in during this test, so this phone needs no location.
    const adminPhone = await harness.openApp(phoneAt());
    const page = adminPhone.page;
    await logInThroughApp(page, admin);
    await page.getByText(`Task details of ${admin.name}`).waitFor();
    await button(page, 'Open menu').click();
    // Choosing a name in the menu switches the task view to that person, so the Attendance opened
    // afterwards is the employee's. The heading is awaited before the menu is closed to be sure
    // the switch has happened.
    await button(page, employee.name).click();
    await page.getByText(`Task details of ${employee.name}`).waitFor();
    await button(page, 'Close menu').click();
    await button(page, 'Attendance').click();

    await page.getByText(`Clock in history of ${employee.name}`, { exact: true }).waitFor();
    // An administrator can look at someone else's history but is offered no way to clock in for
    // them. The check comes after the history title, when the view is known to be there.
    assert.equal(await button(page, 'Clock In').count(), 0);
    await settle(page);
    await screenshot(page, 'attendance-employee-view');

    await button(page, 'Edit work details').click();
    const dialog = page.getByRole('dialog', { name: 'Work details' });
    await dialog.getByText(`Edit ${employee.name}'s work details`, { exact: true }).waitFor();
    const address = field(page, 'Work Address');
    // Waiting for the address to be filled also covers the radius on the next line, which is read
    // without a wait of its own.
    assert.equal(await loadedValue(address), employee.address);
    assert.equal(await field(page, 'Clock in/clock out radius').inputValue(), '1');

    await address.fill('Rue de Rivoli, Paris, France');
    await field(page, 'Clock in/clock out radius').fill('5');
    await settle(page);
    await screenshot(page, 'attendance-work-details');
    await dialog.getByRole('button', { name: 'Submit Details', exact: true }).click();
    await expectAlert(page, 'Success', 'Profile edited successfully');
    await answerAlert(page, 'OK');
    // The dialog closes only after the box is answered, and the place is read from the server
    // after that.
    await dialog.waitFor({ state: 'hidden' });

    const moved = await workPlaceOf(employeeForAdmin);
    assert.equal(moved.work, 'Rue de Rivoli, Paris, France');
    assert.equal(moved.distance, 5);
    // Only the address was typed, so coordinates near the centre of Paris show that the place was
    // looked up from it. The tolerance of 0.1 degrees, about 11 km from north to south, allows for
    // differences in the looked-up point, and the last argument prints the reply on failure.
    assert.ok(Math.abs(moved.latitude - 48.85) < 0.1 && Math.abs(moved.longitude - 2.35) < 0.1, JSON.stringify(moved));
    await adminPhone.context.close();

    // About 3 km from the new place: inside the new radius, far outside the old one.
    const employeePhone = await harness.openApp(phoneAt({ latitude: moved.latitude + 0.027, longitude: moved.longitude }));
    // The employee logs in with their own account, although the place was set through the
    // administrator's id for them, so a success here shows that the clock-in takes that place into
    // account.
    await logInThroughApp(employeePhone.page, employee);
    await openAttendance(employeePhone.page, employee);
    await clock(employeePhone.page, 'Clock In', 'Success', 'You are clocked in successfully');
    await answerAlert(employeePhone.page, 'Got it');
    // A single clock-in with no clock-out leaves the row open, and the placeholder shows that it
    // was recorded.
    await employeePhone.page.getByText('---', { exact: true }).first().waitFor();
    await employeePhone.context.close();
  });
});
