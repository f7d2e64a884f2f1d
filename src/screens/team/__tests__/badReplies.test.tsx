/*
 * Runs the people menu and the team tabs against generated bad replies, one request per journey. A
 * journey scripts good replies for the surrounding requests, brings the app to the point where its
 * own request goes out, and states the captions, message boxes and further checks expected
 * afterwards, and how the user leaves. JOURNEYS pairs each with a reply generator and hand-picked
 * examples for describeReplyCases. The journeys share `store`, which `start` fills and `check`
 * reads, so `start` has to run first.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { IdentityStore } from '@/app/identity/IdentityStore';
import { badReply, type Received } from '@/test/badReplies';
import type { FakeServer } from '@/test/fakeServer';
import { renderApp, rootRouteNames } from '@/test/renderApp';
import { describeReplyCases, pressBack, type Alerts, type ReplyCase, type ReplyJourney } from '@/test/replyProperty';
import { press, settle } from '@/test/settle';

import { ADMIN, employees, showTab } from './teamHelpers';

/**
 * Null and arrays also have typeof 'object', so both are ruled out explicitly.
 */
const isObject = (body: unknown): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body);
/**
 * Gives undefined for a failure and for a body that is no object. The bare text 'Save Successfull'
 * therefore has no status and is expected to raise no box, unlike { status: 'Save Successfull' }.
 */
const statusOf = (r: Received) => (r.isReply && isObject(r.body) ? r.body.status : undefined);

/**
 * The spelling is part of the comparison and must stay as it is. The lists also feed the
 * generator, both as exact values and as the source of near misses.
 */
const ADD_STATUSES = ['Save Successfull', 'The relationship already exists', 'Not Exist', 'Invalid Information'];
const INVITE_STATUSES = ['Email sent', 'Exception occurred in sending email'];

/**
 * The message boxes each reply may raise: a failure is no connection or a
 * status outside 200–299; a reply's `status` member is compared exactly.
 *
 * | request                | on failure | on a reply                                                     |
 * |------------------------|------------|----------------------------------------------------------------|
 * | getKidsList (menu)     | none       | none                                                           |
 * | getKidList             | none       | none                                                           |
 * | deleteRelation (p)     | none       | none (the user is viewed again, the list reloads)              |
 * | getPidList             | none       | none                                                           |
 * | deleteRelation (k)     | none       | none (the list reloads)                                        |
 * | addRelation            | none       | "Message" for "Save Successfull", "The relationship already    |
 * |                        |            | exists" and "Invalid Information"; "User doesnot exists" for   |
 * |                        |            | "Not Exist"; none for any other                                |
 * | inviteUser             | "Faliure"  | "Email Sent" for "Email sent", "Failure" for "Exception        |
 * |                        |            | occurred in sending email"; none for any other                 |
 */
const BOXES = {
  none: () => [],
  addRelation: (r: Received) => {
    const status = statusOf(r);
    // Has to come before the lookup below, since 'Not Exist' is in ADD_STATUSES too and would
    // otherwise give "Message".
    if (status === 'Not Exist') return ['User doesnot exists'];
    // The cast only satisfies the type checker. A status such as ['Save Successfull'] is not
    // strictly equal to any entry, so it yields no box.
    return ADD_STATUSES.includes(status as string) ? ['Message'] : [];
  },
  inviteUser: (r: Received) => {
    if (!r.isReply) return ['Faliure'];
    const status = statusOf(r);
    return status === 'Email sent' ? ['Email Sent'] : status === 'Exception occurred in sending email' ? ['Failure'] : [];
  },
};

const USER = { kid: ADMIN, pid: ADMIN };
/**
 * Starting with Cat as the viewed person makes a switch back to the user visible, which starting
 * from USER could not show.
 */
const VIEWING_CAT = { kid: '31,Cat', pid: ADMIN };
const MENU_PEOPLE = [{ kid: 12, name: 'Ann', email: 'ann@example.com', gender: 'Girl' }, ...employees];
const ADMINS = [{ kid: 40, name: 'Dan', email: 'dan@example.com', gender: 'Boy' }];
const TAB_CAPTIONS = ['Employees List', 'Admins List'];

let store: IdentityStore;

/**
 * Good answers for the requests around the one under test, so a failing case points to the bad
 * reply alone.
 */
function answerTeam(server: FakeServer) {
  server.reply('GET', 'getDailyList/', { body: { taskList: [], name: 'Ann' } });
  server.reply('GET', 'getKidsList/', { body: MENU_PEOPLE });
  server.reply('GET', 'getKidList', { body: employees });
  server.reply('GET', 'getPidList', { body: ADMINS });
}

