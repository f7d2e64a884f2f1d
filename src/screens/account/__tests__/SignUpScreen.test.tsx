/*
 * Fills in the sign-up form through its labels and follows it through three stages: local checks,
 * geocoding of the work address, and the setChildDetails request. Each stage is reached only if
 * the one before it succeeds, so tests of a later stage start from the complete FULL form. A
 * working geocoding reply is registered before each test, and tests that need another one register
 * it again before opening the screen. Stored values are cleared between tests because a cached
 * token changes the request body.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderApp, rootRouteNames } from '@/test/renderApp';

import { isMarked, settle, spyOnAlerts } from './helpers';

// The device's zone comes from the third-party localisation module.
jest.mock('expo-localization', () => ({
  // This zone must reappear as the timezone of the sign-up request, which shows that it is read
  // from the device module and not from the machine running the tests.
  getCalendars: () => [{ timeZone: 'Pacific/Chatham' }],
  getLocales: () => [{ languageTag: 'en-NZ' }],
}));

let server: FakeServer;

/**
 * The second place is there to be ignored: a request with latitude 1 and longitude 2 would mean
 * that the wrong result was taken.
 */
const LONDON = { data: [{ latitude: 51.5034, longitude: -0.1276 }, { latitude: 1, longitude: 2 }] };

beforeEach(async () => {
  server = installFakeServer();
  // Without this, the 'fcmToken' stored by one test would still be there when another expects the
  // body to have no token.
  await AsyncStorage.clear();
  server.reply('GET', 'v1/forward', { body: LONDON });
});

/**
 * The order matters: fields are filled in this order, and lists of marked fields are compared in
 * it.
 */
const LABELS = ['Email', 'Name', 'Work address', 'Shared Passcode', 'Password'] as const;

/**
 * The keys are derived from LABELS, so a label added there becomes an optional field here. Gender
 * stands apart because it is pressed and not typed.
 */
type Form = Partial<Record<(typeof LABELS)[number], string>> & { gender?: 'Boy' | 'Girl' };

const FULL: Form = {
  Email: 'ann@example.com',
  Name: 'Ann',
  'Work address': '10 Downing Street, London',
  'Shared Passcode': 'code-1',
  Password: 'secret',
  gender: 'Girl',
};

async function openSignUp() {
  renderApp({ stack: ['Welcome', 'SignUp'] });
  await settle();
}

async function fill(form: Form) {
  // An undefined field is left untouched, while an empty string is still entered. The empty form
  // therefore fires no change events at all, and { ...FULL, Name: '' } fires one with no text.
  for (const label of LABELS) if (form[label] !== undefined) fireEvent.changeText(screen.getByLabelText(label), form[label]);
  if (form.gender) fireEvent.press(screen.getByLabelText(form.gender));
}

async function tapSignUp() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
  await settle();
}

const fieldValue = (label: string) => screen.getByLabelText(label).props.value;
const markedLabels = () => LABELS.filter((label) => isMarked(label));

function genderColour(label: 'Boy' | 'Girl') {
  // The style may be nested in arrays, so it is flattened before the colour is read.
  return StyleSheet.flatten(screen.getByLabelText(label).props.style)?.backgroundColor;
}

