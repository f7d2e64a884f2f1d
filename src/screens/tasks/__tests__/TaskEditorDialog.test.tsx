/*
 * Drives the task editor through the rendered board, pressing and typing as a user would, and
 * judges it by what is on screen and by the request bodies that reach a fake server. Before each
 * test the clock is frozen and a default task list is scripted; a test may script a narrower reply
 * before it opens the board. The usual path is to open the board, open the editor, type, pick a
 * time and submit. The last group watches what the board requests once the editor's own request is
 * answered, held or failed.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { spyOnAlerts } from '@/test/alerts';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { theme } from '@/ui/kit/theme';

import { freezeClock, listReply, listRequests, openBoard, press, screen, settle, task } from './boardHarness';

/**
 * Replaced before each test, so scripted replies and recorded requests do not carry over from one
 * test to the next.
 */
let server: FakeServer;

beforeEach(() => {
  // Months count from zero, so this is 1 May 2024, 10:15:30 local time. The cancelled-picker test
  // and the date in the list paths rely on it.
  freezeClock(new Date(2024, 4, 1, 10, 15, 30));
  server = installFakeServer();
  server.reply('GET', 'get', listReply(task({ id: 7, taskName: 'Water the plants', timestamp: '2024-05-03T09:30:00.000Z', pid: 12 })));
});

afterEach(() => {
  // Undoes the frozen clock, which would otherwise stay in force for later tests.
  jest.useRealTimers();
});

/** The Android picker answers each of its wheels with the scripted outcome. */
function scriptPicker(outcome: Date | 'cancel') {
  // The mock answers inside the call to open, with no native dialog. Each call gets the same
  // outcome, so the date step and the time step both end on the same instant.
  return jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(({ onChange }) => {
    if (outcome === 'cancel') onChange?.({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } }, undefined);
    else onChange?.({ type: 'set', nativeEvent: { timestamp: outcome.getTime(), utcOffset: 0 } }, outcome);
  });
}

const field = () => screen.getByLabelText('Task to be completed');
/**
 * The style prop may be a nested array, so it is flattened before the border colour is read.
 */
const isFieldMarked = () => StyleSheet.flatten(field().props.style).borderBottomColor === theme.colors.accent;

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(field(), text);
  });
}

async function submit() {
  await press(screen.getByRole('button', { name: 'Submit Task' }));
}

async function openAdd() {
  await press(screen.getByLabelText('Add task'));
}

async function pickTime(outcome: Date | 'cancel') {
  // The script has to be in place before the press, because the press is what opens the picker.
  scriptPicker(outcome);
  await press(screen.getByLabelText('Pick date and time'));
}

/**
 * Bodies are compared as raw text, so key order and the difference between 7 and "7" are part of
 * what the tests check.
 */
const sentBodies = (endpoint: string) => server.sent(endpoint, 'POST').map((r) => r.body);

describe('task editor: Submit', () => {
  it('with no description only marks the field; with no time then raises "Date is Empty"; the mark stays', async () => {
    const alerts = spyOnAlerts({ afterPress: settle });
    await openBoard(server);
    await openAdd();
    expect(screen.getByText('Schedule work for Ann')).toBeTruthy();

    // With both fields missing, the description check comes first and stops there, which is why no
    // message box appears yet.
    await submit();
    expect(isFieldMarked()).toBe(true);
    expect(alerts.shown()).toEqual([]);

    // Typing does not clear the mark. The second submit gets past the description and stops at the
    // missing time, again without sending anything.
    await type('Sweep the yard');
    await submit();
    expect(alerts.shown()).toEqual([{ title: 'Date is Empty', message: 'Please input a date', buttons: ['OK'], cancelable: false }]);
    expect(isFieldMarked()).toBe(true);
    expect(sentBodies('addRewardDetails')).toEqual([]);
  });

  // The box starts clear, so one toggle gives "Y" and two bring it back to "N".
  it.each([
    { name: 'one toggle of the same-day box and the copy box set', sameDay: 1, copy: true, todo: 'Y' },
    { name: 'two toggles of the same-day box and the copy box clear', sameDay: 2, copy: false, todo: 'N' },
  ])('adds with $name', async ({ sameDay, copy, todo }) => {
    // The viewed employee and the user differ here, so a mix-up of the two ids would show in the
    // body: "30,Bob" must give kID "30" and "12,Ann" must give pID "12".
    await openBoard(server, { kid: '30,Bob', pid: '12,Ann' });
    await openAdd();
    await type('  Sweep ');
    await pickTime(new Date(2024, 4, 2, 8, 5, 0));
    // Each press is awaited so that the second toggle starts from the rendered result of the
    // first.
    for (let i = 0; i < sameDay; i += 1) await press(screen.getByLabelText('Can this task only be completed on the given scheduled day?'));
    if (copy) await press(screen.getByLabelText('Do you want to copy this task for all your employees'));
    await submit();

    expect(sentBodies('addRewardDetails')).toEqual([
      `{"kID":"30","pID":"12","task":"  Sweep ","points":0,"timestamp":"2024-05-02 08:05:00","todo":"${todo}","status":${copy}}`,
    ]);
    expect(screen.queryByText('Schedule work for Bob')).toBeNull();
  });

  it('takes the current local time when the picker is cancelled', async () => {
    await openBoard(server);
    await openAdd();
    await type('Sweep');
    await pickTime('cancel');
    // Cancelling fills in the frozen time instead of leaving the field empty, so the submit below
    // passes the time check.
    expect(screen.getByText('2024-05-01 10:15:30')).toBeTruthy();
    await submit();
    expect(JSON.parse(sentBodies('addRewardDetails')[0]!).timestamp).toBe('2024-05-01 10:15:30');
  });

  it('shows empty fields again after "Close" and a new opening', async () => {
    await openBoard(server);
    await openAdd();
    await type('Sweep');
    await pickTime(new Date(2024, 4, 2, 8, 5, 0));
    await press(screen.getByLabelText('Can this task only be completed on the given scheduled day?'));
    await press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Schedule work for Ann')).toBeNull();

    // Description, time and same-day box were all changed before closing, so each of them must be
    // back at its start value.
    await openAdd();
    expect(field().props.value).toBe('');
    expect(screen.queryByText('2024-05-02 08:05:00')).toBeNull();
    expect(screen.getByLabelText('Can this task only be completed on the given scheduled day?')).not.toBeChecked();
  });
});

