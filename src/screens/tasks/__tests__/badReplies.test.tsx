import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Alert, type AlertButton } from 'react-native';

import { openRoute } from '@/app/navigation/openRoute';
import { badReply, wrongMembers, type Received } from '@/test/badReplies';
import type { FakeServer, ScriptedReply } from '@/test/fakeServer';
import { renderApp, rootRouteNames } from '@/test/renderApp';
import { describeReplyCases, type ReplyCase, type ReplyJourney } from '@/test/replyProperty';

import { listReply, listRequests, openBoard, press, screen, settle, task } from './boardHarness';

const MISSED = 'Sorry! the scheduled time has been passed to complete the task';
const WRONG_DAY = 'This task can only be completed during the same scheduled day';
const EMPTY_BOARD = 'No tasks here yet. Please assign one using + icon below';
const EMPTY_HISTORY = 'No task history yet';

const isObject = (body: unknown): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body);
const textIs = (r: Received, literal: string) => r.isReply && r.body === literal;

/**
 * The message boxes each reply may raise; the confirmations asked before a
 * request is sent are not the reply's. A failure is no connection or a status
 * outside 200–299; a reply is compared by its body value.
 *
 * | request                                      | on failure | on a reply                                                  |
 * |----------------------------------------------|------------|-------------------------------------------------------------|
 * | getDailyList, getWeeklyList, getUpcomingList | none       | none                                                        |
 * | setRewardDetailStatus (complete, reopen)     | none       | "Missed" for the too-late text, "Message" for the wrong-day |
 * |                                              |            | text, else none (the tab in view reloads)                   |
 * | deleteTask                                   | none       | none (the tab in view reloads)                              |
 * | addRewardDetails, editRewardDetail           | none       | none (the board's tab in view reloads)                      |
 * | getTaskHistory                               | none       | none                                                        |
 */
const BOXES = {
  none: () => [],
  setRewardDetailStatus: (r: Received) => (textIs(r, MISSED) ? ['Missed'] : textIs(r, WRONG_DAY) ? ['Message'] : []),
};

const BOARD_CAPTIONS = ['Task details of Ann', 'Todays Tasks', 'Next 7 Days', 'Upcoming Tasks'];
const HISTORY_CAPTIONS = ['Last 50 tasks assigned to you', 'Scheduled Date', 'Category', 'Tasks Description'];
const TASK_MEMBERS = ['id', 'taskName', 'status', 'byWho', 'timestamp', 'todo', 'kid', 'pid'];

/** Tasks the board draws: the objects of a `taskList` list; anything else draws none. */
function tasksIn(r: Received): number {
  if (!r.isReply || !isObject(r.body) || !Array.isArray(r.body.taskList)) return 0;
  return r.body.taskList.filter(isObject).length;
}

// The list draws its first ten rows at once and the rest as it scrolls.
function expectTaskRows(count: number) {
  const drawn = screen.queryAllByLabelText('Delete task').length;
  if (count <= 10) expect(drawn).toBe(count);
  else expect(drawn).toBeGreaterThanOrEqual(10);
  expect(screen.queryByText(EMPTY_BOARD) !== null).toBe(count === 0);
}

// Presses a button of the last message box without waiting on what its
// handler returns: the delete handler hands back the held request itself.
async function answerBox(text: string) {
  const buttons: AlertButton[] = jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? [];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" in the last message box`);
  await act(async () => {
    button.onPress?.();
  });
  await settle();
}

const expectTabInView = (label: string) => expect(screen.getByRole('tab', { name: label })).toBeSelected();

// What logging out does: the board's route returns to Login, closing the board.
async function logOut() {
  await act(async () => openRoute('Login'));
  await settle();
  expect(rootRouteNames()).toEqual(['Welcome', 'Login']);
}

function answerLists(server: FakeServer, ...tasks: unknown[]) {
  server.reply('GET', 'get', listReply(...tasks));
}

