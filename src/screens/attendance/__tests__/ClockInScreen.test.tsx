/*
 * Opens the attendance route on fakes and checks what it shows, what it sends and which alerts it
 * raises. A test scripts the server's replies, opens the route through the harness, presses a
 * button or a tab, and lets pending work settle before looking. The fresh server, alert recorder,
 * app state and phone position from the setup are shared by the tests, which override them where
 * needed. A reply must be scripted before the action that triggers its request. Replies marked as
 * held stay out until the test releases them, which makes the states in between visible.
 */
import './mockLocationDetectorFake';

import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { openRoute } from '@/app/navigation/openRoute';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';

import {
  backgroundOf,
  button,
  clearDetector,
  detectorCalls,
  EMPLOYEE,
  fakeAppState,
  historyReply,
  isBusy,
  openClockIn,
  phoneAt,
  settle,
  spyOnAlerts,
} from './attendanceHarness';

// Jest hoists this call above the imports, so the screen and the harness both receive the fake
// module. The factory uses require because imported bindings are not available to it at that
// point.
jest.mock('expo-location', () => require('./nativeFakes').locationModule());

const GREEN = '#008000';
const GREY = '#7E7D7E';
/**
 * Matches the shape of an instant such as "2024-03-05 08:07:59". The posted value comes from the
 * running clock, so a test can fix its format but not its digits.
 */
const INSTANT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

let server: FakeServer;
let alerts: ReturnType<typeof spyOnAlerts>;

// Runs before the screen is rendered, because the first history request, the app-state
// subscription and the first detector call all happen on opening. Clearing the detector here lets
// tests count its calls from zero.
beforeEach(() => {
  server = installFakeServer();
  alerts = spyOnAlerts();
  fakeAppState('active');
  clearDetector();
  // These two numbers come back in the posted bodies as latitude 51.5 and longitude -0.12, so a
  // swap of the two would be noticed.
  phoneAt(51.5, -0.12);
});

/**
 * Checks colour and enabled state of both buttons together: exactly one is green and enabled, the
 * other grey and disabled. It does not fit a request in progress, when both are disabled but the
 * active one keeps its green.
 */
function expectClockInOffered(isOffered: boolean) {
  expect(backgroundOf('Clock In')).toBe(isOffered ? GREEN : GREY);
  expect(backgroundOf('Clock Out')).toBe(isOffered ? GREY : GREEN);
  if (isOffered) {
    expect(button('Clock In')).toBeEnabled();
    expect(button('Clock Out')).toBeDisabled();
  } else {
    expect(button('Clock In')).toBeDisabled();
    expect(button('Clock Out')).toBeEnabled();
  }
}

/**
 * Settles after the press, so the position fix, the post and an unheld reply have been handled
 * when it returns. With a held reply it returns while the spinner is still showing.
 */
async function tap(caption: string) {
  fireEvent.press(button(caption));
  await settle();
}