describe('task editor: edit mode', () => {
  it('opens with the task, and sends the server’s own timestamp back when no time is picked', async () => {
    // The stored wording "On the same day" has to open as a ticked box and go back as "Y".
    server.reply(
      'GET',
      'getDailyList/',
      listReply(task({ id: 7, taskName: 'Water the plants', timestamp: '2024-05-03T09:30:00.000Z', todo: 'On the same day', pid: '12' })),
    );
    await openBoard(server);
    await press(screen.getByLabelText('Edit task'));

    expect(screen.getByText('Edit this task')).toBeTruthy();
    expect(field().props.value).toBe('Water the plants');
    expect(StyleSheet.flatten(screen.getByText('2024-05-03T09:30:00.000Z').props.style).color).toBe('red');
    expect(screen.getByLabelText('Can this task only be completed on the given scheduled day?')).toBeChecked();
    // Copying to all employees is offered only when adding.
    expect(screen.queryByLabelText('Do you want to copy this task for all your employees')).toBeNull();

    await type('Water the roses');
    await submit();
    // The timestamp returns character for character, still in its ISO form. Reformatting it as
    // local time would alter a value the user never touched.
    expect(sentBodies('editRewardDetail')).toEqual([
      '{"id":7,"pid":"12","task":"Water the roses","todo":"Y","timestamp":"2024-05-03T09:30:00.000Z"}',
    ]);
  });

  it('sends a newly picked time in the local form, and each edit holds the task tapped last', async () => {
    // One id is a number and the other a string. The expected body keeps "8" quoted, so the id
    // must go back in the type it came in.
    server.reply(
      'GET',
      'getDailyList/',
      listReply(
        task({ id: 7, taskName: 'First', todo: 'On the same day', pid: 12 }),
        task({ id: '8', taskName: 'Second', todo: 'Whenever', pid: 12 }),
      ),
    );
    await openBoard(server);
    // Opening and closing the first task leaves its values behind as bait: the second opening must
    // show "Second" with the box clear.
    await press(screen.getAllByLabelText('Edit task')[0]);
    await press(screen.getByRole('button', { name: 'Close' }));
    await press(screen.getAllByLabelText('Edit task')[1]);
    expect(field().props.value).toBe('Second');
    expect(screen.getByLabelText('Can this task only be completed on the given scheduled day?')).not.toBeChecked();

    // Month 5 is June, hence 2024-06-09 in the body.
    await pickTime(new Date(2024, 5, 9, 17, 45, 0));
    await submit();
    expect(sentBodies('editRewardDetail')).toEqual(['{"id":"8","pid":"12","task":"Second","todo":"N","timestamp":"2024-06-09 17:45:00"}']);
  });
});

describe('task editor: the board reload', () => {
  it('closes at once and reloads the tab in view only when the reply arrives', async () => {
    // The reply is held back until release, which leaves time to change tabs while the request is
    // under way.
    server.reply('POST', 'addRewardDetails', { hold: true });
    await openBoard(server);
    await openAdd();
    await type('Sweep');
    await pickTime('cancel');
    await submit();
    expect(screen.queryByText('Schedule work for Ann')).toBeNull();
    await press(screen.getByRole('tab', { name: 'Upcoming Tasks' }));
    // Counted after the tab change, so that tab's own load is not mistaken for the reload.
    const before = listRequests(server).length;
    await settle();
    expect(listRequests(server)).toHaveLength(before);

    // The reply's content does not matter here; its arrival alone triggers the reload.
    await act(async () => server.release('addRewardDetails', { body: 'anything' }));
    await settle();
    // The reload follows the tab in view when the reply arrives, not the one that was showing at
    // submit.
    expect(listRequests(server).slice(before)).toEqual(['getUpcomingList/12/12/2024-05-01']);
  });

  it.each([
    { name: 'add', open: openAdd, endpoint: 'addRewardDetails' },
    { name: 'edit', open: () => press(screen.getByLabelText('Edit task')), endpoint: 'editRewardDetail' },
  ])('reloads nothing when the $name request fails', async ({ open, endpoint }) => {
    server.reply('POST', endpoint, { status: 500 });
    await openBoard(server);
    await open();
    await type('Sweep');
    await pickTime('cancel');
    await submit();
    expect(server.sent(endpoint)).toHaveLength(1);
    // The single list request is the board's first load.
    expect(listRequests(server)).toHaveLength(1);
  });
});
