import './mockLocationDetectorFake';

import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Alert } from 'react-native';

import { badReply, wrongMembers, type Received } from '@/test/badReplies';
import type { FakeServer, ScriptedReply } from '@/test/fakeServer';
import { renderApp, rootRouteNames } from '@/test/renderApp';
import { describeReplyCases, type ReplyCase, type ReplyJourney } from '@/test/replyProperty';
import { press, settle } from '@/test/settle';

import { button, EMPLOYEE, fakeAppState, historyReply, OWN, phoneAt } from './attendanceHarness';

jest.mock('expo-location', () => require('./nativeFakes').locationModule());

const isObject = (body: unknown): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body);
const textIs = (r: Received, literal: string) => r.isReply && r.body === literal;

const CHECK_IN = {
  near: 'You can only check in near your work location',
  done: ['Check in successful', 'Check in time added'],
};
const CHECK_OUT = {
  near: 'You can only checkout at work location',
  failed: ['Exception occured during checkout', 'Incorrect details provided'],
  done: 'Successfully checked out',
};

function isPlace(r: Received): boolean {
  if (!r.isReply || !isObject(r.body) || !Array.isArray(r.body.data)) return false;
  const first: unknown = r.body.data[0];
  return isObject(first) && typeof first.latitude === 'number' && typeof first.longitude === 'number';
}

const hasWorkDetails = (r: Received) => r.isReply && isObject(r.body) && r.body.distance !== undefined && r.body.distance !== null;

/**
 * The message boxes each reply may raise, as title and message. A failure is
 * no connection or a status outside 200–299; a reply is compared by its body
 * value.
 *
 * | request                   | on failure                          | on a reply                                                        |
 * |---------------------------|-------------------------------------|-------------------------------------------------------------------|
 * | getCheckInDetails         | none                                | none                                                              |
 * | addCheckInDetails         | none                                | "Location" for the not-near text, "Success" for the two success   |
 * |                           |                                     | texts, else none                                                  |
 * | addCheckOutDetails        | none                                | "Location" for the not-near text, "Message" for the exception and |
 * |                           |                                     | incorrect-details texts, "Success" for the success text, else none|
 * | getEmployeeCheckInDetails | "Failure" / "Failed to connect to   | the same unless the body is an object with a non-null `distance`  |
 * |                           | the server"                         |                                                                   |
 * | geocode (v1/forward)      | "Failure" / "Failed to connect to   | the same unless the first of `data` has numeric latitude and      |
 * |                           | the internet"                       | longitude; then the post's own box ("Success" here)               |
 * | editCheckInDetails        | "Failure" / "Failed to connect to   | "Success" for "Edit successful", "Failure" / "Profile could not   |
 * |                           | the server"                         | be edited" for "Edit failed", else none                           |
 */
type Box = [title: string, message: string];

const NO_SERVER: Box = ['Failure', 'Failed to connect to the server'];
const EDITED: Box = ['Success', 'Profile edited successfully'];

const BOXES: Record<string, (r: Received) => Box[]> = {
  none: () => [],
  addCheckInDetails: (r) => {
    if (textIs(r, CHECK_IN.near)) return [['Location', 'You can only clock in near your work location']];
    return CHECK_IN.done.some((t) => textIs(r, t)) ? [['Success', 'You are clocked in successfully']] : [];
  },
  addCheckOutDetails: (r) => {
    if (textIs(r, CHECK_OUT.near)) return [['Location', 'You can only clock out near your work location']];
    if (textIs(r, CHECK_OUT.failed[0])) return [['Message', 'Something went wrong']];
    if (textIs(r, CHECK_OUT.failed[1])) return [['Message', 'Please allow app to access your location']];
    return textIs(r, CHECK_OUT.done) ? [['Success', 'Clock out successful']] : [];
  },
  getEmployeeCheckInDetails: (r) => (hasWorkDetails(r) ? [] : [NO_SERVER]),
  geocode: (r) => (isPlace(r) ? [EDITED] : [['Failure', 'Failed to connect to the internet']]),
  editCheckInDetails: (r) => {
    if (!r.isReply) return [NO_SERVER];
    if (textIs(r, 'Edit successful')) return [EDITED];
    return textIs(r, 'Edit failed') ? [['Failure', 'Profile could not be edited']] : [];
  },
};

