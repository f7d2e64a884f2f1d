/*
 * Drives the add-employee dialog through the employees' screen against a scripted server. Each
 * case opens the screen, opens the dialog, fills it in and presses the button, then checks the
 * requests sent, the alerts shown, whether the dialog is still open and, where it matters, the
 * identity store. The cases cover field checks, the known replies to adding and inviting, failed
 * requests and replies of an odd shape.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FakeServer, ScriptedReply } from '@/test/fakeServer';

import { ADMIN, employees, installFakeServer, openAssignee, spyOnAlerts } from './teamHelpers';

const DIALOG = 'Add an employee or send invite';
const EMAIL = 'Please enter the email of the employee';
const PASSCODE = 'Please provide the passcode (Key-Name)';
const ACCENT = '#F3534A';

/**
 * A field counts as marked when either its bottom border or its whole border has the accent
 * colour. Flattening first merges nested styles, so the colour that wins is the one compared.
 */
function isMarked(label: string): boolean {
  const style = StyleSheet.flatten(screen.getByLabelText(label).props.style);
  return style.borderBottomColor === ACCENT || style.borderColor === ACCENT;
}

async function openDialog() {
  // This label has a small e and belongs to the screen's round button; the dialog's own button is
  // "Add Employee". The texts are matched with case, so the two don't collide.
  fireEvent.press(await screen.findByLabelText('Add employee'));
  expect(await screen.findByLabelText(DIALOG)).toBeTruthy();
}

/**
 * Returns once the press is fired, without waiting for the request, so callers wait for the
 * outcome themselves.
 */
async function fillAndAdd(email: string, passcode: string) {
  fireEvent.changeText(screen.getByLabelText(EMAIL), email);
  fireEvent.changeText(screen.getByLabelText(PASSCODE), passcode);
  fireEvent.press(screen.getByRole('button', { name: 'Add Employee' }));
}

/**
 * Uses a query, which gives null for a missing dialog where a get would throw, so it can also
 * confirm that the dialog has closed.
 */
const isOpen = () => screen.queryByLabelText(DIALOG) !== null;

/**
 * The employee list is always scripted because the screen loads it on appearing. The reply to
 * adding is left out in cases that must not send that request.
 */
function setUp(addReply?: ScriptedReply): FakeServer {
  const server = installFakeServer().reply('GET', 'getKidList', { body: employees });
  if (addReply) server.reply('GET', 'addRelation', addReply);
  return server;
}

describe('checking the fields', () => {
  it.each([
    { name: 'both fields empty marks both', email: '', passcode: '', marked: [EMAIL, PASSCODE] },
    { name: 'an empty e-mail marks it alone', email: '', passcode: 'key-Dan', marked: [EMAIL] },
    { name: 'an empty passcode marks it alone', email: 'dan@example.com', passcode: '', marked: [PASSCODE] },
  ])('$name and sends nothing', async ({ email, passcode, marked }) => {
    const server = setUp();
    await openAssignee(server);
    await openDialog();
    await fillAndAdd(email, passcode);
    // Lets pending promise work run first; otherwise a request sent slightly later would escape
    // the count of zero below.
    await act(async () => undefined);
    // The filter keeps the order e-mail, passcode, so the expected lists in the table must use
    // that order too.
    expect([EMAIL, PASSCODE].filter(isMarked)).toEqual(marked);
    expect(server.sent('addRelation')).toHaveLength(0);
    expect(isOpen()).toBe(true);
  });

  // Only an empty text is treated as missing. Three spaces and two spaces pass the check untrimmed
  // and reach the path as %20%20%20 and %20%20, after the user's id 12.
  it('counts spaces as filled and sends them as typed', async () => {
    const server = setUp({ body: { status: 'Invalid Information' } });
    await openAssignee(server);
    await openDialog();
    await fillAndAdd('   ', '  ');
    await waitFor(() => expect(server.sent('addRelation')).toHaveLength(1));
    expect(server.sent('addRelation')[0].path).toBe('addRelation/12/%20%20%20/%20%20');
    expect([EMAIL, PASSCODE].filter(isMarked)).toEqual([]);
  });

  it('clears the marks and the typed text each time it opens', async () => {
    const server = setUp();
    await openAssignee(server);
    await openDialog();
    fireEvent.changeText(screen.getByLabelText(EMAIL), 'dan@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Add Employee' }));
    // Confirms that there is a mark to clear, without which the check after reopening would prove
    // nothing.
    expect(isMarked(PASSCODE)).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(isOpen()).toBe(false);
    await openDialog();
    expect(screen.getByLabelText(EMAIL).props.value).toBe('');
    expect(isMarked(PASSCODE)).toBe(false);
  });
});