describe('history on coming into view', () => {
  it('asks for the viewed person\'s history with the local instant encoded', async () => {
    await openClockIn(server);
    const [request] = server.sent('getCheckInDetails');
    // The kid is the part of the identity "12,Ann" before the comma. The group captures the
    // timestamp still encoded, so that the next checks can see the escapes themselves.
    const match = /^getCheckInDetails\?timestamp=(.*)&kid=12$/.exec(request.path);
    expect(match).not.toBeNull();
    // The space must travel as %20 and each colon as %3A: "2024-03-05 08:07:59" is sent as
    // "2024-03-05%2008%3A07%3A59". A plus sign for the space would fail here.
    expect(match![1]).toMatch(/^\d{4}-\d{2}-\d{2}%20\d{2}%3A\d{2}%3A\d{2}$/);
  });

  // Two exact texts offer Clock In. Everything else falls to Clock Out, including the lower-case
  // "no history" and a missing response, so the comparison is case-sensitive and Clock Out is the
  // default.
  it.each([
    { response: 'Check in open', offersClockIn: true },
    { response: 'No history', offersClockIn: true },
    { response: 'Check in closed', offersClockIn: false },
    { response: 'no history', offersClockIn: false },
    { response: undefined, offersClockIn: false },
  ])('response $response offers Clock In: $offersClockIn', async ({ response, offersClockIn }) => {
    await openClockIn(server, undefined, historyReply(response));
    expectClockInOffered(offersClockIn);
  });

  it('shows the empty state for an empty list', async () => {
    await openClockIn(server);
    expect(screen.getByText('No history present yet')).toBeTruthy();
    expect(screen.getByText('Your History')).toBeTruthy();
    for (const heading of ['Date', 'Start Time', 'Start Status', 'End Time', 'End Status']) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
  });

  it('cuts the instants into date and hours:minutes and shows statuses unchanged', async () => {
    // The start instant "2024-03-05 08:07:59" splits at its space into the date and "08:07",
    // dropping the seconds. The second row has "---" as its end instant, which must appear as it
    // is although it cannot be split.
    const rows = [
      { timestamp: '2024-03-05 08:07:59', status: 'On time', outTimestamp: '2024-03-05 17:30:01', outStatus: 'Early' },
      { timestamp: '2024-03-06 09:15:00', status: 'Late', outTimestamp: '---', outStatus: 'Not yet' },
    ];
    await openClockIn(server, undefined, historyReply('Check in open', rows));
    // getByText throws on no match and also on several, so each of these texts has to appear
    // exactly once in the table.
    expect(screen.getByText('2024-03-05')).toBeTruthy();
    expect(screen.getByText('08:07')).toBeTruthy();
    expect(screen.getByText('17:30')).toBeTruthy();
    expect(screen.getByText('On time')).toBeTruthy();
    expect(screen.getByText('---')).toBeTruthy();
    expect(screen.getByText('Not yet')).toBeTruthy();
    // A pattern is used here because an exact text query would miss an instant with seconds that
    // sits inside a longer text.
    expect(screen.queryByText(/08:07:59|17:30:01/)).toBeNull();
    expect(screen.queryByText('No history present yet')).toBeNull();
  });

  it.each([
    { name: 'checkInList is not a list', reply: { checkInList: 'oops', response: 'No history' } },
    { name: 'the body is not an object', reply: 'Server busy' },
    { name: 'rows lack members or hold other kinds', reply: { checkInList: [null, 7, {}, { timestamp: 20240305, outTimestamp: ['x'], status: {} }], response: 'x' } },
  ])('draws harmlessly when $name', async ({ reply }) => {
    // The replies replace the whole body, so the list, the response text or the object itself may
    // be of the wrong kind. Finding the heading afterwards shows that rendering did not throw.
    await openClockIn(server, undefined, { body: reply });
    expect(screen.getByText('Your History')).toBeTruthy();
  });

  it('shows timestamps without a space by their date alone', async () => {
    // The end value "17:30" looks like a time but has no space before it, so there is no time part
    // to cut out and it must not show up in the table.
    const rows = [{ timestamp: ' 2024-03-05', status: 'In', outTimestamp: '17:30', outStatus: 'Out' }];
    await openClockIn(server, undefined, historyReply('x', rows));
    expect(screen.getByText('In')).toBeTruthy();
    expect(screen.getByText('Out')).toBeTruthy();
    expect(screen.queryByText('17:30')).toBeNull();
  });

  it('reloads each time the tab comes back into view; a failure keeps the table', async () => {
    const rows = [{ timestamp: '2024-03-05 08:07:59', status: 'On time', outTimestamp: '---', outStatus: '' }];
    await openClockIn(server, undefined, historyReply('Check in closed', rows));
    // Scripted after the first load has been answered, so only the reload on returning to the tab
    // meets the failure.
    server.reply('GET', 'getCheckInDetails', { status: 500 });
    fireEvent.press(screen.getByLabelText('Task History'));
    await settle();
    fireEvent.press(screen.getByLabelText('Clock In Details'));
    await settle();
    // One request from opening and one from coming back. Leaving for the other tab must not send
    // any.
    expect(server.sent('getCheckInDetails')).toHaveLength(2);
    expect(screen.getByText('08:07')).toBeTruthy();
    // The first reply was "Check in closed", so Clock Out stays on offer. The failure neither
    // resets the buttons nor raises an alert.
    expectClockInOffered(false);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(alerts.shown()).toHaveLength(0);
  });
});