/** The journey raises exactly these boxes for each reply: the harness compares titles, this the messages too. */
function raising(boxes: (r: Received) => Box[], journey: Omit<ReplyJourney, 'boxes'>): ReplyJourney {
  return {
    ...journey,
    boxes: (r) => boxes(r).map(([title]) => title),
    check: (r, server) => {
      const expected = boxes(r);
      const calls = expected.length === 0 ? [] : jest.mocked(Alert.alert).mock.calls.slice(-expected.length);
      expect(calls.map(([title, message]) => [title, message])).toEqual(expected);
      journey.check?.(r, server);
    },
  };
}

const HEADINGS = ['Date', 'Start Time', 'Start Status', 'End Time', 'End Status'];
const TABS = ['Clock In Details', 'Task History'];
const OWN_CAPTIONS = ['Your History', 'Clock In', 'Clock Out', ...HEADINGS, ...TABS];
const EMPLOYEE_CAPTIONS = ['Clock in history of Bob', ...HEADINGS, ...TABS];
const DIALOG = "Edit Bob's work details";
const ROW = { timestamp: '2024-03-05 08:07:59', status: 'On time', outTimestamp: '---', outStatus: '' };
const LOADED = { work: 'Main St 1', startTime: '09:00', endTime: '17:00', distance: 2 };

// The phone and the app state each case starts from, beside the journey's own replies.
function phone(server: FakeServer, history: ScriptedReply[]) {
  fakeAppState('active');
  phoneAt(51.5, -0.12);
  server.reply('GET', 'get', { body: { taskList: [], name: 'Ann' } });
  server.reply('GET', 'getTaskHistory/', { body: [] });
  if (history.length > 0) server.reply('GET', 'getCheckInDetails', ...history);
}

async function openCheckIn(kid: string) {
  renderApp({ stack: ['Welcome', 'Login', 'Browse', 'CheckIn'], identity: { kid, pid: OWN } });
  await settle();
}

/** "Check in open" and "No history" offer Clock In; every other reply, and one without `response`, Clock Out. */
function offersClockOut(r: Received): boolean {
  const response = r.isReply && isObject(r.body) ? r.body.response : undefined;
  return !(response === 'Check in open' || response === 'No history');
}

function expectClockOutOffered(isClockOut: boolean) {
  const [offered, other] = isClockOut ? ['Clock Out', 'Clock In'] : ['Clock In', 'Clock Out'];
  expect(button(offered)).toBeEnabled();
  expect(button(other)).toBeDisabled();
}

/** The table is empty when no reply put rows there. */
function expectHistoryRows(r: Received, rowsBefore: number) {
  const rows = !r.isReply ? rowsBefore : isObject(r.body) && Array.isArray(r.body.checkInList) ? r.body.checkInList.length : 0;
  expect(screen.queryByText('No history present yet') !== null).toBe(rows === 0);
}

// Closes route CheckIn from whatever is open on it, as the user does: the
// dialog first, then the header's back button. Under the loading overlay this
// stands for the system closing the route.
async function leaveCheckIn() {
  if (screen.queryByText(DIALOG)) await press(screen.getByRole('button', { name: 'Close' }));
  await press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
  expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse']);
}

// The first history request of the screen, answered well, so that the journey's own one is a later request.
async function answerFirstHistory(server: FakeServer, reply: ScriptedReply) {
  const isHeld = () => server.held.some((h) => h.request.path.startsWith('getCheckInDetails'));
  for (let round = 0; round < 10 && !isHeld(); round += 1) await settle(1);
  server.release('getCheckInDetails', reply);
  await settle();
}

// Replies of a screen's own forms with bad members, beside the generator's other bad replies.
const ENTRY_MEMBERS = ['timestamp', 'status', 'outTimestamp', 'outStatus'];
const RESPONSES = ['Check in open', 'No history'];
const histories = fc.record({
  checkInList: fc.array(fc.oneof(wrongMembers(ENTRY_MEMBERS), fc.jsonValue({ maxDepth: 1 })), { maxLength: 4 }),
  response: fc.oneof(fc.constantFrom(...RESPONSES, 'Check in closed'), fc.jsonValue({ maxDepth: 1 })),
});
const historyReplies = badReply({ members: ['checkInList', 'response'], known: { response: RESPONSES }, bodies: [histories] });
const places = fc.array(wrongMembers(['latitude', 'longitude']), { maxLength: 3 }).map((data) => ({ data }));

const loadReplies = badReply({ members: Object.keys(LOADED) });
const postReplies = badReply({ literals: ['Edit successful', 'Edit failed'] });
const placeReplies = badReply({ members: ['data'], bodies: [places] });
const clockInReplies = badReply({ literals: [CHECK_IN.near, ...CHECK_IN.done] });
const clockOutReplies = badReply({ literals: [CHECK_OUT.near, ...CHECK_OUT.failed, CHECK_OUT.done] });

