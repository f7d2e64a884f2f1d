/*
 * Feeds malformed, unexpected and failed replies to the account requests and checks that the
 * screens stay usable. For each request a journey says how to reach it, which captions must
 * remain, which boxes may appear and how to leave. BOXES and the small predicates predict the
 * outcome from the reply itself, so generated replies need no hand-written expectation. JOURNEYS
 * pairs each journey with a generator and fixed examples, and the shared runner at the end turns
 * them into tests.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { badReply, wrongMembers, type Received } from '@/test/badReplies';
import type { FakeServer } from '@/test/fakeServer';
import { renderApp } from '@/test/renderApp';
import { describeReplyCases, pressBack, type ReplyCase, type ReplyJourney } from '@/test/replyProperty';
import { press, settle } from '@/test/settle';

import { isSwitchOn } from './helpers';

// The require sits inside the factory because jest lifts mock calls above the imports, where an
// imported name would not be ready yet.
jest.mock('expo-secure-store', () => require('./memorySecureStore').memorySecureStore);
jest.mock('expo-localization', () => ({
  getCalendars: () => [{ timeZone: 'Europe/London' }],
  getLocales: () => [{ languageTag: 'en-GB' }],
}));

/**
 * null and arrays also have typeof 'object', so both are excluded explicitly; otherwise [DETAILS]
 * would count as a body with members.
 */
const isObject = (body: unknown): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body);
/**
 * Gives undefined for a failed request and for a body that is not an object, so the plain string
 * 'Login Success' does not count as a successful login.
 */
const statusOf = (r: Received) => (r.isReply && isObject(r.body) ? r.body.status : undefined);
/**
 * Strict comparison with the body value: ['Email not exists'] or an object holding the text does
 * not match.
 */
const textIs = (r: Received, literal: string) => r.isReply && r.body === literal;

/**
 * The message boxes each reply may raise: a failure is no connection or a
 * status outside 200–299; a reply is compared by its body value.
 *
 * | request            | on failure      | on a reply                                                        |
 * |--------------------|-----------------|-------------------------------------------------------------------|
 * | login              | "Login Failed!" | none (status "Login Success" opens Browse)                        |
 * | geocode (sign-up)  | "Fail!"         | "Fail!" unless a first result has numeric latitude and longitude |
 * | setChildDetails    | none            | "Fail!" for "user exists" / "Invalid email provided",             |
 * |                    |                 | "Error!" for "unsuccessful", else "Success!"                      |
 * | forgotPassword     | none            | "Error" for "Email not exists", else "Password sent!"             |
 * | getDetails         | none            | none                                                              |
 * | changePasscode     | none            | none (the details reload)                                         |
 * | editNotifications  | none            | none (the switch moves)                                           |
 * | updatePassword     | none            | "Error" for "Incorrect old Password", else "Success"              |
 */
const BOXES = {
  login: (r: Received) => (r.isReply ? [] : ['Login Failed!']),
  // A usable place lets the sign-up continue, and the geocoding journey answers that second
  // request with 'Account created'. Hence "Success!" is expected here although geocoding itself
  // raises no such box.
  geocode: (r: Received) => (isPlace(r) ? ['Success!'] : ['Fail!']),
  setChildDetails: (r: Received) => {
    // A failure must be sorted out first, or it would fall through to "Success!" at the end.
    if (!r.isReply) return [];
    if (textIs(r, 'user exists') || textIs(r, 'Invalid email provided')) return ['Fail!'];
    return textIs(r, 'unsuccessful') ? ['Error!'] : ['Success!'];
  },
  forgotPassword: (r: Received) => (!r.isReply ? [] : textIs(r, 'Email not exists') ? ['Error'] : ['Password sent!']),
  none: () => [],
  updatePassword: (r: Received) => (!r.isReply ? [] : textIs(r, 'Incorrect old Password') ? ['Error'] : ['Success']),
};

/**
 * Looks at the first entry alone: [null, { latitude: 1, longitude: 2 }] is no place although its
 * second entry is complete. The test is on type and not on range, so a latitude of 1e300 still
 * passes, while '51.5' as a string does not.
 */