describe('clocking in', () => {
  it('takes one high-accuracy fix and posts kid, the instant and the position', async () => {
    await openClockIn(server);
    server.reply('POST', 'addCheckInDetails', { body: 'Check in successful' });
    await tap('Clock In');
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Highest });
    const [post] = server.sent('addCheckInDetails');
    // toEqual ignores the order of members, so the order in the posted JSON is checked separately
    // through the keys.
    expect(Object.keys(post.json as object)).toEqual(['kid', 'timestamp', 'longitude', 'latitude']);
    expect(post.json).toEqual({ kid: '12', timestamp: expect.stringMatching(INSTANT), longitude: -0.12, latitude: 51.5 });
  });

  it('shows a spinner in place of the caption and disables both buttons, keeping the green', async () => {
    await openClockIn(server);
    server.reply('POST', 'addCheckInDetails', { hold: true });
    await tap('Clock In');
    // The button is still found by the name "Clock In" while its caption is gone, so its
    // accessible name must not depend on the visible text.
    expect(isBusy('Clock In')).toBe(true);
    expect(screen.queryByText('Clock In')).toBeNull();
    expect(button('Clock In')).toBeDisabled();
    expect(button('Clock Out')).toBeDisabled();
    // Green marks the action on offer, not whether it can be pressed: the busy button is disabled
    // and still green.
    expect(backgroundOf('Clock In')).toBe(GREEN);
    // An unknown reply ends the request without changing the state, so the spinner goes and Clock
    // In is offered as before. The release runs inside act because it leads to state updates.
    await act(async () => server.release('addCheckInDetails', { body: 'nothing we know' }));
    await settle();
    expect(isBusy('Clock In')).toBe(false);
    expect(screen.getByText('Clock In')).toBeTruthy();
    expectClockInOffered(true);
  });

  it.each([
    { reply: 'Check in successful', box: ['Success', 'You are clocked in successfully', ['Got it']], flips: true },
    { reply: 'Check in time added', box: ['Success', 'You are clocked in successfully', ['Got it']], flips: true },
    { reply: 'You can only check in near your work location', box: ['Location', 'You can only clock in near your work location', ['Got it']], flips: false },
    { reply: 'Successfully checked out', box: undefined, flips: false },
  ])('reply "$reply"', async ({ reply, box, flips }) => {
    await openClockIn(server);
    // The opening request has already been answered with "No history". Holding the reload keeps
    // its reply from setting the buttons, so any flip seen below comes from the post's reply
    // alone.
    server.reply('GET', 'getCheckInDetails', { hold: true });
    server.reply('POST', 'addCheckInDetails', { body: reply });
    await tap('Clock In');
    // A case without a box expects no alert at all. "Successfully checked out" is such a case,
    // since that text belongs to the other request and means nothing here.
    expect(alerts.boxes()).toEqual(box ? [box] : []);
    // With cancelable false, Android does not close the box on a tap outside it or on the back
    // button, so the user has to press its button.
    if (box) expect(alerts.shown()[0].cancelable).toBe(false);
    // The flip shows while the reload is still out.
    expect(server.sent('getCheckInDetails')).toHaveLength(flips ? 2 : 1);
    expectClockInOffered(!flips);
    expect(isBusy('Clock In')).toBe(false);
  });

  it('lets the reload\'s reply set the buttons again after the flip', async () => {
    await openClockIn(server);
    server.reply('GET', 'getCheckInDetails', { hold: true });
    server.reply('POST', 'addCheckInDetails', { body: 'Check in successful' });
    await tap('Clock In');
    expectClockInOffered(false);
    // The reload contradicts the flip by answering "Check in open". The server's history has the
    // last word, so Clock In is offered again although clocking in succeeded.
    await act(async () => server.release('getCheckInDetails', historyReply('Check in open')));
    await settle();
    expectClockInOffered(true);
  });

  it('keeps the flip when the reload fails', async () => {
    await openClockIn(server);
    // The post succeeds and flips the buttons, and then the reload gets no answer. Nothing
    // contradicts the flip, so it has to stay.
    server.reply('GET', 'getCheckInDetails', { networkError: true });
    server.reply('POST', 'addCheckInDetails', { body: 'Check in time added' });
    await tap('Clock In');
    expectClockInOffered(false);
  });

  // The second case carries a success text under status 500. It must still count as a failure, so
  // the status decides before the body is read.
  it.each([{ networkError: true }, { status: 500, body: 'Check in successful' }])(
    'a failed request clears the spinner and shows nothing',
    async (failure) => {
      await openClockIn(server);
      server.reply('POST', 'addCheckInDetails', failure);
      await tap('Clock In');
      expect(alerts.shown()).toHaveLength(0);
      expect(isBusy('Clock In')).toBe(false);
      expectClockInOffered(true);
    },
  );
});

