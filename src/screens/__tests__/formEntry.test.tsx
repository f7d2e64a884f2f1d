/*
 * Runs the same checks over five forms of the app, each described by an entry in FORMS. A check
 * registers the server's reply, opens the form, types into its labelled fields, submits by Enter
 * or button, and compares what the fake server received with what was typed. The entries hide how
 * each form is reached and where its values travel, whether in path segments, a JSON body or a
 * query. A last group holds the reply back to test Login and Forgot while a request is out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { spyOnAlerts } from '@/test/alerts';
import { installFakeServer, type FakeServer, type RecordedRequest } from '@/test/fakeServer';
import { renderApp } from '@/test/renderApp';
import { settle } from '@/test/settle';

// Jest hoists these mocks above the imports, so the factory loads its module with require and
// cannot use the imported names.
jest.mock('expo-secure-store', () => require('../account/__tests__/memorySecureStore').memorySecureStore);
// A fixed time zone and locale keep the result independent of the machine running the tests.
jest.mock('expo-localization', () => ({
  getCalendars: () => [{ timeZone: 'Europe/London' }],
  getLocales: () => [{ languageTag: 'en-GB' }],
}));

// Each form as a user meets it: how to reach it, its text fields in order
// (the last one is where Enter is pressed), its main button, and how to tell
// that it is no longer busy.
type FormCase = {
  /**
   * Used as the title of the test group and also matched by name in the busy group at the end, so
   * a renamed form must be renamed there too.
   */
  form: string;
  /**
   * Gets the server so that a form on a screen that loads data can register that reply before
   * rendering.
   */
  open: (server: FakeServer) => Promise<void>;
  fields: string[];
  /** Values that pass the form's own checks. */
  valid: string[];
  button: string;
  /** The request that carries the typed values. */
  request: string;
  /**
   * Each reply is a refusal, which keeps the form on screen so that isIdle can still find its
   * button.
   */
  reply: unknown;
  /** The typed values as they reached the server, and which fields they came from. */
  received: (server: FakeServer) => string[];
  /**
   * Indexes into fields and valid. The change-password dialog has [0, 1]: its third field has to
   * equal the second and is not sent itself.
   */
  carried: number[];
  isIdle: () => boolean;
};

const segments = (request: RecordedRequest, count: number) => request.path.split('/').slice(1, 1 + count).map(decodeURIComponent);
const query = (request: RecordedRequest, key: string) => new URL(request.url).searchParams.get(key) ?? '';
/**
 * Also guards against double sending: two requests under the prefix fail here, before any value is
 * compared.
 */
const only = (server: FakeServer, prefix: string) => {
  const sent = server.sent(prefix);
  expect(sent).toHaveLength(1);
  return sent[0];
};
/**
 * A button without an accessibilityState counts as enabled, while a button that is not on screen
 * makes getByRole throw.
 */
const isEnabled = (name: string) => !screen.getByRole('button', { name }).props.accessibilityState?.disabled;
const hasNoLoader = () => screen.queryByLabelText('Loading') === null;

const FORMS: FormCase[] = [
  {
    form: 'Login',
    open: async () => {
      renderApp({ stack: ['Welcome', 'Login'] });
      await settle();
    },
    fields: ['Email', 'Password'],
    valid: ['ann@example.com', 'secret'],
    button: 'Login',
    request: 'login/',
    reply: { status: 'Invalid Password' },
    received: (server) => segments(only(server, 'login/'), 2),
    carried: [0, 1],
    isIdle: () => isEnabled('Login'),
  },
  {
    form: 'Sign-up',
    open: async () => {
      renderApp({ stack: ['Welcome', 'SignUp'] });
      await settle();
      // This is a choice and not a text field, so typing the listed values would not set it.
      fireEvent.press(screen.getByLabelText('Girl'));
    },
    fields: ['Email', 'Name', 'Work address', 'Shared Passcode', 'Password'],
    valid: ['ann@example.com', 'Ann', '10 Downing Street', 'code-1', 'secret'],
    button: 'Sign up',
    request: 'setChildDetails',
    reply: 'user exists',
    // The values come from two requests: the address from the query of v1/forward, the other four
    // from the JSON body. They are returned in the order of fields.
    received: (server) => {
      const body = only(server, 'setChildDetails').json as Record<string, string>;
      return [body.email, body.name, query(only(server, 'v1/forward'), 'query'), body.providedId, body.password];
    },
    carried: [0, 1, 2, 3, 4],
    isIdle: hasNoLoader,
  },
  {
    form: 'Forgot',
    open: async () => {
      renderApp({ stack: ['Welcome', 'Login', 'Forgot'] });
      await settle();
    },
    fields: ['Email'],
    valid: ['ann@example.com'],
    button: 'Forgot',
    request: 'forgotPassword/',
    reply: 'Email not exists',
    received: (server) => segments(only(server, 'forgotPassword/'), 1),
    carried: [0],
    isIdle: () => isEnabled('Forgot'),
  },
  {
    form: 'the change-password dialog',
    open: async (server) => {
      server.reply('GET', 'getDetails/', { body: { name: 'Ann', providedId: 'code-1', notification: 1 } });
      // The identity has the form 'id,name', the same string LoginScreen builds after a successful
      // login.
      renderApp({ stack: ['Welcome', 'Login', 'Browse', 'Settings'], identity: { kid: '12,Ann', pid: '12,Ann' } });
      await settle();
      fireEvent.press(screen.getByText('Change Password'));
      await settle();
    },
    fields: ['Please enter your old password', 'Please enter your new password', 'Please re-enter your new password'],
    valid: ['old-pw', 'new-pw', 'new-pw'],
    button: 'Submit',
    request: 'updatePassword/',
    reply: 'Incorrect old Password',
    // The first segment is the user's id, which nobody typed, so it is cut off and the old and new
    // passwords remain.
    received: (server) => segments(only(server, 'updatePassword/'), 3).slice(1),
    carried: [0, 1],
    // It shows no busy mark; Submit stays usable throughout.
    isIdle: () => isEnabled('Submit'),
  },
  {
    form: 'the add-employee dialog',
    open: async (server) => {
      server.reply('GET', 'getKidList', { body: [] });
      renderApp({ stack: ['Welcome', 'Login', 'Browse', 'Assignee'], identity: { kid: '12,Ann', pid: '12,Ann' } });
      await settle();
      fireEvent.press(screen.getByLabelText('Add employee'));
      await settle();
    },
    fields: ['Please enter the email of the employee', 'Please provide the passcode (Key-Name)'],
    valid: ['dan@example.com', 'key-Dan'],
    button: 'Add Employee',
    request: 'addRelation/',
    reply: { status: 'Invalid Information' },
    received: (server) => segments(only(server, 'addRelation/'), 3).slice(1),
    carried: [0, 1],
    isIdle: () => isEnabled('Add Employee'),
  },
];

