/*
 * Tests the change-password dialog as opened from the profile screen, with a fake server in place
 * of the real one. The first group covers the checks made before sending, the second the request
 * and how its replies are handled. Each test opens the dialog, fills the three fields and submits,
 * then looks at the marks, the alerts, the requests sent and whether the dialog is still open.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderApp } from '@/test/renderApp';

import { isMarked, settle, spyOnAlerts } from './helpers';

let server: FakeServer;

const OLD = 'Please enter your old password';
const NEW1 = 'Please enter your new password';
const NEW2 = 'Please re-enter your new password';
/**
 * Kept in the order of the fields, which both fill and markedLabels rely on.
 */
const LABELS = [OLD, NEW1, NEW2];

// The profile screen loads its details when it is first shown, so that reply has to be in place
// before a test renders the app.
beforeEach(() => {
  server = installFakeServer();
  server.reply('GET', 'getDetails/', { body: { name: 'Ann', providedId: 'code-1', notification: 1 } });
});

/**
 * The part of pid before the comma, 12, is the user id that the request test expects in the path.
 */
async function openDialog() {
  renderApp({ stack: ['Welcome', 'Login', 'Browse', 'Settings'], identity: { kid: '30,Bob', pid: '12,Ann' } });
  await settle();
  fireEvent.press(screen.getByText('Change Password'));
  await settle();
}

/**
 * Takes the old password, the new one and its repeat, in that order.
 */
function fill(values: [string, string, string]) {
  LABELS.forEach((label, i) => fireEvent.changeText(screen.getByLabelText(label), values[i]));
}

async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await settle();
}

const isOpen = () => screen.queryByLabelText('Reset your password') !== null;
/**
 * Filtering LABELS keeps the field order, so the expected arrays can be compared as they are.
 */
const markedLabels = () => LABELS.filter((label) => isMarked(label));

describe('Change-password dialog: checks', () => {
  // The third case differs only in the case of one letter, which shows that the two new passwords
  // are compared exactly. In the last case only the empty repeat is marked, so the mismatch check
  // does not also mark the first new field.
  it.each([
    { name: 'all empty marks all three', values: ['', '', ''], marked: [OLD, NEW1, NEW2] },
    { name: 'an empty old password alone is marked', values: ['', 'new-pass', 'new-pass'], marked: [OLD] },
    { name: 'differing new passwords mark both new fields', values: ['old-pass', 'new-pass', 'New-pass'], marked: [NEW1, NEW2] },
    { name: 'an empty repeat is marked without the mismatch', values: ['old-pass', 'new-pass', ''], marked: [NEW2] },
  ] as { name: string; values: [string, string, string]; marked: string[] }[])('$name; nothing is sent or shown', async ({ values, marked }) => {
    const alerts = spyOnAlerts();
    await openDialog();
    fill(values);
    await submit();
    expect(markedLabels()).toEqual(marked);
    // A refused form must leave no trace outside the dialog: no request and no alert, only the
    // marks.
    expect(server.sent('updatePassword')).toHaveLength(0);
    expect(alerts.calls()).toEqual([]);
    expect(isOpen()).toBe(true);
  });
});

describe('Change-password dialog: the request', () => {
  // The values contain a space and a slash on purpose. Unencoded, n/w would split into two path
  // segments; encoded it stays one, n%2Fw.
  it('sends the logged-in user, the old and the new password, encoded and never printed', async () => {
    server.reply('GET', 'updatePassword/', { body: 'ok' });
    spyOnAlerts();
    await openDialog();
    fill(['old pass', 'n/w', 'n/w']);
    await submit();
    expect(server.sent('updatePassword').map((r) => r.path)).toEqual(['updatePassword/12/old%20pass/n%2Fw']);
    // Works only because console.log is a mock in the test setup. All arguments of all calls are
    // joined into one text, so the password would be found wherever it was printed.
    const printed = (console.log as jest.Mock).mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    expect(printed).not.toContain('old%20pass');
  });

  it('"Incorrect old Password" marks the old field, shows the error and keeps the dialog as typed', async () => {
    server.reply('GET', 'updatePassword/', { body: 'Incorrect old Password' });
    const alerts = spyOnAlerts();
    await openDialog();
    fill(['wrong', 'new-pass', 'new-pass']);
    await submit();
    expect(alerts.calls()).toEqual([
      { title: 'Error', message: 'Old password provided is Incorrect.', buttons: [{ text: 'Try again' }], cancelable: false },
    ]);
    expect(markedLabels()).toEqual([OLD]);
    expect(isOpen()).toBe(true);
    // The typed text has to survive, so the user can correct it and not start over.
    expect(screen.getByLabelText(OLD).props.value).toBe('wrong');
  });

  // Success is whatever is not the exact refusal text. The JSON object holds that same text in a
  // member and still counts as success, since only a plain text reply is compared.
  it.each([
    { name: 'a text', body: 'Password updated' },
    { name: 'an empty body', body: '' },
    { name: 'a JSON object', body: { status: 'Incorrect old Password' } },
  ])('any other reply ($name) closes the dialog and shows success', async ({ body }) => {
    server.reply('GET', 'updatePassword/', { body });
    const alerts = spyOnAlerts();
    await openDialog();
    fill(['old-pass', 'new-pass', 'new-pass']);
    await submit();
    expect(isOpen()).toBe(false);
    expect(alerts.calls()).toEqual([{ title: 'Success', message: 'Password Change Successful', buttons: [{ text: 'OK' }], cancelable: false }]);
  });

  // The last field is checked for its text as well, because an open dialog alone would not show
  // that the input was kept.
  it('a failed request shows nothing and keeps the dialog open as typed', async () => {
    server.reply('GET', 'updatePassword/', { networkError: true });
    const alerts = spyOnAlerts();
    await openDialog();
    fill(['old-pass', 'new-pass', 'new-pass']);
    await submit();
    expect(alerts.calls()).toEqual([]);
    expect(isOpen()).toBe(true);
    expect(screen.getByLabelText(NEW2).props.value).toBe('new-pass');
  });

  // The held reply keeps the first request open, so the second Submit happens while it is still
  // waiting. Two requests are the expected result.
  it('does not block Submit while a request is outstanding', async () => {
    server.reply('GET', 'updatePassword/', { hold: true });
    await openDialog();
    fill(['old-pass', 'new-pass', 'new-pass']);
    await submit();
    await submit();
    expect(server.sent('updatePassword')).toHaveLength(2);
  });

  // The differing new passwords leave marks behind before Close, so the reopened dialog has both
  // text and marks to get rid of.
  it('reopens with empty fields and no marks after Close', async () => {
    await openDialog();
    fill(['old-pass', 'a', 'b']);
    await submit();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(isOpen()).toBe(false);
    fireEvent.press(screen.getByText('Change Password'));
    await settle();
    expect(LABELS.map((label) => screen.getByLabelText(label).props.value)).toEqual(['', '', '']);
    expect(markedLabels()).toEqual([]);
  });
});