function isPlace(r: Received): boolean {
  if (!r.isReply || !isObject(r.body) || !Array.isArray(r.body.data)) return false;
  const first: unknown = r.body.data[0];
  return isObject(first) && typeof first.latitude === 'number' && typeof first.longitude === 'number';
}

const USER = { kid: '30,Bob', pid: '12,Ann' };
/**
 * Several journeys depend on these values: notification 1 means the switch starts on, and 'code-1'
 * is the passcode shown after a reload.
 */
const DETAILS = { name: 'Ann', email: 'ann@example.com', location: 'Here', distance: 5, worktime: '9-5', timezone: 'UTC', providedId: 'code-1', notification: 1 };
const PROFILE_CAPTIONS = ["Your's Profile", 'Name', 'E-mail', 'Shared Passcode', 'Notifications', 'Change Password', 'Logout'];

// Where a login lands: the board and the people menu, answered well.
function answerBrowse(server: FakeServer) {
  // A reply of 'Login Success' really opens Browse, which then loads its own data. Good answers
  // here keep any trouble on the login reply under test.
  server.reply('GET', 'getDailyList/', { body: { taskList: [], name: 'Ann' } });
  server.reply('GET', 'getKidsList/', { body: [{ kid: 12, name: 'Ann', gender: 'Girl' }] });
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

async function open(stack: Parameters<typeof renderApp>[0]) {
  renderApp(stack);
  await settle();
}

const login: ReplyJourney = {
  method: 'GET',
  prefix: 'login/',
  script: answerBrowse,
  // Ends with the press that sends the request under test; the journeys share this shape, and the
  // checks run after it.
  async start() {
    await open({ stack: ['Welcome', 'Login'] });
    type('Email', 'ann@example.com');
    type('Password', 'secret');
    await press(screen.getByRole('button', { name: 'Login' }));
  },
  // A login that succeeds shows the board with the people menu beside it.
  captions: (r) => (statusOf(r) === 'Login Success' ? ['Logout'] : ['Login', 'Remember Me', 'Forgot your password?']),
  boxes: BOXES.login,
  // Decided by the status alone, so { status: 'Login Success', kid: null } still has to arrive at
  // Browse.
  arrivesAt: (r) => (statusOf(r) === 'Login Success' ? 'Browse' : 'Login'),
  close: pressBack,
};

/**
 * Shared by the two sign-up journeys. One press of "Sign up" leads to geocoding and then to
 * setChildDetails, so the script of each journey supplies a good answer for the request that is
 * not under test.
 */
async function fillSignUp() {
  await open({ stack: ['Welcome', 'SignUp'] });
  type('Email', 'ann@example.com');
  type('Name', 'Ann');
  type('Work address', '10 Downing Street');
  type('Shared Passcode', 'code-1');
  type('Password', 'secret');
  fireEvent.press(screen.getByLabelText('Girl'));
  await press(screen.getByRole('button', { name: 'Sign up' }));
}

/**
 * The leading space in the second caption is part of the displayed text.
 */
const SIGN_UP_CAPTIONS = ["Let's Sign Up", ' Please select your gender:', 'Sign up', 'OR'];

const geocode: ReplyJourney = {
  method: 'GET',
  prefix: 'v1/forward',
  script: (server) => server.reply('POST', 'setChildDetails', { body: 'Account created' }),
  start: fillSignUp,
  captions: SIGN_UP_CAPTIONS,
  boxes: BOXES.geocode,
  // The account request goes out exactly once for a valid place and not at all otherwise,
  // including when geocoding fails.
  check: (r, server) => expect(server.sent('setChildDetails')).toHaveLength(isPlace(r) ? 1 : 0),
  // Under the loading overlay this stands for the browser's or the system's back.
  close: pressBack,
};

const setChildDetails: ReplyJourney = {
  method: 'POST',
  prefix: 'setChildDetails',
  script: (server) => server.reply('GET', 'v1/forward', { body: { data: [{ latitude: 51.5, longitude: -0.12 }] } }),
  start: fillSignUp,
  captions: SIGN_UP_CAPTIONS,
  boxes: BOXES.setChildDetails,
  // The form is cleared only by a sign-up the server did not refuse.
  check: (r) => {
    // A failed request yields an empty list, so its first entry is undefined and the form is
    // expected to keep its text, just as after a refusal.
    const isCreated = BOXES.setChildDetails(r)[0] === 'Success!';
    expect(screen.getByLabelText('Email').props.value).toBe(isCreated ? '' : 'ann@example.com');
  },
  close: pressBack,
};

const forgotPassword: ReplyJourney = {
  method: 'GET',
  prefix: 'forgotPassword/',
  async start() {
    await open({ stack: ['Welcome', 'Login', 'Forgot'] });
    type('Email', 'ann@example.com');
    await press(screen.getByRole('button', { name: 'Forgot' }));
  },
  captions: ['Forgot', 'Back to Login'],
  boxes: BOXES.forgotPassword,
  close: pressBack,
};

/**
 * Used by the journeys that start from a loaded profile. The getDetails journey does without it,
 * because there this very reply is the one being varied.
 */
const answerDetails = (server: FakeServer) => server.reply('GET', 'getDetails/', { body: DETAILS });
const openProfile = () => open({ stack: ['Welcome', 'Login', 'Settings'], identity: USER });

const getDetails: ReplyJourney = {
  method: 'GET',
  prefix: 'getDetails/',
  start: openProfile,
  captions: PROFILE_CAPTIONS,
  boxes: BOXES.none,
  close: pressBack,
};

const changePasscode: ReplyJourney = {
  method: 'GET',
  prefix: 'changePasscode/',
  script: answerDetails,
  async start() {
    await openProfile();
    await press(screen.getByText('Edit'));
    // The typed 'code-2' must not remain on screen. After a reply the reload brings back 'code-1'
    // from DETAILS, and after a failure the old value returns, so the captions expect 'code-1' in
    // both cases.
    type('Shared Passcode', 'code-2');
    await press(screen.getByText('Save'));
  },
  captions: [...PROFILE_CAPTIONS, 'Edit', 'code-1'],
  boxes: BOXES.none,
  // One request comes from opening the profile. The second is the reload that follows a reply of
  // whatever content, but not a failure.
  check: (r, server) => expect(server.sent('getDetails/')).toHaveLength(r.isReply ? 2 : 1),
  close: pressBack,
};

const editNotifications: ReplyJourney = {
  method: 'GET',
  prefix: 'editNotifications',
  script: answerDetails,
  async start(_server, alerts) {
    await openProfile();
    // The switch starts on, so false is the change. Nothing is sent until the confirmation box is
    // answered with "Yes".
    fireEvent(screen.getByLabelText('Notifications'), 'valueChange', false);
    await alerts.press('Yes');
  },
  captions: PROFILE_CAPTIONS,
  boxes: BOXES.none,
  // The content of the reply plays no part: after a reply the switch is off, after a failure it is
  // still on.
  check: (r) => expect(isSwitchOn('Notifications')).toBe(!r.isReply),
  close: pressBack,
};

const PASSWORD_FIELDS = ['Please enter your old password', 'Please enter your new password', 'Please re-enter your new password'];
/**
 * The queryAll form gives an empty list when nothing matches and does not throw on several
 * matches, so it can answer both ways.
 */
const isDialogOpen = () => screen.queryAllByLabelText('Reset your password').length > 0;

const updatePassword: ReplyJourney = {
  method: 'GET',
  prefix: 'updatePassword/',
  script: answerDetails,
  async start() {
    await openProfile();
    await press(screen.getByText('Change Password'));
    // The first field gets the old password and the other two the same new one, so that the
    // repeated entry matches.
    for (const label of PASSWORD_FIELDS) type(label, label === PASSWORD_FIELDS[0] ? 'old-pass' : 'new-pass');
    await press(screen.getByRole('button', { name: 'Submit' }));
  },
  captions: PROFILE_CAPTIONS,
  boxes: BOXES.updatePassword,
  // The dialog closes on "Success" alone. A wrong old password gives "Error" and a failure gives
  // no box, and in both cases it stays open.
  check: (r) => expect(isDialogOpen()).toBe(BOXES.updatePassword(r)[0] !== 'Success'),
  // Leaving takes two steps here, unlike in the other journeys: the dialog is closed by its own
  // button, checked to be gone, and then the profile is left.
  async close() {
    await press(screen.getByRole('button', { name: 'Close' }));
    expect(isDialogOpen()).toBe(false);
    await pressBack();
  },
};

/**
 * The texts the screens react to. They are passed to the generator so that the branches behind
 * them are reached, which random text would hardly do.
 */
const LOGIN_STATUSES = ['Invalid Email', 'Invalid Password', 'Login Success'];
const SIGN_UP_REPLIES = ['user exists', 'Invalid email provided', 'unsuccessful'];

/**
 * Lists of zero to three entries with wrong coordinates, wrapped in the data member that geocoding
 * looks for. This gets past the outer shape and tries the check of the first entry.
 */
const places = fc.array(wrongMembers(['latitude', 'longitude']), { maxLength: 3 }).map((data) => ({ data }));

// Cases per property; the whole file stays within about half a minute.
const RUNS = 12;
const LATE_RUNS = 6;

// Each branch a literal opens, fed bad data, and the literal in its other forms.
const JOURNEYS: ReplyCase[] = [
  {
    name: 'Login: login',
    journey: login,
    replies: badReply({ members: ['status', 'kid', 'pid', 'name'], literals: LOGIN_STATUSES, known: { status: LOGIN_STATUSES } }),
    examples: [
      { body: { status: 'Login Success', kid: null, pid: {}, name: ['Ann'] } },
      { body: { status: 'Login Success' } },
      { body: { status: 'Invalid Password', kid: 12 } },
      { body: 'Login Success' },
      { status: 204, body: '' },
    ],
  },
  {
    name: 'SignUp: geocoding',
    journey: geocode,
    replies: badReply({ members: ['data'], bodies: [places] }),
    examples: [
      { body: { data: [{ latitude: '51.5', longitude: 0 }] } },
      { body: { data: [null, { latitude: 1, longitude: 2 }] } },
      { body: { data: { latitude: 1, longitude: 2 } } },
      { body: { data: [{ latitude: 1e300, longitude: -0.5 }] } },
    ],
  },
  {
    name: 'SignUp: setChildDetails',
    journey: setChildDetails,
    replies: badReply({ literals: SIGN_UP_REPLIES }),
    examples: [{ body: 'user exists' }, { body: '"unsuccessful"' }, { body: { status: 'user exists' } }, { status: 204, body: '' }],
  },
  {
    name: 'Forgot: forgotPassword',
    journey: forgotPassword,
    replies: badReply({ literals: ['Email not exists'] }),
    examples: [{ body: 'Email not exists' }, { body: '"Email not exists"' }, { body: ['Email not exists'] }],
  },
  {
    name: 'Profile: getDetails',
    journey: getDetails,
    replies: badReply({ members: Object.keys(DETAILS) }),
    examples: [{ body: { name: {}, distance: [5], notification: '1', providedId: null, timezone: true } }, { body: [DETAILS] }],
  },
  { name: 'Profile: changePasscode', journey: changePasscode, replies: badReply(), examples: [{ body: 'Exception' }] },
  { name: 'Profile: editNotifications', journey: editNotifications, replies: badReply(), examples: [{ body: { notification: true } }] },
  {
    name: 'change-password dialog: updatePassword',
    journey: updatePassword,
    replies: badReply({ literals: ['Incorrect old Password'] }),
    examples: [{ body: 'Incorrect old Password' }, { body: { status: 'Incorrect old Password' } }, { status: 204, body: '' }],
  },
];

// Registers the tests for the whole table; a new request is covered by adding a row with its
// journey, its replies and its examples.
describeReplyCases(JOURNEYS, { runs: RUNS, lateRuns: LATE_RUNS });
