/*
 * Drives the phone app and the web console in a real browser, finding controls mostly by role and
 * accessible name, so a control that loses its label stops the run. Each state reached is handed
 * to one shared walk, which gathers findings and colour contrast across the tests. The last test
 * judges what was gathered, so it depends on the others having run before it. The helpers at the
 * bottom steer one signed-in page in a fixed sequence, each starting on the screen and viewed
 * person the previous one left. When all is done the contrast report is written and the harness
 * closed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { A11yWalk, CONTRAST_REPORT } from './support/a11yWalk';
import { isKnown, writeContrastReport, type KnownPair } from './support/contrast';
import { API, startHarness, type Harness } from './support/harness';
import { addEmployeeThroughApi, field, logInThroughApp, newUser, signUpThroughApi, type TestUser } from './support/users';

/**
 * Pairs under 3:1 that the theme and the screens' own colours fix; any other
 * pair under 3:1 is a regression.
 */
const KNOWN_LOW: KnownPair[] = [
  { fg: '#C5CCD6', bg: '#FFFFFF', why: 'gray2 faint labels of the profile rows and "Notifications"' },
  { fg: '#FFFFFF', bg: '#2BDA8E', why: 'white captions on the primary-to-secondary gradient buttons (the secondary end)' },
  { fg: '#2BDA8E', bg: '#FFFFFF', why: 'secondary: the active tab label of the task board, the profile\'s "Edit"/"Save"' },
  { fg: '#0AC4BA', bg: '#FFFFFF', why: 'primary: the second word of the Welcome title (large text)' },
  { fg: '#323643', bg: '#008000', why: 'bold black captions on the green dialog buttons (work details, add/invite, change password)' },
  { fg: '#FFFFFF', bg: '#3BBC95', why: 'the gender buttons of sign-up while not chosen' },
  { fg: '#9DA3B4', bg: '#F2FFF0', why: 'the gray back icon on the tinted header' },
  { fg: '#9DA3B4', bg: '#FFFFFF', why: 'gray: back icon, eye icon of secret fields, inactive tab labels, small gray text buttons, help text' },
];

// Screens lower in the stack stay in the page, hidden; act on what is shown.
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The name must match whole and in the same case; without exact, Playwright would accept any
 * dialog whose name merely contains it.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** The message box named by its title. */
const messageBox = (page: Page, title: string) => page.getByRole('alertdialog', { name: title, exact: true });

/** Operates a control from the keyboard: focus, then the key. */
async function pressKey(control: Locator, key: 'Enter' | ' '): Promise<void> {
  // A key press goes to whatever holds the focus in the page, so the control must be focused
  // first. No mouse is involved, so a control that answers only to clicks fails here.
  await control.focus();
  await control.page().keyboard.press(key === ' ' ? 'Space' : key);
}

/**
 * Reads the attribute once, without retrying, so the tab must already carry its new state when the
 * key press returns. A missing attribute counts as not selected.
 */
async function isSelected(tab: Locator): Promise<boolean> {
  return (await tab.getAttribute('aria-selected')) === 'true';
}

