import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderApp, rootRouteNames } from '@/test/renderApp';

import { isMarked, isSwitchOn, settle, spyOnAlerts } from './helpers';
import { secureEntries } from './memorySecureStore';

// Jest moves this call above the imports, so the factory loads the module itself and does not use
// an imported name. Both get the same module instance, so secureEntries shows what the screen has
// stored.
jest.mock('expo-secure-store', () => require('./memorySecureStore').memorySecureStore);

let server: FakeServer;

// Both stores outlive a single test. Without clearing them, a login remembered by one test would
// fill the fields of the next.
beforeEach(async () => {
  server = installFakeServer();
  secureEntries.clear();
  await AsyncStorage.clear();
});

/**
 * Returns the rendered app, which gives tests access to its store and lets them unmount it to
 * imitate a restart.
 */
async function openLogin() {
  const app = renderApp({ stack: ['Welcome', 'Login'] });
  await settle();
  return app;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Fires the switch's change event directly and does not press it, so the wanted value is given
 * outright.
 */
function setRememberMe(on: boolean) {
  fireEvent(screen.getByLabelText('Remember Me'), 'valueChange', on);
}

async function tapLogin() {
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await settle();
}

/**
 * A function, not a stored element, so each check sees the button as it is at that moment.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });

describe('Login: first start and empty fields', () => {
  it('starts empty with the switch off; Login marks both fields and sends nothing', async () => {
    await openLogin();
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(isSwitchOn('Remember Me')).toBe(false);

    await tapLogin();

    expect(isMarked('Email')).toBe(true);
    expect(isMarked('Password')).toBe(true);
    expect(server.sent('login/')).toHaveLength(0);
    expect(loginButton()).toBeEnabled();
  });

  // Each case checks both labels, so it also proves that the filled field stays unmarked.
  it.each([
    { name: 'only the e-mail typed marks the password', email: 'ann@example.com', password: '', marked: ['Password'] },
    { name: 'only the password typed marks the e-mail', email: '', password: 'pw', marked: ['Email'] },
  ])('$name and sends nothing', async ({ email, password, marked }) => {
    await openLogin();
    type('Email', email);
    type('Password', password);
    await tapLogin();
    for (const label of ['Email', 'Password']) expect(isMarked(label)).toBe(marked.includes(label));
    expect(server.sent('login/')).toHaveLength(0);
  });
});

describe('Login: the request and its replies', () => {
  // The password holds a slash, a space and a question mark, and each has to be encoded to stay
  // within its path segment: p/w d? becomes p%2Fw%20d%3F. The last segment is the fixed text sent
  // in place of a token.
  it('sends e-mail, password and "123" when no push token is cached, each encoded', async () => {
    server.reply('GET', 'login/', { body: { status: 'Invalid Password' } });
    await openLogin();
    type('Email', 'ann@example.com');
    type('Password', 'p/w d?');
    await tapLogin();
    expect(server.sent('login/').map((r) => r.path)).toEqual(['login/ann%40example.com/p%2Fw%20d%3F/123']);
  });

  it('sends the cached push token read at first show', async () => {
    // Stored before the screen opens, because the token is read at first show and not when Login
    // is tapped.
    await AsyncStorage.setItem('fcmToken', 'tok:1');
    server.reply('GET', 'login/', { body: { status: 'Invalid Email' } });
    await openLogin();
    type('Email', 'a@b.c');
    type('Password', 'pw');
    await tapLogin();
    expect(server.sent('login/')[0].path).toBe('login/a%40b.c/pw/tok%3A1');
  });

  // The numeric ids end up as text, and Smith, John is cut to Smith. The identity texts join id
  // and name with a comma, as in 12,Ann, so a comma within a name would be ambiguous.
  it('on "Login Success" writes the identity, names cut at a comma, and opens Browse', async () => {
    server.reply('GET', 'login/', { body: { status: 'Login Success', kid: 7, pid: 12, name: 'Smith, John' } });
    const { store } = await openLogin();
    type('Email', 'ann@example.com');
    type('Password', 'pw');
    await tapLogin();
    await waitFor(() => expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse']));
    expect(store.getIdentity()).toEqual({ GlobalKid: '7', GlobalKname: 'Smith', GlobalPid: '12', GlobalPname: 'Smith' });
  });

  // Only the status member of a JSON reply counts. The plain text Login Success therefore does not
  // log in, and neither does a reply that has ids and a name but no status.
  it.each([
    { name: '"Invalid Email" marks only the e-mail', body: { status: 'Invalid Email' }, marked: ['Email'] },
    { name: '"Invalid Password" marks only the password', body: { status: 'Invalid Password' }, marked: ['Password'] },
    { name: 'a plain-text reply marks nothing', body: 'Login Success', marked: [] },
    { name: 'a reply without status marks nothing', body: { kid: 1, pid: 1, name: 'Ann' }, marked: [] },
    { name: 'an unknown status marks nothing', body: { status: 'Blocked' }, marked: [] },
  ] as { name: string; body: unknown; marked: string[] }[])('$name, shows no message and stays', async ({ body, marked }) => {
    const alerts = spyOnAlerts();
    server.reply('GET', 'login/', { body });
    await openLogin();
    // A previous empty tap leaves marks that the reply must replace.
    await tapLogin();
    type('Email', 'ann@example.com');
    type('Password', 'pw');
    await tapLogin();
    // Checks the unmarked field too, which shows that the marks from the empty tap were replaced
    // and not added to.
    for (const label of ['Email', 'Password']) expect(isMarked(label)).toBe(marked.includes(label));
    expect(alerts.calls()).toEqual([]);
    expect(rootRouteNames()).toEqual(['Welcome', 'Login']);
    expect(loginButton()).toBeEnabled();
  });

  it('disables the button while the request is outstanding and ignores a second tap', async () => {
    // Held back until release is called further down, so the test can look at the screen while it
    // waits.
    server.reply('GET', 'login/', { hold: true });
    await openLogin();
    type('Email', 'ann@example.com');
    type('Password', 'pw');
    await tapLogin();
    expect(loginButton()).toBeDisabled();
    expect(screen.getAllByText('Login')).toHaveLength(1); // the spinner replaced the caption; the heading stays
    await tapLogin();
    expect(server.sent('login/')).toHaveLength(1);
    // Any reply would end the wait; a refusal keeps the screen in place so that its button can be
    // checked again.
    server.release('login/', { body: { status: 'Invalid Password' } });
    await settle();
    expect(loginButton()).toBeEnabled();
  });

  // The second case carries a Login Success body with status 500: the HTTP status decides, and the
  // body must not log the user in.
  it.each([
    { name: 'no connection', reply: { networkError: true } },
    { name: 'a server error', reply: { status: 500, body: { status: 'Login Success' } } },
  ])('$name shows "Login Failed!" and keeps the fields', async ({ reply }) => {
    const alerts = spyOnAlerts();
    server.reply('GET', 'login/', reply);
    await openLogin();
    type('Email', 'ann@example.com');
    type('Password', 'pw');
    await tapLogin();
    expect(alerts.calls()).toEqual([
      { title: 'Login Failed!', message: 'Unable to connect to the server', buttons: [{ text: 'OK' }], cancelable: false },
    ]);
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('pw');
    expect(loginButton()).toBeEnabled();
  });

  it('never prints the login request or the password', async () => {
    server.reply('GET', 'login/', { body: { status: 'Invalid Password' } });
    await openLogin();
    type('Email', 'ann@example.com');
    type('Password', 'hunter22');
    await tapLogin();
    // Relies on console.log being a mock in the test setup. The calls are joined into one text, so
    // one search covers them all.
    const printed = (console.log as jest.Mock).mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    // Proves that the request really went out; otherwise the checks below would pass without
    // testing anything.
    expect(server.sent('login/')).toHaveLength(1);
    expect(printed).not.toContain('hunter22');
    expect(printed).not.toContain('ann%40example.com');
  });
});

describe('Login: the remembered login', () => {
  // The pair is stored whatever the server answers. The e-mail goes to AsyncStorage and the
  // password to the secure store, and the plain ventaroPass entry is removed.
  it('stores the pair when the switch is on, even when the server says "Invalid Password"', async () => {
    server.reply('GET', 'login/', { body: { status: 'Invalid Password' } });
    await openLogin();
    // A plain copy written after the first show is cleaned up as well.
    await AsyncStorage.setItem('ventaroPass', 'left over');
    type('Email', 'ann@example.com');
    type('Password', 'wrong');
    setRememberMe(true);
    await tapLogin();
    expect(await AsyncStorage.getItem('ventaroEmail')).toBe('ann@example.com');
    expect(secureEntries.get('ventaroPass')).toBe('wrong');
    expect(await AsyncStorage.getItem('ventaroPass')).toBeNull();
    // The mark confirms that this login was refused, so the values above were stored in spite of
    // it.
    expect(isMarked('Password')).toBe(true);
  });

  // The switch has no stored value of its own here; finding the remembered pair is enough to turn
  // it on.
  it('fills the fields and turns the switch on at the next start', async () => {
    await AsyncStorage.setItem('ventaroEmail', 'ann@example.com');
    secureEntries.set('ventaroPass', 's3cret');
    await openLogin();
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('s3cret');
    expect(isSwitchOn('Remember Me')).toBe(true);
  });

  // The network error shows that removal does not depend on the reply, just as storing does not.
  it('turning the switch off removes the remembered login even when the login fails', async () => {
    await AsyncStorage.setItem('ventaroEmail', 'ann@example.com');
    secureEntries.set('ventaroPass', 's3cret');
    spyOnAlerts();
    // The failed login shows an alert, which is why the alerts are replaced just above.
    server.reply('GET', 'login/', { networkError: true });
    await openLogin();
    setRememberMe(false);
    await tapLogin();
    expect(await AsyncStorage.getItem('ventaroEmail')).toBeNull();
    expect(secureEntries.has('ventaroPass')).toBe(false);
  });

  // The password is left empty, so the tap sends no request. The e-mail is stored even so, which
  // means the stored login is updated before the fields are checked.
  it('moving the switch changes nothing stored until Login is tapped', async () => {
    await openLogin();
    type('Email', 'ann@example.com');
    setRememberMe(true);
    await settle();
    expect(await AsyncStorage.getItem('ventaroEmail')).toBeNull();
    await tapLogin();
    expect(await AsyncStorage.getItem('ventaroEmail')).toBe('ann@example.com');
  });

  // Empty values are written like any others, but at the next start they do not count as a
  // remembered login, so the switch stays off.
  it('stores empty values with both fields empty, and the next start shows them empty with the switch off', async () => {
    const first = await openLogin();
    setRememberMe(true);
    await tapLogin();
    // The storage mock reads an empty text back as null, so look at its keys.
    expect(await AsyncStorage.getAllKeys()).toContain('ventaroEmail');
    expect(secureEntries.get('ventaroPass')).toBe('');
    // Only the screen goes away. The stores keep their content, so the second openLogin behaves
    // like a new start of the app.
    first.unmount();

    await openLogin();
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(isSwitchOn('Remember Me')).toBe(false);
  });

  // The move takes place at first show, without a tap on Login. The password must appear in the
  // field and in the secure store, and the plain entry must be gone.
  it('moves a plain "ventaroPass" of an earlier version into the protected entry', async () => {
    await AsyncStorage.setItem('ventaroEmail', 'ann@example.com');
    await AsyncStorage.setItem('ventaroPass', 'old-plain');
    await openLogin();
    expect(screen.getByLabelText('Password').props.value).toBe('old-plain');
    expect(secureEntries.get('ventaroPass')).toBe('old-plain');
    expect(await AsyncStorage.getItem('ventaroPass')).toBeNull();
  });

  // The e-mail can be read and only the token read throws, yet the e-mail field stays empty. This
  // pins down that the stored values are applied together or not at all.
  it('applies nothing when a read fails', async () => {
    await AsyncStorage.setItem('ventaroEmail', 'ann@example.com');
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async (key: string) => {
      if (key === 'fcmToken') throw new Error('storage unavailable');
      return key === 'ventaroEmail' ? 'ann@example.com' : null;
    });
    server.reply('GET', 'login/', { body: { status: 'Invalid Password' } });
    await openLogin();
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(isSwitchOn('Remember Me')).toBe(false);
  });
});