/**
 * Unlike the helper of the same name in teamHelpers, this one has no Browse in the stack, waits by
 * settling, and keeps the store for later checks.
 */
async function openAssignee(identity = USER) {
  // The outer parentheses are needed, because a statement that begins with a brace would be read
  // as a block.
  ({ store } = renderApp({ stack: ['Welcome', 'Login', 'Assignee'], identity }));
  await settle();
}

/** Logging out from the menu is how the user leaves Browse and its menu. */
async function logOutFromMenu(alerts: Alerts) {
  await press(screen.getByRole('button', { name: 'Logout' }));
  await alerts.press('Yes');
  expect(rootRouteNames()).toEqual(['Welcome', 'Login']);
}

const getKidsList: ReplyJourney = {
  method: 'GET',
  prefix: 'getKidsList/',
  later: { body: MENU_PEOPLE },
  script: answerTeam,
  // Rendering Browse is enough to send the request, so no press is needed.
  async start() {
    ({ store } = renderApp({ stack: ['Welcome', 'Login', 'Browse'], identity: VIEWING_CAT }));
    await settle();
  },
  captions: ['Logout'],
  boxes: BOXES.none,
  close: logOutFromMenu,
};

const getKidList: ReplyJourney = {
  method: 'GET',
  prefix: 'getKidList',
  script: answerTeam,
  // The wrapper drops the arguments `start` is called with. Passed directly, openAssignee would
  // take the server for its identity.
  start: () => openAssignee(),
  captions: [...TAB_CAPTIONS, 'List of your employees'],
  boxes: BOXES.none,
  // Under the loading overlay this stands for the browser's or the system's back.
  close: pressBack,
};

/**
 * Presses through two boxes: the person's own, whose delete caption differs between the tabs, and
 * then the confirmation.
 */
async function removeFromList(name: string, deleteButton: string, alerts: Alerts) {
  await press(screen.getByRole('button', { name }));
  await alerts.press(deleteButton);
  await alerts.press('Yes');
}

const removeEmployee: ReplyJourney = {
  method: 'GET',
  prefix: 'deleteRelation',
  script: answerTeam,
  async start(_server, alerts) {
    await openAssignee(VIEWING_CAT);
    await removeFromList('Bob', 'Delete Employee', alerts);
  },
  captions: [...TAB_CAPTIONS, 'List of your employees', 'Bob'],
  boxes: BOXES.none,
  // What the body says does not matter here. With a status of 200–299 the user is viewed again and
  // the list is loaded a second time; on a failure Cat stays viewed and the count stays at 1.
  check: (r, server) => {
    expect(store.getState().kid).toBe(r.isReply ? ADMIN : VIEWING_CAT.kid);
    expect(server.sent('getKidList')).toHaveLength(r.isReply ? 2 : 1);
  },
  close: pressBack,
};

const getPidList: ReplyJourney = {
  method: 'GET',
  prefix: 'getPidList',
  script: answerTeam,
  async start() {
    await openAssignee();
    await showTab('Admins List');
  },
  captions: [...TAB_CAPTIONS, 'List of Administrators'],
  boxes: BOXES.none,
  // Under the loading overlay this stands for the browser's or the system's back.
  close: pressBack,
};

const removeAdmin: ReplyJourney = {
  method: 'GET',
  prefix: 'deleteRelation',
  script: answerTeam,
  async start(_server, alerts) {
    await openAssignee(VIEWING_CAT);
    await showTab('Admins List');
    // showTab does not wait for the list's reply, and Dan's row must be there before it can be
    // pressed.
    await settle();
    await removeFromList('Dan', 'Delete Assignor', alerts);
  },
  captions: [...TAB_CAPTIONS, 'List of Administrators', 'Dan'],
  boxes: BOXES.none,
  // Removing an administrator never changes the viewed person, in contrast to removing an
  // employee; only the reload depends on the outcome.
  check: (r, server) => {
    expect(store.getState().kid).toBe(VIEWING_CAT.kid);
    expect(server.sent('getPidList')).toHaveLength(r.isReply ? 2 : 1);
  },
  close: pressBack,
};

const DIALOG = 'Add an employee or send invite';
/**
 * Uses the "all" query because the single one throws when several elements carry the label.
 */
const isDialogOpen = () => screen.queryAllByLabelText(DIALOG).length > 0;

/**
 * Fills in both fields and sends addRelation. The inviteUser journey reuses it, as the invitation
 * is offered only after this request was answered.
 */