describe('accessibility', () => {
  let harness: Harness;
  const walk = new A11yWalk();

  before(async () => {
    harness = await startHarness();
  });
  // Runs even when a test has failed, so the report still shows the pairs seen up to then. The
  // harness is unset if starting it threw, hence the optional call.
  after(async () => {
    writeContrastReport(CONTRAST_REPORT, walk.contrast, KNOWN_LOW);
    await harness?.close();
  });

  // Goes Welcome, Sign-up, Login, Forgot and back to Login in a single page without any account:
  // the sign-up is sent only with an empty email, and the Login and Forgot forms are not sent at
  // all.
  it('a signed-out visitor finds every control of Welcome, Login, Sign-up and Forgot by its label', async () => {
    const { context, page } = await harness.openApp();

    await page.getByRole('heading', { name: 'Corbellin. Pro.' }).waitFor();
    // Waits until the network has been quiet for a moment, so the walk sees the screen with its
    // late content in place.
    await page.waitForLoadState('networkidle');
    await walk.visit(page, 'Welcome');

    // The picture strip pages from the keyboard as well as by swiping.
    const strip = page.getByLabel('Pictures', { exact: true });
    // With the focus on the strip, the arrow key scrolls it and document.activeElement below
    // refers to it. The wait polls the scroll position, which gives an animated scroll time to
    // arrive.
    await strip.focus();
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction('document.activeElement !== null && document.activeElement.scrollLeft >= 389');
    await walk.visit(page, 'Welcome, second picture');

    await pressKey(button(page, 'Sign Up'), 'Enter');
    await page.getByRole('heading', { name: "Let's Sign Up" }).waitFor();
    await walk.visit(page, 'Sign-up');
    await page.getByPlaceholder('Please enter unique email id for signup...').fill('someone@example.com');
    // The toggle's name follows its state: once pressed, the same control has to be found as "Hide
    // password".
    await button(page, 'Show password').click();
    await button(page, 'Hide password').waitFor();
    await button(page, 'Girl').click();
    await walk.visit(page, 'Sign-up, filled in');
    // Clearing the address typed above is what makes the submit end in the "Please enter email"
    // box, so the message box can be visited too.
    await field(page, 'Email').fill('');
    // Only the case of one letter separates this button from the "Sign Up" pressed on Welcome;
    // exact matching keeps them apart.
    await button(page, 'Sign up').click();
    const box = messageBox(page, 'Fail!');
    await box.getByText('Please enter email', { exact: true }).waitFor();
    await walk.visit(page, 'Message box');
    await pressKey(box.getByRole('button', { name: 'OK', exact: true }), 'Enter');
    // The box must be gone before the next click, or it could still cover the link.
    await box.waitFor({ state: 'hidden' });

    await page.getByRole('link', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    const remember = page.getByRole('switch', { name: 'Remember Me' });
    // Space is the key that toggles a switch; the assertion then proves that the key press alone
    // changed it.
    await pressKey(remember, ' ');
    assert.equal(await remember.isChecked(), true, 'the switch turns on from the keyboard');
    await walk.visit(page, 'Login');

    await button(page, 'Forgot your password?').click();
    await page.getByRole('heading', { name: 'Forgot' }).waitFor();
    await field(page, 'Email').fill('nobody.here@example.com');
    await walk.visit(page, 'Forgot');
    await button(page, 'Back').click();
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    await context.close();
  });

  // Both accounts and the link between them are made through the API, so the walk starts with one
  // employee to view. The employee never logs in; everything is seen through the administrator's
  // session.
  it('an administrator reaches every screen, tab and dialog of the signed-in app by its label', async () => {
    const admin = newUser();
    const employee = newUser({ gender: 'Girl' });
    const adminId = await signUpThroughApi(admin);
    await signUpThroughApi(employee);
    await addEmployeeThroughApi(adminId, employee);
    // Fixing the browser's time zone keeps the dates and times on screen independent of the
    // machine's own zone.
    const { context, page } = await harness.openApp({ timezoneId: 'UTC' });
    await logInThroughApp(page, admin);
    // The order of these calls matters. The board step ends with the employee as the viewed
    // person, which the editors and the attendance step rely on; the attendance step then switches
    // back to the administrator before the team and profile steps.
    await openBoard(page, walk, admin, employee);
    await openEditors(page, walk, employee);
    await openAttendance(page, walk, admin, employee);
    await openTeam(page, walk, employee);
    await openProfile(page, walk, admin);
    await context.close();
  });

  it('an owner reaches every page of the team console from the keyboard by its label', async () => {
    const owner = newUser();
    const employee = newUser({ gender: 'Girl' });
    const ownerId = await signUpThroughApi(owner);
    await signUpThroughApi(employee);
    await addEmployeeThroughApi(ownerId, employee);
    // The console is an ordinary web page served under the API's address, so it gets a plain
    // desktop-sized context instead of the one openApp prepares.
    const context = await harness.browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: 'UTC' });
    const page = await context.newPage();
    await page.goto(`${API}/console/`);
    await page.getByRole('heading', { name: 'Log in', level: 1 }).waitFor();
    await walk.visit(page, 'Console login');
    await page.getByLabel('Email', { exact: true }).fill(owner.email);
    await page.getByLabel('Password', { exact: true }).fill(owner.password);
    // Filling the password left the focus in that field, so Enter submits the form from there.
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Team', level: 1 }).waitFor();
    await page.getByRole('navigation', { name: 'Console' }).waitFor();
    await page.getByRole('main').waitFor();
    // The first Tab after logging in must land on the skip link, so nothing focusable may come
    // before it. Following the link has to move the focus itself to the element with id "main",
    // not merely scroll to it.
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Skip to content', 'the first stop skips the header');
    await page.keyboard.press('Enter');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'main');
    await walk.visit(page, 'Console team');

    await pressKey(page.getByRole('link', { name: employee.name, exact: true }), 'Enter');
    await page.getByRole('heading', { name: employee.name, level: 1 }).waitFor();
    await walk.visit(page, 'Console person');
    // Latitude ends at 90, so 91 is refused, while longitude 0 is valid and leaves the latitude as
    // the only mistake. The alert that follows is the state to visit.
    await page.getByLabel('Latitude', { exact: true }).fill('91');
    await page.getByLabel('Longitude', { exact: true }).fill('0');
    await pressKey(page.getByRole('button', { name: 'Save work place' }), 'Enter');
    await page.getByRole('alert').waitFor();
    await walk.visit(page, 'Console person, refused place');

    // Searching inside the navigation keeps a link of the same name elsewhere on the page from
    // matching.
    await pressKey(page.getByRole('navigation').getByRole('link', { name: 'Timesheets' }), 'Enter');
    await page.getByRole('heading', { name: 'Timesheets', level: 1 }).waitFor();
    // Space picks a focused radio button, whereas Enter would not.
    await pressKey(page.getByRole('radio', { name: 'Last week' }), ' ');
    assert.equal(await page.getByRole('radio', { name: 'Last week' }).isChecked(), true, 'the period is picked from the keyboard');
    await walk.visit(page, 'Console timesheets');

    await pressKey(page.getByRole('navigation').getByRole('link', { name: 'Pay rules' }), 'Enter');
    await page.getByRole('heading', { name: 'Pay rules', level: 1 }).waitFor();
    await walk.visit(page, 'Console pay rules');

    // Opened by its address, not through a link. The page is only visited; the deletion is not
    // carried out.
    await page.goto(`${API}/console/account/delete`);
    await page.getByRole('heading', { name: 'Delete my account', level: 1 }).waitFor();
    await walk.visit(page, 'Console account deletion');
    await context.close();
  });

  // Opens no page of its own: it judges what the three tests above put into the walk, and has
  // something to check only after they have run.
  it('every control has a name and takes the focus, and no caption falls under 3:1 beyond the known pairs', () => {
    assert.deepEqual(walk.findings, [], `\n${walk.describeFindings()}`);
    // The limit is strict: a pair at exactly 3 passes, while one at 2.99 fails unless it is listed
    // as known.
    const regressions = walk.contrast.sorted().filter((pair) => pair.ratio < 3 && !isKnown(pair, KNOWN_LOW));
    // Comparing a list of descriptions with an empty one makes a failure print each offending pair
    // with its ratio, screens and sample captions, where a bare count would say nothing.
    assert.deepEqual(
      regressions.map((p) => `${p.fg} on ${p.bg} (${p.ratio.toFixed(2)}) in ${[...p.where].join(', ')}: ${[...p.examples].join(' / ')}`),
      [],
      `see ${CONTRAST_REPORT}`,
    );
  });
});