describe('Sign-up: the checks before anything is sent', () => {
  // The rows fix the order of the checks: e-mail, name, work address, passcode, password length,
  // gender. Just the first problem gets a message, but all empty fields are marked at once, so
  // with address and passcode both empty the message names the address while two fields are
  // marked. Gender has no field to mark.
  it.each([
    { name: 'an empty form marks every field and asks for the e-mail', form: {}, message: 'Please enter email', marked: [...LABELS] },
    { name: 'a missing name comes next', form: { ...FULL, Name: '' }, message: 'Please enter Name', marked: ['Name'] },
    { name: 'then the work address', form: { ...FULL, 'Work address': '' }, message: 'Please enter Work Address', marked: ['Work address'] },
    { name: 'then the passcode', form: { ...FULL, 'Shared Passcode': '' }, message: 'Please enter Shared Passcode', marked: ['Shared Passcode'] },
    {
      name: 'then a 5-character password, marked though not empty',
      form: { ...FULL, Password: '12345' },
      message: 'Password too short. Please enter at least six characters',
      marked: ['Password'],
    },
    { name: 'then the gender, with no field marked', form: { ...FULL, gender: undefined }, message: 'Please select your gender', marked: [] },
    {
      name: 'the address is asked for before the passcode though both are empty',
      form: { ...FULL, 'Work address': '', 'Shared Passcode': '' },
      message: 'Please enter Work Address',
      marked: ['Work address', 'Shared Passcode'],
    },
  ] as { name: string; form: Form; message: string; marked: string[] }[])('$name', async ({ form, message, marked }) => {
    const alerts = spyOnAlerts();
    await openSignUp();
    await fill(form);
    await tapSignUp();
    expect(alerts.calls()).toEqual([{ title: 'Fail!', message, buttons: [{ text: 'OK' }], cancelable: false }]);
    // The expected labels are filtered out of LABELS so that both sides have the same order,
    // whatever order the row lists them in.
    expect(markedLabels()).toEqual([...LABELS].filter((l) => marked.includes(l)));
    // Even geocoding must not start while a check fails.
    expect(server.requests).toHaveLength(0);
  });

  it('lets a 6-character password through', async () => {
    // Holding the geocoding reply stops the flow there. One geocoding request is enough to show
    // that six characters passed, where the table above refuses '12345'.
    server.reply('GET', 'v1/forward', { hold: true });
    await openSignUp();
    await fill({ ...FULL, Password: '123456' });
    await tapSignUp();
    expect(server.sent('v1/forward')).toHaveLength(1);
    expect(markedLabels()).toEqual([]);
  });

  it('refuses a tenth character in the name', async () => {
    await openSignUp();
    // The limit lives in the input itself: with a maximum of 9, a tenth character cannot be typed.
    expect(screen.getByLabelText('Name').props.maxLength).toBe(9);
  });

  it('draws only the last chosen gender in red', async () => {
    await openSignUp();
    fireEvent.press(screen.getByLabelText('Boy'));
    // '#3BBC95' is the colour of a choice that is not selected, so the pair shows that choosing
    // one also releases the other.
    expect([genderColour('Boy'), genderColour('Girl')]).toEqual(['red', '#3BBC95']);
    fireEvent.press(screen.getByLabelText('Girl'));
    expect([genderColour('Boy'), genderColour('Girl')]).toEqual(['#3BBC95', 'red']);
  });
});

