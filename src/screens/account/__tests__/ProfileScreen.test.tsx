/*
 * Drives the profile, reached through the Settings route, against a fake server and checks what it
 * shows, what it requests and which alerts it raises. A fresh server is installed before each
 * test, and replies are registered before the app is rendered, because the details are requested
 * as soon as the screen opens. The tests then press by visible text or label and compare the paths
 * recorded by the server with the expected ones. A held reply leaves its request pending, so the
 * state before an answer can be examined.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { RouteName } from '@/app/navigation/routes';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderApp, rootRouteNames } from '@/test/renderApp';

import { isSwitchOn, settle, spyOnAlerts } from './helpers';

let server: FakeServer;

// Viewing someone else: the profile must still be the logged-in user's.
const IDENTITY = { kid: '30,Bob', pid: '12,Ann' };

/**
 * Tests spread this object and override one field, such as timezone or notification. With
 * notification 1 the switch starts on, and 'code-1' is the passcode the edit tests expect to find
 * in the field.
 */
const DETAILS = {
  name: 'Ann',
  email: 'ann@example.com',
  location: '10 Downing Street, London',
  distance: 5,
  worktime: '09:00 - 17:00',
  timezone: 'Europe/London',
  providedId: 'code-1',
  notification: 1,
};

beforeEach(() => {
  server = installFakeServer();
});

/**
 * The last route of the stack is the one on top. Replies must be registered before this call,
 * since it waits for the app to settle and the details request has gone out by then.
 */
async function openProfile(stack: RouteName[] = ['Welcome', 'Login', 'Settings']) {
  const app = renderApp({ stack, identity: IDENTITY });
  await settle();
  return app;
}

function flipNotifications() {
  // Fires the opposite of the value now shown, so a switch that is on sends false. The tests go on
  // to check that the shown value does not move by itself.
  fireEvent(screen.getByLabelText('Notifications'), 'valueChange', !isSwitchOn('Notifications'));
}

async function tapText(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

describe('Profile: the details', () => {
  it('shows empty values and the loader before the details arrive, the distance as " KMs"', async () => {
    server.reply('GET', 'getDetails/', { hold: true });
    await openProfile();
    // The number is the part of the pid before the comma: '12,Ann' gives 12. A path ending in 30
    // would mean that the kid, the person being viewed, was loaded.
    expect(server.sent('getDetails/').map((r) => r.path)).toEqual(['getDetails/12']);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText(' KMs')).toBeTruthy();
    expect(isSwitchOn('Notifications')).toBe(true);
  });

  it('shows the logged-in user\'s details as the server sends them', async () => {
    server.reply('GET', 'getDetails/', { body: { ...DETAILS, timezone: '' } });
    await openProfile();
    for (const text of ['Ann', 'ann@example.com', '10 Downing Street, London', '5 KMs', '09:00 - 17:00', 'code-1']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    { notification: 1, on: true },
    { notification: '1', on: true },
    { notification: true, on: true },
    { notification: 0, on: false },
    { notification: 'yes', on: false },
    { notification: undefined, on: false },
  ])('a notification of $notification sets the switch $on', async ({ notification, on }) => {
    // The spread comes first so that the row's value replaces the 1 from DETAILS, even when that
    // value is undefined.
    server.reply('GET', 'getDetails/', { body: { ...DETAILS, notification } });
    await openProfile();
    expect(isSwitchOn('Notifications')).toBe(on);
  });

  it('a failed details request only removes the loader', async () => {
    server.reply('GET', 'getDetails/', { networkError: true });
    const alerts = spyOnAlerts();
    await openProfile();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText(' KMs')).toBeTruthy();
    // On is the state before any details are known, so a failure leaves it on, whereas a reply
    // with an undefined notification turns it off.
    expect(isSwitchOn('Notifications')).toBe(true);
    expect(alerts.calls()).toEqual([]);
  });
});

