/*
 * Opens the work-details dialog from the employee view and checks how it loads, validates,
 * geocodes and posts. The usual path is a scripted load, a press on the edit icon, typed changes
 * and a submit, after which the recorded requests, alerts and field values are compared. Much of
 * it concerns what the dialog remembers between openings: values, error marks and whether the
 * address was typed. To see remembered values, tests reopen it with a held load, so no fresh reply
 * can overwrite them.
 */
import './mockLocationDetectorFake';

import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installFakeServer, type FakeServer, type ScriptedReply } from '@/test/fakeServer';
import { theme } from '@/ui/kit/theme';

import { EMPLOYEE, fakeAppState, openClockIn, settle, spyOnAlerts } from './attendanceHarness';

// Mocks registered in one test file do not reach another, so this file needs its own even though
// it never clocks in: the screen behind the dialog uses the location module.
jest.mock('expo-location', () => require('./nativeFakes').locationModule());

const HEADING = "Edit Bob's work details";
/**
 * The radius is a number here, while the field shows and the post sends the text "2".
 */
const LOADED = { work: 'Main St 1', startTime: '09:00', endTime: '17:00', distance: 2 };
const FAILED_SERVER = ['Failure', 'Failed to connect to the server', ['OK']];

let server: FakeServer;
let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  server = installFakeServer();
  alerts = spyOnAlerts();
  fakeAppState('active');
  // Clears calls left by earlier tests, so that counts and the last picker belong to the current
  // test.
  jest.mocked(DateTimePickerAndroid.open).mockClear();
});

const isOpen = () => screen.queryByText(HEADING) !== null;
const valueOf = (label: string) => screen.getByLabelText(label).props.value;
/**
 * A field in error is recognised by its bottom border taking the accent colour. The style is
 * flattened first because it may be a nested list in which later entries override earlier ones.
 */
const isMarked = (label: string) =>
  StyleSheet.flatten(screen.getByLabelText(label).props.style).borderBottomColor === theme.colors.accent;

/**
 * Scripts the load before pressing the icon, since opening sends it. It also serves to reopen a
 * closed dialog: with { hold: true } the fields show what was kept from before.
 */
async function openDialog(load: ScriptedReply = { body: LOADED }) {
  server.reply('GET', 'getEmployeeCheckInDetails', load);
  fireEvent.press(screen.getByLabelText('Edit work details'));
  await settle();
}

/**
 * Uses the employee view because the edit icon is missing from the own view.
 */