describe('Sign-up: geocoding and the request', () => {
  it('sends the fields in order with the first geocoding result, the cached token and the time zone', async () => {
    await AsyncStorage.setItem('fcmToken', 'tok-9');
    server.reply('POST', 'setChildDetails', { body: 'Sign up successful' });
    // The result is not used: the success reply raises a box here that this test does not examine.
    spyOnAlerts();
    await openSignUp();
    await fill(FULL);
    await tapSignUp();

    // The address is URL-encoded, a space as %20 and a comma as %2C. The pattern is anchored at
    // the end, so query has to be the last parameter; what precedes it is not checked.
    expect(server.sent('v1/forward')[0].path).toMatch(/&query=10%20Downing%20Street%2C%20London$/);
    const [request] = server.sent('setChildDetails', 'POST');
    // The raw text is compared, not the parsed object, so a changed order of the members fails the
    // test as well.
    expect(request.body).toBe(
      JSON.stringify({
        name: 'Ann',
        providedId: 'code-1',
        latitude: 51.5034,
        longitude: -0.1276,
        location: '10 Downing Street, London',
        token: 'tok-9',
        email: 'ann@example.com',
        timezone: 'Pacific/Chatham',
        gender: 'Girl',
        password: 'secret',
      }),
    );
  });

  it('leaves the token out when none is cached', async () => {
    server.reply('POST', 'setChildDetails', { body: 'done' });
    spyOnAlerts();
    await openSignUp();
    await fill(FULL);
    await tapSignUp();
    const json = server.sent('setChildDetails')[0].json as Record<string, unknown>;
    // The token member is absent altogether, not null or empty, and the others keep their order.
    expect(Object.keys(json)).toEqual(['name', 'providedId', 'latitude', 'longitude', 'location', 'email', 'timezone', 'gender', 'password']);
  });

  it.each([
    { name: 'no result', reply: { body: { data: [] } } },
    { name: 'no data list', reply: { body: { error: 'quota' } } },
    { name: 'a result without numbers', reply: { body: { data: [{ latitude: '51', longitude: null }] } } },
    { name: 'a failed request', reply: { networkError: true } },
  ])('geocoding with $name says the location is invalid and sends nothing', async ({ reply }) => {
    // Replaces the good reply registered before each test. In the third row the latitude is the
    // string '51', which must not be accepted as a number.
    server.reply('GET', 'v1/forward', reply);
    const alerts = spyOnAlerts();
    await openSignUp();
    await fill(FULL);
    await tapSignUp();
    expect(alerts.calls()).toEqual([
      { title: 'Fail!', message: 'Please check the location specified is valid', buttons: [{ text: 'OK' }], cancelable: false },
    ]);
    expect(server.sent('setChildDetails')).toHaveLength(0);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('covers the screen with the loader until the server answers', async () => {
    server.reply('POST', 'setChildDetails', { hold: true });
    spyOnAlerts();
    await openSignUp();
    await fill(FULL);
    await tapSignUp();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // A failure is used for the release on purpose: the loader has to go away without a successful
    // answer too.
    server.release('setChildDetails', { networkError: true });
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('Sign-up: the replies', () => {
  it.each([
    { reply: 'user exists', title: 'Fail!', message: 'Email id already exists please try to login instead' },
    { reply: 'Invalid email provided', title: 'Fail!', message: 'Invalid email id provided please try again' },
    { reply: 'unsuccessful', title: 'Error!', message: 'Failure occurred to sign you up' },
  ])('"$reply" shows "$message" and keeps the form', async ({ reply, title, message }) => {
    // These three replies arrive as ordinary successful responses, so the outcome is decided by
    // their text alone.
    server.reply('POST', 'setChildDetails', { body: reply });
    const alerts = spyOnAlerts();
    await openSignUp();
    await fill(FULL);
    await tapSignUp();
    expect(alerts.calls()).toEqual([{ title, message, buttons: [{ text: 'OK' }], cancelable: false }]);
    expect(fieldValue('Email')).toBe('ann@example.com');
    expect(fieldValue('Password')).toBe('secret');
    expect(genderColour('Girl')).toBe('red');
    expect(rootRouteNames()).toEqual(['Welcome', 'SignUp']);
  });

  it('any other reply clears the form, and "OK" of "Success!" opens Login', async () => {
    server.reply('POST', 'setChildDetails', { body: '' });
    const alerts = spyOnAlerts();
    await openSignUp();
    await fill(FULL);
    await tapSignUp();
    expect(alerts.calls()).toEqual([
      {
        title: 'Success!',
        message: 'Your account has been created so please navigate to login',
        buttons: [expect.objectContaining({ text: 'OK' })],
        cancelable: false,
      },
    ]);
    // The fields are already empty while the box is still open; "OK" only navigates.
    for (const label of LABELS) expect(fieldValue(label)).toBe('');
    expect([genderColour('Boy'), genderColour('Girl')]).toEqual(['#3BBC95', '#3BBC95']);
    await alerts.press('OK');
    // Login is added on top and SignUp stays beneath it.
    expect(rootRouteNames()).toEqual(['Welcome', 'SignUp', 'Login']);
  });

  it('a failed request shows nothing and keeps the form', async () => {
    // With a successful status this body would raise the "already exists" box. The status has to
    // be looked at first, so no alert is expected.
    server.reply('POST', 'setChildDetails', { status: 500, body: 'user exists' });
    const alerts = spyOnAlerts();
    await openSignUp();
    await fill(FULL);
    await tapSignUp();
    expect(alerts.calls()).toEqual([]);
    expect(fieldValue('Name')).toBe('Ann');
  });

  it('never prints the sign-up body with its password', async () => {
    server.reply('POST', 'setChildDetails', { body: 'ok' });
    spyOnAlerts();
    await openSignUp();
    // A distinctive password, so that a match in the log can come from nothing but this form.
    await fill({ ...FULL, Password: 'hunter22' });
    await tapSignUp();
    const printed = (console.log as jest.Mock).mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    expect(printed).not.toContain('hunter22');
  });

  it('the Login link opens Login', async () => {
    await openSignUp();
    fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    expect(rootRouteNames()).toEqual(['Welcome', 'SignUp', 'Login']);
  });
});