describe('Profile: the shared passcode', () => {
  it('"Edit" then "Save" without typing sends the passcode unchanged and shows what the server now holds', async () => {
    // The two replies are used in turn, 'code-1' for opening and 'code-2' for the reload after
    // saving. The differing value proves that the final text comes from the reload and not from
    // the edit field.
    server.reply('GET', 'getDetails/', { body: DETAILS }, { body: { ...DETAILS, providedId: 'code-2' } });
    server.reply('GET', 'changePasscode/', { body: 'whatever' });
    await openProfile();
    await tapText('Edit');
    expect(screen.getByLabelText('Shared Passcode').props.value).toBe('code-1');
    await tapText('Save');
    expect(server.sent('changePasscode/').map((r) => r.path)).toEqual(['changePasscode/12/code-1']);
    expect(server.sent('getDetails/')).toHaveLength(2);
    expect(screen.getByText('code-2')).toBeTruthy();
    expect(screen.getByText('Edit')).toBeTruthy();
  });

  it('an emptied passcode is sent as an empty last segment and is never printed', async () => {
    server.reply('GET', 'getDetails/', { body: DETAILS });
    server.reply('GET', 'changePasscode/', { body: '' });
    await openProfile();
    await tapText('Edit');
    // Typing first and then clearing makes the empty value a real edit, unlike the untouched field
    // of the test above.
    fireEvent.changeText(screen.getByLabelText('Shared Passcode'), 'new code');
    fireEvent.changeText(screen.getByLabelText('Shared Passcode'), '');
    await tapText('Save');
    expect(server.sent('changePasscode/').map((r) => r.path)).toEqual(['changePasscode/12/']);
    // Relies on console.log already being a jest mock; otherwise there is no call list to read.
    // Arguments are joined by spaces and calls by line breaks, so the path is found wherever it
    // was logged.
    const printed = (console.log as jest.Mock).mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    expect(printed).not.toContain('changePasscode/12');
  });

  it('a failed change shows the old passcode again and reloads nothing', async () => {
    server.reply('GET', 'getDetails/', { body: DETAILS });
    server.reply('GET', 'changePasscode/', { status: 500 });
    await openProfile();
    await tapText('Edit');
    fireEvent.changeText(screen.getByLabelText('Shared Passcode'), 'code-9');
    await tapText('Save');
    expect(screen.getByText('code-1')).toBeTruthy();
    expect(screen.queryByLabelText('Shared Passcode')).toBeNull();
    // One request is the load on opening; a reload would make it two.
    expect(server.sent('getDetails/')).toHaveLength(1);
  });
});

describe('Profile: notifications', () => {
  it('asks first; "Cancel" changes nothing', async () => {
    server.reply('GET', 'getDetails/', { body: DETAILS });
    const alerts = spyOnAlerts();
    await openProfile();
    flipNotifications();
    expect(alerts.calls()).toEqual([
      {
        title: 'Please confirm',
        message: 'Do you want to change notification settings?',
        buttons: [expect.objectContaining({ text: 'Yes' }), expect.objectContaining({ text: 'Cancel' })],
        cancelable: false,
      },
    ]);
    // The box is still open here: the flip alone must not move the switch.
    expect(isSwitchOn('Notifications')).toBe(true);
    await alerts.press('Cancel');
    expect(server.sent('editNotifications')).toHaveLength(0);
    expect(isSwitchOn('Notifications')).toBe(true);
  });

  it('"Yes" sends the new value and moves the switch only after the reply', async () => {
    server.reply('GET', 'getDetails/', { body: DETAILS });
    server.reply('GET', 'editNotifications', { hold: true });
    const alerts = spyOnAlerts();
    await openProfile();
    flipNotifications();
    await alerts.press('Yes');
    // DETAILS starts with the switch on, so the flip asks for false, and kidID carries the 12 of
    // the logged-in pid.
    expect(server.sent('editNotifications').map((r) => r.path)).toEqual(['editNotifications?kidID=12&notification=false']);
    expect(isSwitchOn('Notifications')).toBe(true);
    server.release('editNotifications', { body: 'not examined' });
    await settle();
    expect(isSwitchOn('Notifications')).toBe(false);
  });

  it('a failed change leaves the switch where it was', async () => {
    // Starting from off covers the other direction: the flip sends true, and the failure must
    // leave the switch off.
    server.reply('GET', 'getDetails/', { body: { ...DETAILS, notification: 0 } });
    server.reply('GET', 'editNotifications', { networkError: true });
    const alerts = spyOnAlerts();
    await openProfile();
    flipNotifications();
    await alerts.press('Yes');
    expect(server.sent('editNotifications')[0].path).toBe('editNotifications?kidID=12&notification=true');
    expect(isSwitchOn('Notifications')).toBe(false);
    // The one alert is the confirmation itself, so the failure adds no box of its own.
    expect(alerts.calls()).toHaveLength(1);
  });
});

describe('Profile: logout', () => {
  it('asks, "No" stays, "Yes" returns to the existing Login screen without a request or an identity change', async () => {
    server.reply('GET', 'getDetails/', { body: DETAILS });
    const alerts = spyOnAlerts();
    const { store } = await openProfile(['Welcome', 'Login', 'Browse', 'Settings']);

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // Evaluated afresh at each call and filtered by title, so alerts of another kind do not
    // disturb the comparison.
    const logout = () => alerts.calls().filter((a) => a.title === 'Logout?');
    expect(logout()).toEqual([
      {
        title: 'Logout?',
        message: 'Are you sure you want to logout?',
        buttons: [expect.objectContaining({ text: 'Yes' }), expect.objectContaining({ text: 'No' })],
        cancelable: true,
      },
    ]);
    await alerts.press('No');
    expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse', 'Settings']);

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // Counted just before "Yes", so the slice below holds nothing but requests caused by the
    // logout.
    const before = server.requests.length;
    await alerts.press('Yes');
    await settle();
    // Browse and Settings are both removed and no second Login is added on top.
    expect(rootRouteNames()).toEqual(['Welcome', 'Login']);
    expect(server.requests.slice(before)).toEqual([]);
    expect(store.getIdentity().GlobalPid).toBe('12');
  });
});