const listJourneys = (['Todays Tasks', 'Next 7 Days', 'Upcoming Tasks'] as const).map((label, index): [string, ReplyJourney] => {
  const endpoint = ['getDailyList', 'getWeeklyList', 'getUpcomingList'][index];
  // Today's list is the one loaded on first show; the others are a tap away from it.
  const isFirstLoad = index === 0;
  return [
    `task board: ${endpoint} ("${label}")`,
    {
      method: 'GET',
      prefix: `${endpoint}/`,
      script: (server) => answerLists(server, task()),
      async start(server) {
        await openBoard(server);
        if (!isFirstLoad) await press(screen.getByRole('tab', { name: label }));
      },
      captions: BOARD_CAPTIONS,
      boxes: BOXES.none,
      check: (r) => {
        expectTabInView(label);
        // A failed load keeps what the board held: nothing before the first reply.
        expectTaskRows(r.isReply ? tasksIn(r) : isFirstLoad ? 0 : 1);
      },
      close: logOut,
    },
  ];
});

const statusJourneys = [
  { name: 'complete', stored: task({ status: 'P', kid: 12, pid: 30 }) },
  { name: 'reopen', stored: task({ status: 'C', kid: 30, pid: 12 }) },
].map(({ name, stored }): [string, ReplyJourney] => [
  `task board: setRewardDetailStatus (${name})`,
  {
    method: 'POST',
    prefix: 'setRewardDetailStatus',
    script: (server) => answerLists(server, stored),
    async start(server) {
      await openBoard(server);
      await press(screen.getByRole('button', { name: /Water the plants/ }));
      await answerBox('Yes');
    },
    captions: [...BOARD_CAPTIONS, 'Water the plants'],
    boxes: BOXES.setRewardDetailStatus,
    check: (r, server) => expect(listRequests(server)).toHaveLength(r.isReply ? 2 : 1),
    close: logOut,
  },
]);

const deleteJourney: ReplyJourney = {
  method: 'GET',
  prefix: 'deleteTask/',
  script: (server) => answerLists(server, task({ pid: 12 })),
  async start(server) {
    await openBoard(server);
    await press(screen.getByLabelText('Delete task'));
    await answerBox('Yes');
  },
  captions: [...BOARD_CAPTIONS, 'Water the plants'],
  boxes: BOXES.none,
  check: (r, server) => expect(listRequests(server)).toHaveLength(r.isReply ? 2 : 1),
  close: logOut,
};

// The Android picker answers both of its wheels with this instant.
function pickerConfirms(at: Date) {
  jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(({ onChange }) => {
    onChange?.({ type: 'set', nativeEvent: { timestamp: at.getTime(), utcOffset: 0 } }, at);
  });
}

const editorJourneys: [string, ReplyJourney][] = [
  [
    'task editor: addRewardDetails',
    {
      method: 'POST',
      prefix: 'addRewardDetails',
      script: (server) => answerLists(server, task()),
      async start(server) {
        await openBoard(server);
        await press(screen.getByLabelText('Add task'));
        fireEvent.changeText(screen.getByLabelText('Task to be completed'), 'Sweep the yard');
        pickerConfirms(new Date(2024, 4, 2, 8, 5, 0));
        await press(screen.getByLabelText('Pick date and time'));
        await press(screen.getByRole('button', { name: 'Submit Task' }));
      },
      captions: [...BOARD_CAPTIONS, 'Water the plants'],
      boxes: BOXES.none,
      check: (r, server) => {
        expect(screen.queryByText('Schedule work for Ann')).toBeNull();
        expect(listRequests(server)).toHaveLength(r.isReply ? 2 : 1);
      },
      close: logOut,
    },
  ],
  [
    'task editor: editRewardDetail',
    {
      method: 'POST',
      prefix: 'editRewardDetail',
      script: (server) => answerLists(server, task({ pid: 12 })),
      async start(server) {
        await openBoard(server);
        await press(screen.getByLabelText('Edit task'));
        await press(screen.getByRole('button', { name: 'Submit Task' }));
      },
      captions: [...BOARD_CAPTIONS, 'Water the plants'],
      boxes: BOXES.none,
      check: (r, server) => {
        expect(screen.queryByText('Edit this task')).toBeNull();
        expect(listRequests(server)).toHaveLength(r.isReply ? 2 : 1);
      },
      close: logOut,
    },
  ],
];