/**
 * Starts on the administrator's own board, as shown after login, and ends on the employee's.
 */
async function openBoard(page: Page, walk: A11yWalk, admin: TestUser, employee: TestUser): Promise<void> {
  await page.getByRole('heading', { name: `Task details of ${admin.name}` }).waitFor();
  await walk.visit(page, 'Task board, Todays Tasks');
  for (const label of ['Next 7 Days', 'Upcoming Tasks']) {
    const tab = page.getByRole('tab', { name: label, exact: true });
    await pressKey(tab, 'Enter');
    assert.equal(await isSelected(tab), true, `${label} is selected from the keyboard`);
    await walk.visit(page, `Task board, ${label}`);
  }
  // The loop leaves "Upcoming Tasks" selected; the later steps work from today's list.
  await page.getByRole('tab', { name: 'Todays Tasks', exact: true }).click();

  await button(page, 'Help').click();
  const help = dialog(page, "What's in this app");
  await help.waitFor();
  await walk.visit(page, 'Help dialog');
  await help.getByRole('button', { name: 'Got it! Thanks', exact: true }).click();
  await help.waitFor({ state: 'hidden' });

  await button(page, 'Open menu').click();
  // The employee's entry appearing shows that the drawer has its list, so the visit does not catch
  // it empty.
  await button(page, employee.name).waitFor();
  await walk.visit(page, 'People menu');
  await button(page, employee.name).click();
  // While the drawer is open the board is hidden from assistive technology.
  await button(page, 'Close menu').click();
  await page.getByRole('heading', { name: `Task details of ${employee.name}` }).waitFor();
}