describe('clocking out', () => {
  it.each([
    { reply: 'Successfully checked out', box: ['Success', 'Clock out successful', ['Got it']], flips: true },
    { reply: 'You can only checkout at work location', box: ['Location', 'You can only clock out near your work location', ['Got it']], flips: false },
    { reply: 'Exception occured during checkout', box: ['Message', 'Something went wrong', ['Got it']], flips: false },
    { reply: 'Incorrect details provided', box: ['Message', 'Please allow app to access your location', ['Got it']], flips: false },
    { reply: 'Check in successful', box: undefined, flips: false },
  ])('reply "$reply"', async ({ reply, box, flips }) => {
    // Clock Out is enabled only after a history reply that does not offer Clock In, so the test
    // has to start from "Check in closed" to be able to press it.
    await openClockIn(server, undefined, historyReply('Check in closed'));
    server.reply('GET', 'getCheckInDetails', { hold: true });
    server.reply('POST', 'addCheckOutDetails', { body: reply });
    await tap('Clock Out');
    expect(server.sent('addCheckOutDetails')[0].json).toEqual({ kid: '12', timestamp: expect.stringMatching(INSTANT), longitude: -0.12, latitude: 51.5 });
    expect(alerts.boxes()).toEqual(box ? [box] : []);
    if (box) expect(alerts.shown()[0].cancelable).toBe(false);
    expect(server.sent('getCheckInDetails')).toHaveLength(flips ? 2 : 1);
    // The direction is the reverse of clocking in: a successful clock-out makes Clock In the
    // offered button, so the expected value is flips itself and not its negation.
    expectClockInOffered(flips);
    expect(isBusy('Clock Out')).toBe(false);
  });

  it('shows its own spinner while the fix and request are out', async () => {
    await openClockIn(server, undefined, historyReply('Check in closed'));
    server.reply('POST', 'addCheckOutDetails', { hold: true });
    await tap('Clock Out');
    expect(isBusy('Clock Out')).toBe(true);
    // Only the pressed button turns busy. The other keeps its caption, which the last check of
    // this test confirms.
    expect(isBusy('Clock In')).toBe(false);
    expect(button('Clock Out')).toBeDisabled();
    expect(backgroundOf('Clock Out')).toBe(GREEN);
    expect(screen.getByText('Clock In')).toBeTruthy();
  });
});