// From the second tab the header's back button first shows the route's first
// tab; a user who means to leave presses it once more.
async function leaveCheckIn() {
  const back = () => screen.getAllByRole('button', { name: 'Back' }).at(-1)!;
  await press(back());
  if (rootRouteNames().includes('CheckIn')) await press(back());
  expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse']);
}

/** Entries the history draws: one row per object of a list reply. */
function historyIn(r: Received): number {
  return r.isReply && Array.isArray(r.body) ? r.body.filter(isObject).length : 0;
}

const historyJourney: ReplyJourney = {
  method: 'GET',
  prefix: 'getTaskHistory/',
  script: (server) => {
    answerLists(server);
    server.reply('GET', 'getCheckInDetails', { body: { checkInList: [], response: 'No history' } });
  },
  async start() {
    renderApp({ stack: ['Welcome', 'Login', 'Browse', 'CheckIn'], identity: { kid: '12,Ann', pid: '12,Ann' } });
    await settle();
    await press(screen.getByLabelText('Task History'));
  },
  captions: HISTORY_CAPTIONS,
  boxes: BOXES.none,
  check: (r) => expect(screen.queryByText(EMPTY_HISTORY) !== null).toBe(historyIn(r) === 0),
  close: leaveCheckIn,
};

// Counterexamples can hold 100 kB texts; print their start and size instead.
function shortly(reply: ScriptedReply): ScriptedReply {
  const text = JSON.stringify(reply.body) ?? '(none)';
  const shown = text.length > 240 ? `${text.slice(0, 240)}… (${text.length} chars)` : text;
  return Object.assign(reply, { [fc.toStringMethod]: () => `{status: ${reply.status}, body: ${shown}}` });
}

// Objects whose keys shadow Object.prototype's members: String() of one throws.
const shadowing = fc.dictionary(fc.constantFrom('toString', 'valueOf'), fc.jsonValue({ maxDepth: 1 }), {
  minKeys: 1,
  maxKeys: 2,
});
const shadowingTask = fc.record(Object.fromEntries(TASK_MEMBERS.map((name) => [name, shadowing])), { requiredKeys: ['id'] });

// Lists whose rows carry the task members with wrong types, or are no tasks at all.
const taskLists = fc
  .array(fc.oneof(wrongMembers(TASK_MEMBERS), shadowingTask, fc.jsonValue({ maxDepth: 2 })), { maxLength: 4 })
  .map((taskList) => ({ taskList, name: 'Ann' }));
const historyLists = fc.array(fc.oneof(wrongMembers(['date', 'status', 'taskname']), fc.jsonValue({ maxDepth: 1 })), { maxLength: 4 });

// Rows are where most of the reply is read, so half the cases are lists of bad rows.
const listReplies = fc.oneof(badReply({ members: ['taskList', 'name'] }), taskLists.map((body) => shortly({ status: 200, body })));

// Cases per property; this file stays within about half a minute.
const RUNS = 8;
const LATE_RUNS = 3;

const JOURNEYS: ReplyCase[] = [
  ...listJourneys.map(([name, journey]) => ({ name, journey, replies: listReplies })),
  ...statusJourneys.map(([name, journey]) => ({ name, journey, replies: badReply({ literals: [MISSED, WRONG_DAY] }) })),
  { name: 'task board: deleteTask', journey: deleteJourney, replies: badReply() },
  ...editorJourneys.map(([name, journey]) => ({ name, journey, replies: badReply() })),
  {
    name: 'task history: getTaskHistory',
    journey: historyJourney,
    replies: badReply({ members: ['date', 'status', 'taskname'], bodies: [historyLists] }),
  },
];

describeReplyCases(JOURNEYS, { runs: RUNS, lateRuns: LATE_RUNS });
