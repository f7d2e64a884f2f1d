/*
 * Checks the task history tab: which request it sends, how entries become rows, and what it shows
 * for empty, malformed or failed replies. Each test scripts the history reply first, then opens
 * the check-in route and switches to the tab, since showing the tab is what sends the request.
 */
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderApp } from '@/test/renderApp';

import { freezeClock, press, screen, settle } from './boardHarness';

let server: FakeServer;

beforeEach(() => {
  freezeClock(new Date(2024, 4, 1, 10, 15, 30));
  server = installFakeServer();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The first entry carries both spellings of the name with different texts, so reading the wrong
 * key would put "ignored" on screen.
 */
const entries = [
  { date: '2024-04-30', status: 'C', taskname: 'Sweep the yard', taskName: 'ignored' },
  { date: '2024-04-29', status: 'P', taskname: 'Water the plants' },
];

async function openHistory(kid = '12,Ann') {
  renderApp({ stack: ['Welcome', 'Login', 'Browse', 'CheckIn'], identity: { kid, pid: '12,Ann' } });
  await settle();
  await showTab('Task History');
}

/**
 * Resolves once the press has settled, so callers can inspect the tab straight away.
 */
const showTab = (label: string) => press(screen.getByLabelText(label));

const historyRequests = () => server.sent('getTaskHistory/').map((r) => r.path);

describe('task history', () => {
  // The path holds the viewed person's id, then the user's id, then the frozen date. Only the
  // first changes between the two cases.
  it.each([
    { view: 'their own data', kid: '12,Ann', heading: 'Last 50 tasks assigned to you', path: 'getTaskHistory/12/12/2024-05-01' },
    { view: 'an employee', kid: '30,Bob', heading: 'Last 50 tasks assigned to Bob', path: 'getTaskHistory/30/12/2024-05-01' },
  ])('reads "$heading" for a user viewing $view and asks for that pair', async ({ kid, heading, path }) => {
    server.reply('GET', 'getTaskHistory/', { body: entries });
    await openHistory(kid);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(historyRequests()).toEqual([path]);
  });

  it('shows each entry’s date, status under "Category" and lower-case taskname, in order', async () => {
    server.reply('GET', 'getTaskHistory/', { body: entries });
    await openHistory();
    // The pattern matches cell texts only, and matches come in tree order, so one flat list checks
    // both column order and row order.
    const cells = screen.getAllByText(/^(2024-04-\d\d|C|P|Sweep the yard|Water the plants)$/).map((cell) => cell.props.children);
    expect(cells).toEqual(['2024-04-30', 'C', 'Sweep the yard', '2024-04-29', 'P', 'Water the plants']);
    expect(screen.queryByText('ignored')).toBeNull();
    expect(screen.queryByText('No task history yet')).toBeNull();
  });

  it.each([
    { name: 'an empty list', reply: { body: [] } },
    { name: 'a reply that is not a list', reply: { body: { historyList: entries } } },
    { name: 'a list of nulls', reply: { body: [null, null] } },
  ])('shows the empty state under the column headings for $name', async ({ reply }) => {
    server.reply('GET', 'getTaskHistory/', reply);
    await openHistory();
    expect(screen.getByText('No task history yet')).toBeTruthy();
    for (const column of ['Scheduled Date', 'Category', 'Tasks Description']) expect(screen.getByText(column)).toBeTruthy();
  });

  it('asks again each time the tab comes into view, and keeps the table when a reload fails', async () => {
    // Replies are used in turn: the first visit gets the entries, the second gets the 500. The row
    // found at the end therefore survived the failed reload.
    server.reply('GET', 'getTaskHistory/', { body: entries }, { status: 500 });
    await openHistory();
    await showTab('Clock In Details');
    await showTab('Task History');
    expect(historyRequests()).toHaveLength(2);
    expect(screen.getByText('Sweep the yard')).toBeTruthy();
  });
});