async function openEmployee(load?: ScriptedReply) {
  await openClockIn(server, EMPLOYEE);
  await openDialog(load);
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/**
 * The parsed bodies of the posts in the order sent, so the first entry is the first submit.
 */
const posted = () => server.sent('editCheckInDetails').map((r) => r.json);
const geocoded = () => server.sent('v1/forward');

describe('loading the work details', () => {
  // JavaScript turns 1e21 into "1e+21" by default, so the large case requires the number to be
  // written out in plain digits. A radius that is already text passes through, unit included.
  it.each([
    { name: 'a number radius is written as text', distance: 2.5, shown: '2.5' },
    { name: 'a large number radius is written without an exponent', distance: 1e21, shown: '1000000000000000000000' },
    { name: 'a text radius is shown as sent', distance: '3 km', shown: '3 km' },
  ])('$name', async ({ distance, shown }) => {
    await openEmployee({ body: { ...LOADED, distance } });
    expect(server.sent('getEmployeeCheckInDetails')[0].path).toBe('getEmployeeCheckInDetails?kid=30');
    expect(valueOf('Work Address')).toBe('Main St 1');
    expect(valueOf('Clock in/clock out radius')).toBe(shown);
    expect(screen.getByText('09:00')).toBeTruthy();
    expect(screen.getByText('17:00')).toBeTruthy();
    expect(alerts.shown()).toHaveLength(0);
  });

  it.each([
    { name: 'a reply without a radius', load: { body: { work: 'Elsewhere', startTime: '', endTime: '' } } },
    { name: 'a null radius', load: { body: { ...LOADED, work: 'Elsewhere', distance: null } } },
    { name: 'a null body', load: { body: 'null' } },
    { name: 'a failed request', load: { status: 500 } },
    { name: 'no reply', load: { networkError: true } },
  ])('$name fails, closes the dialog and changes nothing', async ({ load }) => {
    // A good load comes first so that there are values to preserve. The failing load then brings
    // "Elsewhere" in two cases, which must not replace "Main St 1".
    await openEmployee();
    await press('Close');
    await openDialog(load);
    expect(alerts.boxes()).toEqual([FAILED_SERVER]);
    expect(alerts.shown()[0].cancelable).toBe(false);
    expect(isOpen()).toBe(false);
    // Opening again shows the old values until the new load answers.
    await openDialog({ hold: true });
    expect(valueOf('Work Address')).toBe('Main St 1');
    expect(valueOf('Clock in/clock out radius')).toBe('2');
  });

  it('shows missing texts as empty fields', async () => {
    // The radius alone decides whether a load counts as successful. With it present, a null
    // address and missing times are accepted, and the address shows as an empty field.
    await openEmployee({ body: { distance: 1, work: null } });
    expect(valueOf('Work Address')).toBe('');
    expect(valueOf('Clock in/clock out radius')).toBe('1');
  });
});

describe('submitting', () => {
  // In the first case both fields are blank, yet only the address is marked, so validation stops
  // at the address before it reaches the radius. Spaces alone count as blank.
  it.each([
    { name: 'a spaces-only address marks only the address', work: '   ', distance: '', marked: 'Work Address', clear: 'Clock in/clock out radius' },
    { name: 'a spaces-only radius marks only the radius', work: 'Main St 1', distance: '  ', marked: 'Clock in/clock out radius', clear: 'Work Address' },
  ])('$name and sends nothing', async ({ work, distance, marked, clear }) => {
    await openEmployee();
    type('Work Address', work);
    type('Clock in/clock out radius', distance);
    await press('Submit Details');
    expect(isMarked(marked)).toBe(true);
    expect(isMarked(clear)).toBe(false);
    expect(geocoded()).toHaveLength(0);
    expect(posted()).toHaveLength(0);
    expect(isOpen()).toBe(true);
  });

  it('sends an untouched address as "empty" without geocoding, keeping the Loader until the reply', async () => {
    await openEmployee();
    // The spaces around the 5 are there on purpose: the radius is posted as " 5 ", so trimming
    // serves only the blank check and does not alter what is sent.
    type('Clock in/clock out radius', ' 5 ');
    server.reply('POST', 'editCheckInDetails', { hold: true });
    await press('Submit Details');
    expect(geocoded()).toHaveLength(0);
    const [body] = posted();
    // The order of the members is checked apart from their values, because toEqual accepts any
    // order.
    expect(Object.keys(body as object)).toEqual(['kid', 'pid', 'work', 'location', 'startTime', 'endTime', 'distance']);
    // The kid is the employee being edited and the pid the signed-in user. An untouched address
    // sends the word "empty" as work in place of coordinates, while location still carries the
    // address text.
    expect(body).toEqual({ kid: '30', pid: '12', work: 'empty', location: 'Main St 1', startTime: '09:00', endTime: '17:00', distance: ' 5 ' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => server.release('editCheckInDetails', { body: 'Edit successful' }));
    await settle();
    expect(alerts.boxes()).toEqual([['Success', 'Profile edited successfully', ['OK']]]);
    expect(alerts.shown()[0].cancelable).toBe(false);
    expect(isOpen()).toBe(false);
  });

  it('geocodes a retyped address, even the same text, and clears the fields while the post is out', async () => {
    await openEmployee();
    // The text ends up equal to the loaded one, but it has been typed. Geocoding therefore depends
    // on the field having been edited and not on a comparison with the loaded value.
    type('Work Address', 'Main St');
    type('Work Address', 'Main St 1');
    // Two results are returned and only the first is used, giving "51.5,-0.000001". The second, 1
    // and 1, must not appear in the post.
    server.reply('GET', 'v1/forward', { body: { data: [{ latitude: 51.5, longitude: -0.000001 }, { latitude: 1, longitude: 1 }] } });
    server.reply('POST', 'editCheckInDetails', { hold: true });
    await press('Submit Details');
    expect(geocoded()[0].path).toMatch(/&query=Main%20St%201$/);
    expect(posted()[0]).toEqual({ kid: '30', pid: '12', work: '51.5,-0.000001', location: 'Main St 1', startTime: '09:00', endTime: '17:00', distance: '2' });
    expect(isOpen()).toBe(true);
    // The post already holds the values, as checked above, so clearing the fields does not affect
    // it. Unlike with an untouched address, no loading overlay is shown while this post is out.
    expect(valueOf('Work Address')).toBe('');
    expect(valueOf('Clock in/clock out radius')).toBe('');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => server.release('editCheckInDetails', { body: 'Edit failed' }));
    await settle();
    expect(alerts.boxes()).toEqual([['Failure', 'Profile could not be edited', ['OK']]]);
    expect(isOpen()).toBe(false);
  });

  it.each([
    { name: 'no result', reply: { body: { data: [] } } },
    { name: 'no data list', reply: { body: { error: 'quota' } } },
    { name: 'a failed request', reply: { status: 503 } },
  ])('a geocoding failure ($name) clears the fields and leaves the dialog open', async ({ reply }) => {
    await openEmployee();
    type('Work Address', 'Nowhere 9');
    server.reply('GET', 'v1/forward', reply);
    await press('Submit Details');
    expect(alerts.boxes()).toEqual([['Failure', 'Failed to connect to the internet', ['OK']]]);
    // Without coordinates nothing may be posted. The dialog stays open but its fields are emptied,
    // so the user has to enter the details again.
    expect(posted()).toHaveLength(0);
    expect(isOpen()).toBe(true);
    expect(valueOf('Work Address')).toBe('');
    expect(valueOf('Clock in/clock out radius')).toBe('');
    // The times are cleared along with the two text fields.
    expect(screen.queryByText('09:00')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('"Edit failed" closes the dialog with its fields unchanged', async () => {
    await openEmployee();
    server.reply('POST', 'editCheckInDetails', { body: 'Edit failed' });
    await press('Submit Details');
    expect(alerts.boxes()).toEqual([['Failure', 'Profile could not be edited', ['OK']]]);
    expect(isOpen()).toBe(false);
    // The held load leaves the remembered values in view. A refused edit keeps "Main St 1",
    // whereas a post without any answer empties the fields.
    await openDialog({ hold: true });
    expect(valueOf('Work Address')).toBe('Main St 1');
  });

  it('an unknown reply shows nothing and closes the dialog', async () => {
    await openEmployee();
    server.reply('POST', 'editCheckInDetails', { body: 'Edit queued' });
    await press('Submit Details');
    expect(alerts.shown()).toHaveLength(0);
    expect(isOpen()).toBe(false);
  });

  it('a failed post resets the fields and closes the dialog', async () => {
    await openEmployee();
    server.reply('POST', 'editCheckInDetails', { networkError: true });
    await press('Submit Details');
    expect(alerts.boxes()).toEqual([FAILED_SERVER]);
    expect(isOpen()).toBe(false);
    // Reopening without a reply shows that the fields were really reset, since an answered load
    // would have filled them again.
    await openDialog({ hold: true });
    expect(valueOf('Work Address')).toBe('');
    expect(valueOf('Clock in/clock out radius')).toBe('');
  });
});

describe('what survives closing', () => {
  it('a backdrop tap keeps the error mark; Close clears it', async () => {
    await openEmployee();
    type('Work Address', '');
    await press('Submit Details');
    // Tapping the backdrop only hides the dialog. The mark set by the failed submit is still there
    // on reopening, while the Close button below removes it.
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await settle();
    expect(isOpen()).toBe(false);
    await openDialog({ hold: true });
    expect(isMarked('Work Address')).toBe(true);
    await press('Close');
    await openDialog({ hold: true });
    expect(isMarked('Work Address')).toBe(false);
  });

  it('a typed address still leads to geocoding after Close and a reload', async () => {
    await openEmployee();
    type('Work Address', 'New Rd 4');
    await press('Close');
    await openDialog();
    // The reload replaces the typed "New Rd 4" with the loaded address, but the fact that the
    // field was edited outlives both Close and the reload.
    expect(valueOf('Work Address')).toBe('Main St 1');
    server.reply('GET', 'v1/forward', { body: { data: [{ latitude: 10, longitude: 20 }] } });
    server.reply('POST', 'editCheckInDetails', { body: 'Edit successful' });
    await press('Submit Details');
    expect(geocoded()).toHaveLength(1);
    // As a result the loaded address is geocoded and posted as "10,20", where an untouched one
    // would have sent "empty".
    expect(posted()[0]).toMatchObject({ work: '10,20', location: 'Main St 1' });
  });
});

describe('working hours', () => {
  // The options object of the latest picker opened. A test must have pressed a time row first, as
  // there is no call to read otherwise.
  const lastPicker = () => jest.mocked(DateTimePickerAndroid.open).mock.calls.at(-1)![0];
  // Plays the part of the native picker by calling its onChange handler. For a dismissal no date
  // is passed and the event's timestamp falls back to 0.
  const answer = async (type: 'set' | 'dismissed', picked?: Date) => {
    await act(async () => lastPicker().onChange?.({ type, nativeEvent: { timestamp: picked?.getTime() ?? 0, utcOffset: 0 } }, picked));
  };

  // The dates are built in local time, so 7 and 5 must come out as "07:05" with both parts padded.
  // The kept value belongs to the other row and checks that choosing one time leaves the other
  // alone.
  it.each([
    { row: 'Pick start time', picked: new Date(2024, 0, 1, 7, 5), shown: '07:05', field: 'startTime', kept: '17:00' },
    { row: 'Pick end time', picked: new Date(2024, 0, 1, 18, 30), shown: '18:30', field: 'endTime', kept: '09:00' },
  ])('$row opens a time picker whose choice is shown and sent as HH:mm', async ({ row, picked, shown, field, kept }) => {
    await openEmployee();
    fireEvent.press(screen.getByLabelText(row));
    await settle();
    expect(lastPicker()).toMatchObject({ mode: 'time', display: 'spinner' });
    await answer('set', picked);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText(kept)).toBeTruthy();
    server.reply('POST', 'editCheckInDetails', { body: 'Edit successful' });
    await press('Submit Details');
    expect(posted()[0]).toMatchObject({ [field]: shown });
  });

  it('a cancelled picker changes nothing and can be opened again', async () => {
    await openEmployee();
    fireEvent.press(screen.getByLabelText('Pick start time'));
    await settle();
    await answer('dismissed');
    expect(screen.getByText('09:00')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pick start time'));
    await settle();
    // The second press must open a new picker, so a dismissal may not leave the row believing that
    // one is still open.
    expect(DateTimePickerAndroid.open).toHaveBeenCalledTimes(2);
  });
});