describe('adding an employee', () => {
  const MESSAGE = 'Message';
  // Each row pairs a server status with the expected alert and with whether the dialog stays open.
  // It closes when the relation exists or the person has no account, and stays for wrong details
  // or an unknown status, which shows no alert.
  it.each([
    {
      status: 'The relationship already exists',
      box: { title: MESSAGE, message: 'Provided email already exists as employee', buttons: ['OK'] },
      staysOpen: false,
    },
    {
      status: 'Not Exist',
      box: {
        title: 'User doesnot exists',
        message:
          'Please click send email button to invite given user to signup and the passcode provided by you will be recommeded to him to use during signup',
        buttons: ['Send Email', 'Cancel'],
      },
      staysOpen: false,
    },
    {
      status: 'Invalid Information',
      box: { title: MESSAGE, message: 'Provided information or combination is incorrect', buttons: ['OK'] },
      staysOpen: true,
    },
    { status: 'Something unexpected', box: undefined, staysOpen: true },
  ])('answers "$status" with its box and the dialog open: $staysOpen', async ({ status, box, staysOpen }) => {
    const server = setUp({ body: { status } });
    const alerts = spyOnAlerts();
    const { store } = await openAssignee(server);
    await openDialog();
    await fillAndAdd('dan@example.com', 'key-Dan');
    await waitFor(() => expect(server.sent('addRelation')).toHaveLength(1));
    await act(async () => undefined);
    expect(server.sent('addRelation')[0].path).toBe('addRelation/12/dan%40example.com/key-Dan');
    // For a row without a box this compares with undefined, which is what last gives when no alert
    // was shown.
    expect(alerts.last()).toEqual(box && { ...box, cancelable: false });
    expect(isOpen()).toBe(staysOpen);
    if (staysOpen) expect(screen.getByLabelText(PASSCODE).props.value).toBe('key-Dan');
    // None of these statuses saves a relation, so the user must still be both the viewed person
    // and the administrator.
    expect(store.getState()).toEqual({ kid: ADMIN, pid: ADMIN });
  });

  // Both kinds of failure are silent, and the typed e-mail stays so that the user can press the
  // button again.
  it.each([
    { name: 'a server error', reply: { status: 500 } },
    { name: 'no reply', reply: { networkError: true } },
  ])('shows nothing and stays open after $name', async ({ reply }) => {
    const server = setUp(reply);
    const alerts = spyOnAlerts();
    await openAssignee(server);
    await openDialog();
    await fillAndAdd('dan@example.com', 'key-Dan');
    await waitFor(() => expect(server.sent('addRelation')).toHaveLength(1));
    await act(async () => undefined);
    expect(alerts.shown()).toEqual([]);
    expect(isOpen()).toBe(true);
    expect(screen.getByLabelText(EMAIL).props.value).toBe('dan@example.com');
  });

  it('makes the new employee the viewed person, reloads the list and closes', async () => {
    const server = setUp({ body: { status: 'Save Successfull', kid: 40, kname: 'Dan' } });
    const alerts = spyOnAlerts();
    const { store } = await openAssignee(server);
    await openDialog();
    await fillAndAdd('dan@example.com', 'key-Dan');
    // The first request comes from the screen appearing, the second from the reload after the
    // save.
    await waitFor(() => expect(server.sent('getKidList')).toHaveLength(2));
    expect(alerts.last()).toEqual({
      title: 'Message',
      message: 'Employee is successfuly added. Please select it in menu page',
      buttons: ['OK'],
      cancelable: false,
    });
    // The viewed person is built from the reply's kid and kname, 40 and Dan, not from the typed
    // e-mail. The administrator half is unchanged.
    expect(store.getState()).toEqual({ kid: '40,Dan', pid: ADMIN });
    expect(isOpen()).toBe(false);
  });

  // Goes on through the invitation because that request carries the passcode as well, so logging
  // around both requests is covered.
  it('never prints the passcode', async () => {
    const server = setUp({ body: { status: 'Not Exist' } }).reply('GET', 'inviteUser', { body: { status: 'Email sent' } });
    const alerts = spyOnAlerts();
    await openAssignee(server);
    await openDialog();
    await fillAndAdd('dan@example.com', 'key-Dan');
    await waitFor(() => expect(alerts.last()?.title).toBe('User doesnot exists'));
    await alerts.press('Send Email');
    await waitFor(() => expect(alerts.last()?.title).toBe('Email Sent'));
    // The cast relies on the test setup having replaced console.log with a mock. The arguments of
    // all calls are joined into one text to search.
    const printed = (console.log as jest.Mock).mock.calls.flat().map(String).join('\n');
    expect(printed).not.toContain('key-Dan');
  });
});