describe('position failures', () => {
  // The casts to never let a mock answer with just the member the test needs instead of the
  // library's full permission response.
  const denied = () => jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ granted: false } as never);
  const servicesOff = () => jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(false);
  // Returns the arrangement instead of carrying it out, so the case table can be built up front
  // and the mock changes only when the test calls arrange. The code is put on the Error as a
  // property of its own, beside the message.
  const failing = (code: string) => () =>
    jest.mocked(Location.getCurrentPositionAsync).mockRejectedValue(Object.assign(new Error(code), { code }));

  it.each([
    { name: 'a refused permission', arrange: denied, title: 'Authorization denied' },
    { name: 'location services switched off', arrange: servicesOff, title: 'Location service is disabled or unavailable' },
    { name: 'an unavailable fix', arrange: failing('E_LOCATION_UNAVAILABLE'), title: 'Location service is disabled or unavailable' },
    { name: 'a cancelled request', arrange: failing('E_TASK_CANCELLED'), title: 'Location cancelled by user or by another request' },
    { name: 'a time-out reported by the service', arrange: failing('E_LOCATION_TIMEOUT'), title: 'Location request timed out' },
    { name: 'an unlisted code', arrange: failing('E_SOMETHING_ELSE'), title: undefined },
  ])('$name', async ({ arrange, title }) => {
    await openClockIn(server);
    // Overrides the working phone from the setup just before the press. The screen has opened
    // normally by then, so the failure is met by the clock-in alone.
    arrange();
    await tap('Clock In');
    // The alert has a title and no message. An unlisted code raises no alert, yet the spinner must
    // still clear and nothing may be posted.
    expect(alerts.boxes()).toEqual(title ? [[title, undefined, ['OK']]] : []);
    expect(server.sent('addCheckInDetails')).toHaveLength(0);
    expect(isBusy('Clock In')).toBe(false);
    expectClockInOffered(true);
  });

  it('gives up on a fix after 150 seconds', async () => {
    await openClockIn(server, undefined, historyReply('Check in closed'));
    // This promise never settles, so only the screen's own time limit can end the wait.
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined));
    // Fake timers must be in place before the press, because the time limit starts with it and a
    // timer started earlier would run on the real clock.
    jest.useFakeTimers();
    try {
      fireEvent.press(button('Clock Out'));
      // The limit is checked to the millisecond: after 149,999 ms the button is still busy with no
      // alert, and one more millisecond reaches 150,000 and ends the wait. The async variant also
      // lets promise callbacks run between timers.
      await act(async () => jest.advanceTimersByTimeAsync(149_999));
      expect(alerts.shown()).toHaveLength(0);
      expect(isBusy('Clock Out')).toBe(true);
      await act(async () => jest.advanceTimersByTimeAsync(1));
      expect(alerts.boxes()).toEqual([['Location request timed out', undefined, ['OK']]]);
      expect(isBusy('Clock Out')).toBe(false);
    } finally {
      // Real timers come back even when an expectation fails; otherwise the fake clock would carry
      // over into the tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('mock-location check', () => {
  // The order matters, since the detector is expected to receive title, message and button text as
  // its arguments in this sequence.
  const TEXTS = ['Mock Location Detected', 'Please remove any mock location app first to continue using this app.', 'I Understand'];

  it('runs when the screen is first shown, with its three texts', async () => {
    await openClockIn(server);
    expect(detectorCalls()).toEqual([TEXTS]);
  });

  // A check belongs to a change from a state that is not active to active. Passing through
  // inactive and background on the way counts once, and "active" reported while already active
  // counts for nothing.
  it.each([
    { name: 'back from the background', initial: 'active', changes: ['background', 'active'], checks: 1 },
    { name: 'back from inactive', initial: 'active', changes: ['inactive', 'active'], checks: 1 },
    { name: 'through inactive into the background and back', initial: 'active', changes: ['inactive', 'background', 'active'], checks: 1 },
    { name: 'inactive to background', initial: 'active', changes: ['inactive', 'background'], checks: 0 },
    { name: 'active again while active', initial: 'active', changes: ['active'], checks: 0 },
    { name: 'a screen created in the background becoming active', initial: 'background', changes: ['active'], checks: 1 },
    { name: 'two round trips', initial: 'active', changes: ['background', 'active', 'inactive', 'active'], checks: 2 },
  ])('$name: $checks more check(s)', async ({ initial, changes, checks }) => {
    // Replaces the app state from the setup before the screen opens, so the screen starts from the
    // initial state of the case. The changes go to the listeners collected by this newer fake.
    const appState = fakeAppState(initial);
    await openClockIn(server);
    for (const change of changes) await appState.change(change);
    // The 1 is the check made on first showing. Two round trips through background and inactive
    // add 2, giving 3 calls in all.
    expect(detectorCalls()).toHaveLength(1 + checks);
    expect(detectorCalls().every((call) => call.join('|') === TEXTS.join('|'))).toBe(true);
  });

  it('stops listening when the route is closed', async () => {
    const appState = fakeAppState('active');
    await openClockIn(server);
    expect(appState.listeners).toHaveLength(1);
    // Going to the board closes the attendance route above it, which unmounts the screen. The
    // subscription's remove function must then have been called exactly once.
    await act(async () => openRoute('Browse'));
    await settle();
    expect(appState.remove).toHaveBeenCalledTimes(1);
  });
});