type Case = ReplyCase;

const historyJourneys: Case[] = [
  {
    name: 'clock-in screen (own view): getCheckInDetails on first show',
    replies: historyReplies,
    journey: raising(BOXES.none, {
      method: 'GET',
      prefix: 'getCheckInDetails',
      script: (server) => phone(server, []),
      start: () => openCheckIn(OWN),
      captions: OWN_CAPTIONS,
      check: (r) => {
        expectClockOutOffered(r.isReply ? offersClockOut(r) : false);
        expectHistoryRows(r, 0);
      },
      close: leaveCheckIn,
    }),
  },
  {
    name: 'clock-in screen (employee view): getCheckInDetails on first show',
    replies: historyReplies,
    journey: raising(BOXES.none, {
      method: 'GET',
      prefix: 'getCheckInDetails',
      script: (server) => phone(server, []),
      start: () => openCheckIn(EMPLOYEE),
      captions: EMPLOYEE_CAPTIONS,
      check: (r) => {
        expect(screen.queryByRole('button', { name: 'Clock In' })).toBeNull();
        expect(screen.getByLabelText('Edit work details')).toBeTruthy();
        expectHistoryRows(r, 0);
      },
      close: leaveCheckIn,
    }),
  },
  {
    name: 'clock-in screen (own view): getCheckInDetails on coming back into view',
    replies: historyReplies,
    journey: raising(BOXES.none, {
      method: 'GET',
      prefix: 'getCheckInDetails',
      script: (server) => phone(server, []),
      async start(server) {
        await openCheckIn(OWN);
        await answerFirstHistory(server, historyReply('Check in closed', [ROW]));
        await press(screen.getByLabelText('Task History'));
        await press(screen.getByLabelText('Clock In Details'));
      },
      captions: OWN_CAPTIONS,
      // A failed reload keeps the rows and the buttons the first reply left.
      check: (r) => {
        expectClockOutOffered(r.isReply ? offersClockOut(r) : true);
        expectHistoryRows(r, 1);
      },
      close: leaveCheckIn,
    }),
  },
  {
    name: 'clock-in screen (own view): getCheckInDetails after clocking in',
    replies: historyReplies,
    journey: raising(BOXES.none, {
      method: 'GET',
      prefix: 'getCheckInDetails',
      script: (server) => {
        phone(server, []);
        server.reply('POST', 'addCheckInDetails', { body: 'Check in successful' });
      },
      async start(server) {
        await openCheckIn(OWN);
        await answerFirstHistory(server, historyReply('No history'));
        await press(button('Clock In'));
      },
      captions: OWN_CAPTIONS,
      // The buttons flipped when the reload went out; a failed reload leaves them so.
      check: (r) => expectClockOutOffered(r.isReply ? offersClockOut(r) : true),
      close: leaveCheckIn,
    }),
  },
];

const clockJourneys: Case[] = [
  {
    name: 'clock-in screen: addCheckInDetails',
    replies: clockInReplies,
    journey: raising(BOXES.addCheckInDetails, {
      method: 'POST',
      prefix: 'addCheckInDetails',
      script: (server) => phone(server, [historyReply('No history'), historyReply('Check in closed')]),
      async start() {
        await openCheckIn(OWN);
        await press(button('Clock In'));
      },
      captions: OWN_CAPTIONS,
      check: (r, server) => {
        const isClockedIn = CHECK_IN.done.some((t) => textIs(r, t));
        expect(server.sent('getCheckInDetails')).toHaveLength(isClockedIn ? 2 : 1);
        expectClockOutOffered(isClockedIn);
      },
      close: leaveCheckIn,
    }),
  },
  {
    name: 'clock-in screen: addCheckOutDetails',
    replies: clockOutReplies,
    journey: raising(BOXES.addCheckOutDetails, {
      method: 'POST',
      prefix: 'addCheckOutDetails',
      script: (server) => phone(server, [historyReply('Check in closed'), historyReply('Check in open')]),
      async start() {
        await openCheckIn(OWN);
        await press(button('Clock Out'));
      },
      captions: OWN_CAPTIONS,
      check: (r, server) => {
        const isClockedOut = textIs(r, CHECK_OUT.done);
        expect(server.sent('getCheckInDetails')).toHaveLength(isClockedOut ? 2 : 1);
        expectClockOutOffered(!isClockedOut);
      },
      close: leaveCheckIn,
    }),
  },
];

const isDialogOpen = () => screen.queryByText(DIALOG) !== null;
const valueOf = (label: string): unknown => screen.getByLabelText(label).props.value;