let server: FakeServer;

beforeEach(async () => {
  server = installFakeServer();
  // The sign-up form sends its address to this endpoint, so every test has one matching place
  // ready.
  server.reply('GET', 'v1/forward', { body: { data: [{ latitude: 51.5, longitude: -0.12 }] } });
  await AsyncStorage.clear();
  spyOnAlerts();
});

function type(labels: string[], values: string[]) {
  labels.forEach((label, i) => fireEvent.changeText(screen.getByLabelText(label), values[i]));
}

/**
 * The event carries an empty text on purpose: a form that read the event instead of its own state
 * would send the wrong value.
 */
async function pressEnter(label: string) {
  await act(async () => {
    fireEvent(screen.getByLabelText(label), 'submitEditing', { nativeEvent: { text: '' } });
  });
  await settle();
}

describe.each(FORMS)('$form', (form) => {
  const lastField = form.fields[form.fields.length - 1];

  it('sends the form when Enter (the keyboard action key) is pressed in its last field', async () => {
    // The reply is registered for both methods because a form entry does not say which one its
    // request uses.
    server.reply('GET', form.request, { body: form.reply }).reply('POST', form.request, { body: form.reply });
    await form.open(server);
    type(form.fields, form.valid);
    await pressEnter(lastField);
    expect(form.received(server)).toEqual(form.carried.map((i) => form.valid[i]));
    expect(form.isIdle()).toBe(true);
  });

  // Unpaired halves of a surrogate pair, as a pasted or half-deleted emoji leaves them.
  it.each([
    ['a lone high surrogate', '\uD800'],
    ['a lone low surrogate', '\uDFFF'],
    ['a high surrogate left at the end', '\uD83D'],
    ['a pair in the wrong order', '\uDE00\uD83D'],
  ])('sends %s in every field as U+FFFD and clears its busy mark', async (_case, loneHalf) => {
    server.reply('GET', form.request, { body: form.reply }).reply('POST', form.request, { body: form.reply });
    await form.open(server);
    // Both new-password fields get the same ending, so they still match and the dialog's own check
    // lets them through.
    const typed = form.valid.map((value) => value + loneHalf);
    type(form.fields, typed);
    fireEvent.press(screen.getByRole('button', { name: form.button }));
    await settle();
    // Without the u flag the pattern works on single code units, so the wrongly ordered pair turns
    // into two U+FFFD characters. encodeURIComponent throws on a lone half, so a form that puts
    // raw text in a path would send nothing.
    const asReceived = typed.map((value) => value.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
    expect(form.received(server)).toEqual(form.carried.map((i) => asReceived[i]));
    expect(form.isIdle()).toBe(true);
  });
});

describe.each(FORMS.filter((form) => ['Login', 'Forgot'].includes(form.form)))('$form while busy', (form) => {
  it('ignores Enter as its disabled button ignores taps', async () => {
    // The held request is never answered, so the form stays busy until the test ends.
    server.reply('GET', form.request, { hold: true });
    await form.open(server);
    type(form.fields, form.valid);
    const lastField = form.fields[form.fields.length - 1];
    await pressEnter(lastField);
    // The first Enter sends the request and marks the form busy. This one reaches the field's own
    // handler, which a disabled button does not cover, so the handler has to check for itself.
    await pressEnter(lastField);
    expect(server.sent(form.request)).toHaveLength(1);
    expect(form.isIdle()).toBe(false);
  });
});