/**
 * Leaves one task behind on the employee's board: it is really added, then its editor is closed
 * unchanged and its deletion cancelled.
 */
async function openEditors(page: Page, walk: A11yWalk, employee: TestUser): Promise<void> {
  await button(page, 'Add task').click();
  const add = dialog(page, `Schedule work for ${employee.name}`);
  await add.waitFor();
  await field(page, 'Task to be completed').fill('Water the plants');
  await walk.visit(page, 'Task editor, add');
  // The picker opens on top of the add dialog, so from here each button is looked up inside the
  // dialog it belongs to.
  await add.getByRole('button', { name: 'Pick date and time', exact: true }).click();
  const picker = dialog(page, 'Pick a date and time');
  await picker.getByLabel('Date and time', { exact: true }).waitFor();
  await walk.visit(page, 'Date and time picker');
  // Confirms the moment the picker offers without changing it, so the task is saved with that
  // date.
  await picker.getByRole('button', { name: 'Confirm', exact: true }).click();
  await add.getByRole('checkbox', { name: 'Can this task only be completed on the given scheduled day?' }).check();
  await add.getByRole('button', { name: 'Submit Task', exact: true }).click();
  await add.waitFor({ state: 'hidden' });

  // The pattern accepts a button whose name holds more than the title. Its appearance also shows
  // that the new task has reached the board.
  await page.getByRole('button', { name: /Water the plants/ }).waitFor();
  await walk.visit(page, 'Task board with a task');
  // Playwright refuses to click when several elements match, so this relies on the new employee
  // having just this one task; the delete button below does too.
  await button(page, 'Edit task').click();
  const edit = dialog(page, 'Edit this task');
  await edit.waitFor();
  await walk.visit(page, 'Task editor, edit');
  await edit.getByRole('button', { name: 'Close', exact: true }).click();
  await edit.waitFor({ state: 'hidden' });

  await button(page, 'Delete task').click();
  // Found by role alone, so it must be the only message box open; the question inside tells which
  // one it is.
  const confirm = page.getByRole('alertdialog');
  await confirm.getByText('Are you sure you want to delete this task?', { exact: true }).waitFor();
  await walk.visit(page, 'Delete task message box');
  await confirm.getByRole('button', { name: 'Cancel', exact: true }).click();
  await confirm.waitFor({ state: 'hidden' });
}

async function openAttendance(page: Page, walk: A11yWalk, admin: TestUser, employee: TestUser): Promise<void> {
  // The employee is the viewed person: their history and the work-details dialog.
  await button(page, 'Attendance').click();
  await page.getByText(`Clock in history of ${employee.name}`, { exact: true }).waitFor();
  await walk.visit(page, "Clock-in, an employee's view");
  await button(page, 'Edit work details').click();
  const details = dialog(page, 'Work details');
  await details.getByText(`Edit ${employee.name}'s work details`, { exact: true }).waitFor();
  await walk.visit(page, 'Work-details dialog');
  await details.getByRole('button', { name: 'Pick start time', exact: true }).click();
  const picker = dialog(page, 'Pick a time');
  await picker.getByLabel('Time', { exact: true }).waitFor();
  await walk.visit(page, 'Time picker');
  // Cancelling closes only the picker. The work-details dialog beneath stays open and has to be
  // closed separately, once the picker is gone.
  await picker.getByRole('button', { name: 'Cancel', exact: true }).click();
  await picker.waitFor({ state: 'hidden' });
  await details.getByRole('button', { name: 'Close', exact: true }).click();
  await details.waitFor({ state: 'hidden' });

  const history = page.getByRole('tab', { name: 'Task History', exact: true });
  await history.click();
  await page.getByText(`Last 50 tasks assigned to ${employee.name}`).waitFor();
  await walk.visit(page, 'Task history');
  // Back leaves the tab group from whichever tab is shown.
  await button(page, 'Back').click();
  await page.getByRole('heading', { name: `Task details of ${employee.name}` }).waitFor();

  // Back to the administrator's own data: the clock buttons.
  await button(page, 'Open menu').click();
  // Choosing a person does not close the drawer, and the board's heading cannot be found by role
  // until it is closed.
  await button(page, admin.name).click();
  await button(page, 'Close menu').click();
  await page.getByRole('heading', { name: `Task details of ${admin.name}` }).waitFor();
  await button(page, 'Attendance').click();
  // This button marks the viewer's own page; the employee's page above was recognised by its
  // history title and offered "Edit work details".
  await button(page, 'Clock In').waitFor();
  await page.getByText('Your History', { exact: true }).waitFor();
  await walk.visit(page, 'Clock-in, own view');
  await button(page, 'Back').click();
}

