/*
 * Tests the forgotten-password screen against a fake server: how the address is put into the
 * request path, how the replies change the mark and the alerts, and what happens while a request
 * is waiting or has failed. The stack starts with Login below Forgot, so the tests can check that
 * leaving the screen leads back there.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderApp, rootRouteNames } from '@/test/renderApp';

import { isMarked, settle, spyOnAlerts } from './helpers';

let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
});

async function openForgot() {
  renderApp({ stack: ['Welcome', 'Login', 'Forgot'] });
  await settle();
}

/**
 * Looks the button up by role, because the heading shows the same word.
 */
async function tapForgot() {
  fireEvent.press(screen.getByRole('button', { name: 'Forgot' }));
  await settle();
}

/**
 * Shared by the tests that expect the refusal alert, and compared as a whole, so a change of
 * wording or buttons shows up.
 */
const NOT_KNOWN = { title: 'Error', message: 'This email id does not exist in our system', buttons: [{ text: 'Try again' }], cancelable: false };

describe('Forgot password', () => {
  // Slash, question mark and hash would otherwise end the segment or start a query or fragment. An
  // empty field is sent all the same, which leaves the path ending in the slash.
  it.each([
    { name: 'an empty field sends an empty last segment', email: '', path: 'forgotPassword/' },
    { name: 'an address is one encoded segment', email: 'a b/c?d#e@x.io', path: 'forgotPassword/a%20b%2Fc%3Fd%23e%40x.io' },
  ])('$name', async ({ email, path }) => {
    server.reply('GET', 'forgotPassword/', { body: 'sent' });
    spyOnAlerts();
    await openForgot();
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    await tapForgot();
    expect(server.sent('forgotPassword').map((r) => r.path)).toEqual([path]);
  });

  it('"Email not exists" marks the field and keeps its text; a later success clears the mark and OK leads to Login', async () => {
    // Two replies are queued: the first tap gets the refusal, the second an empty text, which
    // counts as success.
    server.reply('GET', 'forgotPassword/', { body: 'Email not exists' }, { body: '' });
    const alerts = spyOnAlerts();
    await openForgot();
    fireEvent.changeText(screen.getByLabelText('Email'), 'nobody@example.com');
    await tapForgot();
    expect(alerts.calls()).toEqual([NOT_KNOWN]);
    expect(isMarked('Email')).toBe(true);
    expect(screen.getByLabelText('Email').props.value).toBe('nobody@example.com');

    await alerts.press('Try again');
    await tapForgot();
    // The OK button carries a handler, so it is matched by its text; pressing it below tests what
    // the handler does.
    expect(alerts.calls()[1]).toEqual({
      title: 'Password sent!',
      message: 'We have sent a temporary password to check your email address.',
      buttons: [expect.objectContaining({ text: 'OK' })],
      cancelable: false,
    });
    expect(isMarked('Email')).toBe(false);
    await alerts.press('OK');
    expect(rootRouteNames()).toEqual(['Welcome', 'Login']);
  });

  it('shows the spinner and ignores presses while waiting; Back to Login still works', async () => {
    // The reply is held back, so the screen stays in its waiting state for the whole test.
    server.reply('GET', 'forgotPassword/', { hold: true });
    await openForgot();
    await tapForgot();
    const button = screen.getByRole('button', { name: 'Forgot' });
    expect(button).toBeDisabled();
    expect(screen.getAllByText('Forgot')).toHaveLength(1); // the spinner replaced the caption; the heading stays
    // Pressing the disabled button must not add a request; the count below stays at one.
    await tapForgot();
    expect(server.sent('forgotPassword')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    expect(rootRouteNames()).toEqual(['Welcome', 'Login']);
  });

  it('a failed request only stops waiting and leaves the mark as it was', async () => {
    // The refusal comes first so that there is a mark to keep. The failed second request must
    // neither clear it nor show another alert.
    server.reply('GET', 'forgotPassword/', { body: 'Email not exists' }, { networkError: true });
    const alerts = spyOnAlerts();
    await openForgot();
    await tapForgot();
    await tapForgot();
    expect(alerts.calls()).toEqual([NOT_KNOWN]);
    expect(isMarked('Email')).toBe(true);
    expect(screen.getByRole('button', { name: 'Forgot' })).toBeEnabled();
  });
});