describe('employee view', () => {
  it('shows the employee\'s history under their name, with no clock buttons', async () => {
    const rows = [{ timestamp: '2024-03-05 08:07:59', status: 'On time', outTimestamp: '---', outStatus: '' }];
    // In the own view "Check in open" would offer Clock In. Using it here shows that the buttons
    // are missing because of the view and not because of the reply.
    await openClockIn(server, EMPLOYEE, historyReply('Check in open', rows));
    expect(server.sent('getCheckInDetails')[0].path).toMatch(/&kid=30$/);
    expect(screen.getByText('Clock in history of Bob')).toBeTruthy();
    expect(screen.queryByText('Your History')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clock In' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clock Out' })).toBeNull();
    expect(screen.getByText('08:07')).toBeTruthy();
  });

  it('has no edit icon in the own view', async () => {
    await openClockIn(server);
    expect(screen.queryByLabelText('Edit work details')).toBeNull();
  });

  it('opens the work-details dialog for that employee from the edit icon', async () => {
    await openClockIn(server, EMPLOYEE);
    // Pressing the icon sends the load at once, so its reply has to be scripted first.
    server.reply('GET', 'getEmployeeCheckInDetails', { body: { work: 'Main St 1', startTime: '09:00', endTime: '17:00', distance: 2 } });
    fireEvent.press(screen.getByLabelText('Edit work details'));
    await settle();
    expect(server.sent('getEmployeeCheckInDetails')[0].path).toBe('getEmployeeCheckInDetails?kid=30');
    expect(screen.getByText("Edit Bob's work details")).toBeTruthy();
    expect(screen.getByLabelText('Work Address').props.value).toBe('Main St 1');
  });
});

describe('after the route was closed', () => {
  // The position service is not bound to the screen as its requests are.
  it.each(['fix', 'failure'] as const)('a late %s neither posts nor shows a box', async (late) => {
    await openClockIn(server);
    // Starts as an empty function so that the variable has a value. The promise's executor runs as
    // soon as the promise is constructed, so finish holds the real resolve or reject before the
    // button is pressed.
    let finish = (): void => undefined;
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(
      new Promise((resolve, reject) => {
        finish = () =>
          late === 'fix'
            ? resolve({ coords: { latitude: 51.5, longitude: -0.12 } } as never)
            : reject(Object.assign(new Error('late'), { code: 'E_LOCATION_TIMEOUT' }));
      }),
    );
    await tap('Clock In');
    // The route closes while the fix is still pending, and only then is the fix or the failure
    // delivered. The timeout code would raise an alert on an open screen, so silence here shows
    // that the late result is dropped.
    await act(async () => openRoute('Browse'));
    await settle();
    await act(async () => finish());
    await settle();
    expect(server.sent('addCheckInDetails')).toHaveLength(0);
    expect(alerts.shown()).toHaveLength(0);
  });
});