describe('inviting someone without an account', () => {
  // Titles are compared letter by letter: a mail failure reported by the server and a request that
  // failed expect different ones, though the message is the same.
  it.each([
    { name: 'a sent invitation', reply: { body: { status: 'Email sent' } }, box: { title: 'Email Sent', message: 'Invite successfully sent to the email provided' } },
    {
      name: 'a mail failure on the server',
      reply: { body: { status: 'Exception occurred in sending email' } },
      box: { title: 'Failure', message: 'Unable to send email to the provided Id' },
    },
    { name: 'a failed request', reply: { status: 500 }, box: { title: 'Faliure', message: 'Unable to send email to the provided Id' } },
    { name: 'no reply', reply: { networkError: true }, box: { title: 'Faliure', message: 'Unable to send email to the provided Id' } },
    { name: 'an unknown status', reply: { body: { status: 'Queued' } }, box: undefined },
  ])('invites with the typed e-mail and passcode and answers $name', async ({ reply, box }) => {
    const server = setUp({ body: { status: 'Not Exist' } }).reply('GET', 'inviteUser', reply);
    const alerts = spyOnAlerts();
    await openAssignee(server);
    await openDialog();
    // The plus sign and the space are there to test the encoding. They must arrive as %2B and %20,
    // since a bare plus in a query can be read as a space.
    await fillAndAdd('dan+1@example.com', 'key Dan');
    await waitFor(() => expect(alerts.last()?.title).toBe('User doesnot exists'));
    // The dialog has closed before the choice is made, so the invitation has to keep the typed
    // values beyond that point.
    expect(isOpen()).toBe(false);
    await alerts.press('Send Email');
    await waitFor(() => expect(server.sent('inviteUser')).toHaveLength(1));
    await act(async () => undefined);
    expect(server.sent('inviteUser')[0].path).toBe('inviteUser?email=dan%2B1%40example.com&passcode=key%20Dan&kid=12');
    // Drops the first alert, the one offering to send the e-mail, leaving what the invitation
    // itself showed.
    const afterInvite = alerts.shown().slice(1);
    expect(afterInvite).toEqual(box ? [{ ...box, buttons: ['OK'], cancelable: false }] : []);
    expect(isOpen()).toBe(false);
  });
});

describe('replies of an unexpected shape', () => {
  // Only an object whose status is a known text counts. The bare text and the list both contain
  // the success wording, yet neither may change the viewed person or close the dialog.
  it.each([
    { name: 'the status as a bare text', body: 'Save Successfull' },
    { name: 'a null status', body: { status: null } },
    { name: 'a numeric status', body: { status: 5 } },
    { name: 'a list', body: [{ status: 'Save Successfull' }] },
  ])('adding answered with $name shows nothing and keeps the dialog open', async ({ body }) => {
    const server = setUp({ body });
    const alerts = spyOnAlerts();
    const { store } = await openAssignee(server);
    await openDialog();
    await fillAndAdd('dan@example.com', 'key-Dan');
    await waitFor(() => expect(server.sent('addRelation')).toHaveLength(1));
    await act(async () => undefined);
    expect(alerts.shown()).toEqual([]);
    expect(isOpen()).toBe(true);
    expect(store.getState()).toEqual({ kid: ADMIN, pid: ADMIN });
  });

  it.each([
    { name: 'a bare text', body: 'Email sent' },
    { name: 'null', body: null },
  ])('an invitation answered with $name shows nothing more', async ({ body }) => {
    const server = setUp({ body: { status: 'Not Exist' } }).reply('GET', 'inviteUser', { body });
    const alerts = spyOnAlerts();
    await openAssignee(server);
    await openDialog();
    await fillAndAdd('dan@example.com', 'key-Dan');
    await waitFor(() => expect(alerts.last()?.title).toBe('User doesnot exists'));
    await alerts.press('Send Email');
    await waitFor(() => expect(server.sent('inviteUser')).toHaveLength(1));
    await act(async () => undefined);
    // The single alert is the offer to invite; the odd reply adds none.
    expect(alerts.shown()).toHaveLength(1);
    expect(isOpen()).toBe(false);
  });
});