async function openWorkDetails() {
  await openCheckIn(EMPLOYEE);
  fireEvent.press(screen.getByLabelText('Edit work details'));
  await settle();
}

// Submits the loaded details; a typed address is geocoded first.
async function submitDetails({ typeAddress }: { typeAddress: boolean }) {
  await openWorkDetails();
  if (typeAddress) fireEvent.changeText(screen.getByLabelText('Work Address'), 'Main St 2');
  fireEvent.changeText(screen.getByLabelText('Clock in/clock out radius'), '3');
  await press(screen.getByRole('button', { name: 'Submit Details' }));
}

const answerLoad = (server: FakeServer) => server.reply('GET', 'getEmployeeCheckInDetails', { body: LOADED });

const dialogJourneys: Case[] = [
  {
    name: 'work-details dialog: getEmployeeCheckInDetails',
    replies: loadReplies,
    journey: raising(BOXES.getEmployeeCheckInDetails, {
      method: 'GET',
      prefix: 'getEmployeeCheckInDetails',
      script: (server) => phone(server, [historyReply('Check in open')]),
      start: openWorkDetails,
      captions: EMPLOYEE_CAPTIONS,
      check: (r) => {
        expect(isDialogOpen()).toBe(hasWorkDetails(r));
        if (!isDialogOpen()) return;
        // Text fields take texts whatever the reply held.
        expect(typeof valueOf('Work Address')).toBe('string');
        expect(typeof valueOf('Clock in/clock out radius')).toBe('string');
      },
      close: leaveCheckIn,
    }),
  },
  {
    name: 'work-details dialog: getEmployeeCheckInDetails answered after Close',
    replies: loadReplies,
    journey: raising(BOXES.getEmployeeCheckInDetails, {
      method: 'GET',
      prefix: 'getEmployeeCheckInDetails',
      script: (server) => phone(server, [historyReply('Check in open')]),
      async start() {
        await openWorkDetails();
        await press(screen.getByRole('button', { name: 'Close' }));
      },
      captions: EMPLOYEE_CAPTIONS,
      // The dialog outlives its closing, so its load still reports a failure; it never reopens.
      check: () => expect(isDialogOpen()).toBe(false),
      close: leaveCheckIn,
    }),
  },
  ...[
    { how: 'address untouched', typeAddress: false },
    { how: 'address geocoded', typeAddress: true },
  ].map(({ how, typeAddress }) => ({
    name: `work-details dialog: editCheckInDetails (${how})`,
    replies: postReplies,
    journey: raising(BOXES.editCheckInDetails, {
      method: 'POST',
      prefix: 'editCheckInDetails',
      script: (server: FakeServer) => {
        phone(server, [historyReply('Check in open')]);
        answerLoad(server);
        if (typeAddress) server.reply('GET', 'v1/forward', { body: { data: [{ latitude: 51.5, longitude: -0.12 }] } });
      },
      start: () => submitDetails({ typeAddress }),
      captions: EMPLOYEE_CAPTIONS,
      check: () => expect(isDialogOpen()).toBe(false),
      close: leaveCheckIn,
    }),
  })),
  {
    name: 'work-details dialog: geocoding',
    replies: placeReplies,
    journey: raising(BOXES.geocode, {
      method: 'GET',
      prefix: 'v1/forward',
      script: (server) => {
        phone(server, [historyReply('Check in open')]);
        answerLoad(server);
        server.reply('POST', 'editCheckInDetails', { body: 'Edit successful' });
      },
      start: () => submitDetails({ typeAddress: true }),
      captions: EMPLOYEE_CAPTIONS,
      check: (r, server) => {
        expect(server.sent('editCheckInDetails')).toHaveLength(isPlace(r) ? 1 : 0);
        // A failed geocoding clears the fields and leaves the dialog open.
        expect(isDialogOpen()).toBe(!isPlace(r));
        if (!isPlace(r)) expect(valueOf('Work Address')).toBe('');
      },
      close: leaveCheckIn,
    }),
  },
];

// Cases per property; this file stays within about half a minute.
const RUNS = 6;
const LATE_RUNS = 2;

// The journey that closes the dialog before its reply already ends with the
// route closing like the load's own; it needs no late run of its own.
const isClosedOnItsOwn = (c: ReplyCase) => c.name.endsWith('after Close');

const JOURNEYS = [...historyJourneys, ...clockJourneys, ...dialogJourneys].map((c) => ({ ...c, late: !isClosedOnItsOwn(c) }));

describeReplyCases(JOURNEYS, { runs: RUNS, lateRuns: LATE_RUNS });