async function openTeam(page: Page, walk: A11yWalk, employee: TestUser): Promise<void> {
  await button(page, 'Team').click();
  await button(page, employee.name).waitFor();
  await walk.visit(page, 'Employees list');
  await button(page, 'Add employee').click();
  const add = dialog(page, 'Add an employee or send invite');
  await add.waitFor();
  await walk.visit(page, 'Add/invite dialog');
  // Nothing has been filled in, so the press leaves the dialog open with its fields marked, a
  // state with colours and names of its own to visit.
  await add.getByRole('button', { name: 'Add Employee', exact: true }).click();
  await walk.visit(page, 'Add/invite dialog, fields marked');
  await add.getByRole('button', { name: 'Close', exact: true }).click();
  await add.waitFor({ state: 'hidden' });

  // The list entry and the message box it opens both carry the employee's name; their roles,
  // button and alertdialog, tell them apart.
  await button(page, employee.name).click();
  const box = messageBox(page, employee.name);
  await box.getByText(employee.email, { exact: true }).waitFor();
  await walk.visit(page, 'Employee message box');
  await box.getByRole('button', { name: 'Cancel', exact: true }).click();

  await page.getByRole('tab', { name: 'Admins List', exact: true }).click();
  // The administrator signed up as nobody's employee, so this tab shows its empty text.
  await page.getByText('No one can provide you tasks yet.').waitFor();
  await walk.visit(page, 'Administrators list');
  await button(page, 'Back').click();
}

async function openProfile(page: Page, walk: A11yWalk, admin: TestUser): Promise<void> {
  await button(page, 'Open menu').click();
  await button(page, 'Profile').click();
  await page.getByText(admin.email, { exact: true }).waitFor();
  await walk.visit(page, 'Profile');
  await button(page, 'Edit').click();
  await field(page, 'Shared Passcode').waitFor();
  await walk.visit(page, 'Profile, editing the passcode');
  // Saving reloads the profile under the loading overlay, which takes every key until it goes.
  const reloaded = page.waitForResponse((r) => r.url().includes('/getDetails/'));
  // The wait for the reply is already registered when the button is pressed, so even a very fast
  // reply is not missed.
  await button(page, 'Save').click();
  await button(page, 'Edit').waitFor();
  // A dialog that has not appeared yet also counts as hidden, so the overlay check alone could
  // pass too early. Awaiting the reply first makes it meaningful, and the Space press below then
  // reaches the switch.
  await reloaded;
  await page.getByRole('dialog', { name: 'Loading' }).waitFor({ state: 'hidden' });

  const notifications = page.getByRole('switch', { name: 'Notifications' });
  // The key only raises the question; cancelling it leaves the notification setting as it was.
  await pressKey(notifications, ' ');
  const confirm = messageBox(page, 'Please confirm');
  await confirm.getByText('Do you want to change notification settings?', { exact: true }).waitFor();
  await confirm.getByRole('button', { name: 'Cancel', exact: true }).click();
  await confirm.waitFor({ state: 'hidden' });

  await button(page, 'Change Password').click();
  const change = dialog(page, 'Reset your password');
  await change.waitFor();
  await walk.visit(page, 'Change-password dialog');
  // The keyboard's Escape closes it, as the phone's back button does.
  await page.keyboard.press('Escape');
  await change.waitFor({ state: 'hidden' });

  await button(page, 'Logout').click();
  const box = messageBox(page, 'Logout?');
  await box.getByText('Are you sure you want to logout?', { exact: true }).waitFor();
  await walk.visit(page, 'Logout message box');
  // Answering "No" keeps the session, so the walk ends still signed in and the caller closes the
  // context.
  await box.getByRole('button', { name: 'No', exact: true }).click();
  await box.waitFor({ state: 'hidden' });
}