async function addEmployee() {
  await openAssignee();
  await press(screen.getByLabelText('Add employee'));
  fireEvent.changeText(screen.getByLabelText('Please enter the email of the employee'), 'dan@example.com');
  fireEvent.changeText(screen.getByLabelText('Please provide the passcode (Key-Name)'), 'key-Dan');
  await press(screen.getByRole('button', { name: 'Add Employee' }));
}

const addRelation: ReplyJourney = {
  method: 'GET',
  prefix: 'addRelation',
  script: answerTeam,
  start: addEmployee,
  captions: [...TAB_CAPTIONS, 'List of your employees'],
  boxes: BOXES.addRelation,
  // Three statuses close the dialog. 'Invalid Information' raises a box but leaves it open, as do
  // unknown statuses and failures. Only 'Save Successfull' reloads the list, giving 2 requests,
  // and for every other outcome the identity must be unchanged.
  check: (r, server) => {
    const status = statusOf(r);
    const isAdded = status === 'Save Successfull';
    expect(isDialogOpen()).toBe(!(isAdded || status === 'The relationship already exists' || status === 'Not Exist'));
    expect(server.sent('getKidList')).toHaveLength(isAdded ? 2 : 1);
    if (!isAdded) expect(store.getState()).toEqual({ kid: ADMIN, pid: ADMIN });
  },
  async close() {
    await press(screen.getByRole('button', { name: 'Close' }));
    await pressBack();
  },
};

const inviteUser: ReplyJourney = {
  method: 'GET',
  prefix: 'inviteUser',
  // The fixed 'Not Exist' answer brings up the box with "Send Email"; without it the invitation
  // could not be sent.
  script: (server) => {
    answerTeam(server);
    server.reply('GET', 'addRelation', { body: { status: 'Not Exist' } });
  },
  async start(_server, alerts) {
    // Must come first: alerts.press throws when the last box has no button of that name.
    await addEmployee();
    await alerts.press('Send Email');
  },
  captions: [...TAB_CAPTIONS, 'List of your employees'],
  boxes: BOXES.inviteUser,
  // The 'Not Exist' answer has already closed the dialog, and no reply to the invitation may open
  // it again.
  check: () => expect(isDialogOpen()).toBe(false),
  close: pressBack,
};

/**
 * The members given wrong types in the generated list rows.
 */
const PERSON = ['kid', 'name', 'email', 'gender'];

// Cases per property; the whole file stays within about half a minute.
const RUNS = 12;
const LATE_RUNS = 6;

// Each branch a literal opens, fed bad data, and lists of the wrong shape.
const JOURNEYS: ReplyCase[] = [
  {
    name: 'people menu: getKidsList',
    journey: getKidsList,
    replies: badReply({ members: PERSON }),
    examples: [{ body: [{ kid: {}, name: {}, gender: 5 }] }, { body: [null, { kid: 30, name: 'Bob', gender: null }] }, { body: MENU_PEOPLE[0] }],
  },
  {
    name: 'Employees: getKidList',
    journey: getKidList,
    replies: badReply({ members: PERSON }),
    examples: [{ body: [null, 5, { kid: {}, name: ['Bob'], email: null }] }, { body: employees[0] }],
  },
  { name: 'Employees: deleteRelation', journey: removeEmployee, replies: badReply(), examples: [{ body: 'Exception while deleting' }] },
  {
    name: 'Administrators: getPidList',
    journey: getPidList,
    replies: badReply({ members: PERSON }),
    examples: [{ body: [{ kid: [40], name: 40, email: {} }, 'Dan'] }],
  },
  { name: 'Administrators: deleteRelation', journey: removeAdmin, replies: badReply(), examples: [{ body: 'Exception while deleting' }] },
  {
    name: 'add/invite dialog: addRelation',
    journey: addRelation,
    replies: badReply({ members: ['status', 'kid', 'kname'], literals: ADD_STATUSES, known: { status: ADD_STATUSES } }),
    examples: [
      { body: { status: 'Save Successfull', kid: null, kname: {} } },
      { body: { status: 'Save Successfull' } },
      { body: { status: 'Not Exist', kid: 1 } },
      { body: 'Save Successfull' },
      { body: { status: ['Save Successfull'] } },
    ],
  },
  {
    name: 'add/invite dialog: inviteUser',
    journey: inviteUser,
    replies: badReply({ members: ['status'], literals: INVITE_STATUSES, known: { status: INVITE_STATUSES } }),
    examples: [{ body: { status: 'Email sent', kid: null } }, { body: 'Email sent' }, { status: 503, body: '' }],
  },
];

// Stands last because it reads JOURNEYS and the run counts, which are constants and cannot be used
// before their declarations.
describeReplyCases(JOURNEYS, { runs: RUNS, lateRuns: LATE_RUNS });
