/*
 * Drives the whole task board against a fake server and checks what the user sees together with
 * the requests that were sent. The clock is frozen and a new server installed before each test, so
 * dates and request counts can be compared exactly. A test sets its replies before opening the
 * board, because the first show already loads a list. Alerts are captured and their buttons
 * pressed by name. The cases run from loading and drawing through completing, deleting and editing
 * to reloads, the back button and the help dialog.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { openRoute } from '@/app/navigation/openRoute';
import { spyOnAlerts } from '@/test/alerts';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderApp, rootRouteNames } from '@/test/renderApp';

import { freezeClock, listReply, listRequests, openBoard, press, screen, settle, task } from './boardHarness';

let server: FakeServer;

// Months count from 0, so 4 is May and the clock stands at 2024-05-01 10:15:30. The dates in the
// request paths and the timestamp of a status change depend on it.
beforeEach(() => {
  freezeClock(new Date(2024, 4, 1, 10, 15, 30));
  server = installFakeServer();
});

// Gives the real timers back, so the frozen clock does not leak beyond a test.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Finds a row by part of its accessible name, which is built from all the text on the card.
 * getByRole fails on several matches, so the name must fit one card. It goes into a regular
 * expression as is, so special characters would need escaping.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
const taskList = () => screen.getByTestId('task-list');

describe('task board: the lists', () => {
  it('loads today for the viewed person and the user on first show, then each tab on its tap', async () => {
    server.reply('GET', 'get', listReply());
    // Identities are written as "id,name": 30 and 12 turn up in the request path, Bob in the
    // board's heading. The path order is viewed person, user, day.
    await openBoard(server, { kid: '30,Bob', pid: '12,Ann' });
    expect(listRequests(server)).toEqual(['getDailyList/30/12/2024-05-01']);

    // "Upcoming Tasks" is tapped twice on purpose: tapping the tab already in view must load it
    // again, which gives the two equal entries below.
    await press(screen.getByRole('tab', { name: 'Next 7 Days' }));
    await press(screen.getByRole('tab', { name: 'Upcoming Tasks' }));
    await press(screen.getByRole('tab', { name: 'Upcoming Tasks' }));
    await press(screen.getByRole('tab', { name: 'Todays Tasks' }));

    expect(listRequests(server)).toEqual([
      'getDailyList/30/12/2024-05-01',
      'getWeeklyList/30/12/2024-05-01',
      'getUpcomingList/30/12/2024-05-01',
      'getUpcomingList/30/12/2024-05-01',
      'getDailyList/30/12/2024-05-01',
    ]);
    expect(screen.getByRole('tab', { name: 'Todays Tasks' })).toBeSelected();
    expect(screen.getByText('Task details of Bob')).toBeTruthy();
  });

  // Three shapes of reply without usable tasks: an empty list, a missing list and a body that is
  // not an object. All must end in the empty state and not in an error.
  it.each([
    { name: 'an empty taskList', reply: { body: { taskList: [], name: 'Ann' } } },
    { name: 'a reply without taskList', reply: { body: { name: 'Ann' } } },
    { name: 'a plain-text reply', reply: { body: 'nothing' } },
  ])('shows the empty state for $name', async ({ reply }) => {
    server.reply('GET', 'getDailyList/', reply);
    await openBoard(server);
    expect(screen.getByText('No tasks here yet. Please assign one using + icon below')).toBeTruthy();
  });

  it('draws entries with missing, null or non-text members and drops entries that are not tasks', async () => {
    // null, a string and a number are no tasks and must vanish. The object stays although none of
    // its members has the expected form: the number 42 is drawn as text, while null and the object
    // in byWho become empty text.
    server.reply(
      'GET',
      'getDailyList/',
      listReply(null, 'noise', 5, { id: null, taskName: 42, status: null, byWho: { name: 'Ann' }, timestamp: null, todo: null }),
    );
    await openBoard(server);
    expect(card('42')).toBeTruthy();
    expect(within(card('42')).getByText('Status: ')).toBeTruthy();
    expect(within(card('42')).getByText('Created By: ')).toBeTruthy();
    // Both parts of an empty timestamp are empty, which leaves two spaces before the "#".
    expect(within(card('42')).getByText('Due Time:  #')).toBeTruthy();
    // One delete button means one row, so the three entries that are not tasks were really
    // dropped. The missing "Loading" label shows that the odd reply did not leave the loader
    // running.
    expect(screen.getAllByLabelText('Delete task')).toHaveLength(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('draws a task whose id is an object carrying its own "toString", and sends that id back', async () => {
    const alerts = spyOnAlerts({ afterPress: settle });
    // Turning this object into a string throws, because its own toString is not a function and
    // valueOf gives back an object. Code that built a row key or label directly from the id would
    // fail here, yet the id must still reach the request body unchanged.
    const id = { toString: { n: 1 } };
    server.reply('GET', 'getDailyList/', listReply(task({ id, status: 'P', kid: 12 })));
    await openBoard(server);
    expect(card('Water the plants')).toBeTruthy();
    await press(card('Water the plants'));
    await alerts.press('Yes');
    expect(server.sent('setRewardDetailStatus')[0].json).toMatchObject({ id });
  });

  // The tab changes on the tap and the rows on a good reply. After a 500 the two differ: the
  // weekly tab is selected over the daily rows.
  it('keeps the previous list when a load fails, with the new tab already chosen', async () => {
    server.reply('GET', 'getDailyList/', listReply(task({ taskName: 'Sweep' })));
    server.reply('GET', 'getWeeklyList/', { status: 500 });
    await openBoard(server);
    await press(screen.getByRole('tab', { name: 'Next 7 Days' }));
    expect(screen.getByText('Sweep')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Next 7 Days' })).toBeSelected();
  });

  // The expected 09:30 equals the digits in the text for both forms, so a conversion to the local
  // zone would show up wherever that zone is not UTC.
  it.each([
    { form: 'the ISO form with milliseconds and zone', timestamp: '2024-05-03T09:30:00.000Z' },
    { form: 'the server’s plain form', timestamp: '2024-05-03 09:30:00' },
  ])('shows the due date and time of $form unconverted', async ({ timestamp }) => {
    server.reply('GET', 'getDailyList/', listReply(task({ timestamp })));
    await openBoard(server);
    expect(screen.getByText('Due Time: 2024-05-03 #09:30')).toBeTruthy();
  });

  // Completion and the icon depend on different fields, so the cases vary both. 'sometime' is no
  // known value and still gets the icon: the exact text "Whenever" is what hides it.
  it('strikes completed tasks through and shows the timelapse icon unless the task is "Whenever"', async () => {
    server.reply(
      'GET',
      'getDailyList/',
      listReply(
        task({ taskName: 'Done one', status: 'C', todo: 'Whenever' }),
        task({ id: 8, taskName: 'Open one', status: 'P', todo: 'On the same day' }),
        task({ id: 9, taskName: 'Odd one', status: 'P', todo: 'sometime' }),
      ),
    );
    await openBoard(server);
    // Flattening merges nested style arrays into one object, so the check does not depend on how
    // the text component combines its styles.
    const style = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style);
    expect(style('Done one')).toMatchObject({ textDecorationLine: 'line-through', textDecorationColor: 'blue' });
    expect(style('Open one').textDecorationLine).toBeUndefined();
    expect(within(card('Done one')).queryByTestId('timelapse')).toBeNull();
    expect(within(card('Open one')).getByTestId('timelapse')).toBeTruthy();
    expect(within(card('Odd one')).getByTestId('timelapse')).toBeTruthy();
  });

  // 400 entries are far more than the list draws at first. Finding the first and not the last
  // shows that rows outside the window are not mounted.
  it('draws hundreds of tasks through a virtualised list, only a window of them at once', async () => {
    const many = Array.from({ length: 400 }, (_, i) => task({ id: i, taskName: `Task ${i}` }));
    server.reply('GET', 'getDailyList/', listReply(...many));
    await openBoard(server);
    expect(screen.getByText('Task 0')).toBeTruthy();
    expect(screen.queryByText('Task 399')).toBeNull();
  });
});

describe('task board: completing and reopening', () => {
  // The four boxes a tap on a card can raise here. The two confirmations offer a second button
  // that backs out and may be dismissed; the two notices have a single button and may not.
  const confirmComplete = { title: 'Please confirm!', message: 'Is this task completed?', buttons: ['Yes', 'No'], cancelable: true };
  const confirmReopen = { title: 'Please confirm!', message: 'Was this task not completed?', buttons: ['Yes', 'Cancel'], cancelable: true };
  const notYours = { title: 'Please check!', message: 'This task was not assigned to you', buttons: ['Got it'], cancelable: false };
  const reviewed = {
    title: 'Please check!',
    message: 'This task is completed and will be reviewed by the assignor',
    buttons: ['Got it'],
    cancelable: false,
  };

  // The user is 12. A pending task turns on kid and can be completed by the person it is assigned
  // to; a completed one turns on pid and can be reopened by the person who assigned it. Ids come
  // as numbers and as text and must match either way. Status 'X' fits neither case and gets the
  // review notice even when both ids are 12. sends holds the status expected in the request; rows
  // without it must send nothing.
  it.each([
    { name: 'a pending task assigned to the user (id as a number)', fields: { status: 'P', kid: 12, pid: 40 }, box: confirmComplete, sends: 'C' },
    { name: 'a pending task the user assigned to someone else', fields: { status: 'P', kid: 30, pid: '12' }, box: notYours },
    { name: 'a completed task the user assigned (id as text)', fields: { status: 'C', kid: 30, pid: '12' }, box: confirmReopen, sends: 'P' },
    { name: 'a completed task assigned to the user by someone else', fields: { status: 'C', kid: 12, pid: 40 }, box: reviewed },
    { name: 'a task of another status, even self-assigned', fields: { status: 'X', kid: 12, pid: 12 }, box: reviewed },
    { name: 'a pending self-assigned task', fields: { status: 'P', kid: 12, pid: 12 }, box: confirmComplete, sends: 'C' },
    { name: 'a completed self-assigned task', fields: { status: 'C', kid: '12', pid: 12 }, box: confirmReopen, sends: 'P' },
  ])('$name', async ({ fields, box, sends }) => {
    const alerts = spyOnAlerts({ afterPress: settle });
    server.reply('GET', 'getDailyList/', listReply(task({ id: 7, ...fields })));
    server.reply('POST', 'setRewardDetailStatus', { body: 'Status updated' });
    await openBoard(server);

    await press(card('Water the plants'));
    expect(alerts.shown()).toEqual([box]);

    // A notice has no choice to test, so it is closed and the case ends with no request sent.
    if (!sends) {
      await alerts.press('Got it');
      expect(server.sent('setRewardDetailStatus')).toHaveLength(0);
      return;
    }
    // The second button is "No" or "Cancel" depending on the box. Either must leave the task
    // alone, after which the same card can be tapped again and confirmed.
    await alerts.press(box.buttons[1]);
    expect(server.sent('setRewardDetailStatus')).toHaveLength(0);

    await press(card('Water the plants'));
    await alerts.press('Yes');
    // Compares the raw body, which fixes the order of the members and the timestamp format as well
    // as the values. The time is the frozen clock's: 10:15:30.
    expect(server.sent('setRewardDetailStatus').map((r) => r.body)).toEqual([
      `{"id":7,"status":"${sends}","timestamp":"2024-05-01 10:15:30"}`,
    ]);
  });

  // The server refuses in plain text with an ok status, so the board has to tell the outcomes
  // apart by the wording. All three reload the list; two of them also raise a box with the
  // server's own text.
  it.each([
    { reply: 'Sorry! the scheduled time has been passed to complete the task', box: 'Missed' },
    { reply: 'This task can only be completed during the same scheduled day', box: 'Message' },
    { reply: 'Status updated', box: undefined },
  ])('answers "$reply" with the box $box and reloads the tab in view at once', async ({ reply, box }) => {
    const alerts = spyOnAlerts({ afterPress: settle });
    server.reply('GET', 'get', listReply(task({ status: 'P', kid: 12 })));
    server.reply('POST', 'setRewardDetailStatus', { body: reply });
    await openBoard(server);
    await press(screen.getByRole('tab', { name: 'Next 7 Days' }));

    await press(card('Water the plants'));
    await alerts.press('Yes');

    // The first alert is the confirmation that was just answered, so it is left out to compare the
    // answer's box alone.
    const raised = alerts.shown().slice(1);
    expect(raised).toEqual(box ? [{ title: box, message: reply, buttons: ['Got it'], cancelable: false }] : []);
    expect(listRequests(server).at(-1)).toBe('getWeeklyList/12/12/2024-05-01');
    // Three loads: daily on first show, weekly on the tab tap, weekly again after the reply. A
    // reload of the daily tab would fail the check above.
    expect(listRequests(server)).toHaveLength(3);
  });

  // The single list request is the one from opening, and the single alert is the confirmation: a
  // network failure adds neither a reload nor a box.
  it('reloads nothing when the status change fails', async () => {
    const alerts = spyOnAlerts({ afterPress: settle });
    server.reply('GET', 'getDailyList/', listReply(task({ status: 'P', kid: 12 })));
    server.reply('POST', 'setRewardDetailStatus', { networkError: true });
    await openBoard(server);
    await press(card('Water the plants'));
    await alerts.press('Yes');
    expect(listRequests(server)).toHaveLength(1);
    expect(alerts.shown()).toHaveLength(1);
  });
});

describe('task board: deleting and editing', () => {
  it('asks before deleting an own task, sends its id and reloads on any reply', async () => {
    const alerts = spyOnAlerts({ afterPress: settle });
    // The slash in the id must arrive as %2F; unescaped, it would split the path into one more
    // segment.
    server.reply('GET', 'getDailyList/', listReply(task({ id: 'a/7', pid: 12 })));
    // The reply text has no meaning to the board, which shows that the reload does not wait for a
    // particular wording.
    server.reply('GET', 'deleteTask/', { body: 'whatever' });
    await openBoard(server);

    await press(screen.getByLabelText('Delete task'));
    expect(alerts.last()).toEqual({
      title: 'Please confirm!',
      message: 'Are you sure you want to delete this task?',
      buttons: ['Yes', 'Cancel'],
      cancelable: true,
    });
    await alerts.press('Cancel');
    expect(server.sent('deleteTask/')).toHaveLength(0);

    await press(screen.getByLabelText('Delete task'));
    await alerts.press('Yes');
    expect(server.sent('deleteTask/').map((r) => r.path)).toEqual(['deleteTask/a%2F7']);
    // One load from opening and one after the delete; the cancelled attempt before it added none.
    expect(listRequests(server)).toHaveLength(2);
  });

  // The task is assigned to the user, kid 12, but was given out by 40. Being the one who has to do
  // it is not enough to delete or edit it.
  it.each([
    { icon: 'Delete task', message: 'This task can only be deleted by the task assignee' },
    { icon: 'Edit task', message: 'This task can only be edited by the task assignee' },
  ])('refuses "$icon" on a task somebody else assigned and sends nothing', async ({ icon, message }) => {
    const alerts = spyOnAlerts({ afterPress: settle });
    server.reply('GET', 'getDailyList/', listReply(task({ kid: 12, pid: 40 })));
    await openBoard(server);
    // Counts requests of every kind, so any call made by the refused press would be noticed, not
    // just a delete or an edit. The last check makes sure that the editor stayed shut as well.
    const before = server.requests.length;

    await press(screen.getByLabelText(icon));

    expect(alerts.shown()).toEqual([{ title: 'Please check!', message, buttons: ['OK'], cancelable: false }]);
    expect(server.requests).toHaveLength(before);
    expect(screen.queryByText('Edit this task')).toBeNull();
  });
});

describe('task board: what reloads it', () => {
  it('reloads the tab in view for a newly viewed person, and nothing for a change of name alone', async () => {
    server.reply('GET', 'get', listReply());
    const people = [
      { kid: 12, name: 'Ann', gender: 'Girl' },
      { kid: 30, name: 'Bob', gender: 'Boy' },
    ];
    const app = await openBoard(server, { people });
    await press(screen.getByRole('tab', { name: 'Next 7 Days' }));

    await press(screen.getByRole('button', { name: 'Bob' }));
    // The viewed id changes to 30 while the user's stays 12, and the weekly tab chosen earlier is
    // kept.
    expect(listRequests(server).at(-1)).toBe('getWeeklyList/30/12/2024-05-01');
    expect(screen.getByText('Task details of Bob')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Next 7 Days' })).toBeSelected();

    const count = listRequests(server).length;
    // The ids stay 30 and 12 and just the name differs. The heading must follow it, but a load
    // keyed on the whole identity would send a needless request and raise the count.
    await act(async () => app.store.changeAll('30,Robert', '12,Ann'));
    await settle();
    expect(listRequests(server)).toHaveLength(count);
    expect(screen.getByText('Task details of Robert')).toBeTruthy();
  });

  it('lets the pull gesture reload only while the list is at its very top', async () => {
    server.reply('GET', 'get', listReply(task()));
    await openBoard(server);
    await press(screen.getByRole('tab', { name: 'Upcoming Tasks' }));
    const pull = async () => {
      // A disabled pull-to-refresh control never reports a pull.
      const control = taskList().props.refreshControl;
      // The handler is called through the control's props, since no real gesture happens in the
      // test. That skips the platform's own check of enabled, so it is repeated here.
      await act(async () => {
        if (control.props.enabled !== false) control.props.onRefresh();
      });
      await settle();
    };
    const scrollTo = async (y: number) => {
      await act(async () => {
        fireEvent.scroll(taskList(), {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 390, height: 3000 },
            layoutMeasurement: { width: 390, height: 600 },
          },
        });
      });
    };

    // At offset 240 the pull must do nothing: the two requests are the first show and the tab tap.
    // Back at 0 the same pull adds the third.
    await scrollTo(240);
    await pull();
    expect(listRequests(server)).toHaveLength(2);
    expect(taskList().props.refreshControl.props.refreshing).toBe(false);

    await scrollTo(0);
    await pull();
    expect(listRequests(server)).toEqual([
      'getDailyList/12/12/2024-05-01',
      'getUpcomingList/12/12/2024-05-01',
      'getUpcomingList/12/12/2024-05-01',
    ]);
  });

  it('keeps the board on the hardware back button, and does not reload when coming back into view', async () => {
    server.reply('GET', 'get', listReply());
    server.reply('GET', 'getKidsList/', { body: [] });
    // Reached as a login reaches it, so the board attaches its handler after the app's own.
    renderApp({ stack: ['Welcome', 'Login'], identity: { kid: '12,Ann', pid: '12,Ann' } });
    await act(async () => openRoute('Browse'));
    await settle();
    // Emits the event that the hardware back button raises, so the handlers run in their real
    // order, the latest one attached first.
    const back = async () => {
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      await settle();
    };

    // The first press must be swallowed by the board; otherwise Browse would be popped and Login
    // shown.
    await back();
    expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse']);

    // With another screen on top the board must let go of the button again: this press has to pop
    // CheckIn.
    await press(screen.getByLabelText('Attendance'));
    expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse', 'CheckIn']);
    await back();
    expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse']);

    await press(screen.getByLabelText('Team'));
    expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse', 'Assignee']);
    // Browse already lies under Assignee, so opening it must return to that entry. A second Browse
    // pushed on top would leave a longer stack, as one back press pops at most one route.
    await act(async () => openRoute('Browse'));
    await settle();
    await back();
    expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse']);
    // The board came back into view twice, and the one request is still that of the first show.
    expect(listRequests(server)).toHaveLength(1);
  });
});

describe('task board: help dialog', () => {
  it('opens from "Help" with its six sections and closes only with "Got it! Thanks"', async () => {
    server.reply('GET', 'get', listReply());
    await openBoard(server);
    await press(screen.getByLabelText('Help'));
    // The later lookups are limited to this dialog, so equal words elsewhere on the board cannot
    // satisfy them.
    const dialog = screen.getByLabelText("What's in this app");
    for (const heading of [
      'Scheduling a task (Using add Icon bottom right)',
      'Add new user button (Using add Icon top right)',
      'Menu (Swipeable menu in left side)',
      'Calendar Icon (Bottom Left corner)',
      'Profile (Inside menu: Top profile tab)',
      'Additional Features',
    ]) {
      expect(within(dialog).getByText(heading)).toBeTruthy();
    }
    await press(within(dialog).getByRole('button', { name: 'Got it! Thanks' }));
    // Uses the query form because the title must be absent, and a get lookup would throw instead
    // of returning null.
    expect(screen.queryByText("What's in this app")).toBeNull();
  });
});
