/*
 * Drives the Assignee route through a scripted server and a spy on message boxes, covering how the
 * employees list loads, how an employee is removed and how odd list replies are borne. A test
 * scripts its replies first, since openAssignee renders the app and returns once one getKidList
 * request has gone out. After that the checks count requests, read the identity store and look for
 * buttons and texts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dayText } from '@/net/timeForms';

import { ADMIN, employees, installFakeServer, openAssignee, showTab, spyOnAlerts } from './teamHelpers';

describe('the employees list', () => {
  it('asks for the employees of the user and shows one button per name', async () => {
    const server = installFakeServer().reply('GET', 'getKidList', { body: employees });
    await openAssignee(server);
    expect(server.sent('getKidList')[0].path).toBe('getKidList?pidID=12');
    expect(await screen.findByRole('button', { name: 'Bob' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cat' })).toBeTruthy();
    expect(screen.getByText('List of your employees')).toBeTruthy();
    expect(screen.queryByText('No employee added yet. Please click + icon below to add one.')).toBeNull();
  });

  it('shows the empty-state text when the user has no employees', async () => {
    const server = installFakeServer().reply('GET', 'getKidList', { body: [] });
    await openAssignee(server);
    expect(await screen.findByText('No employee added yet. Please click + icon below to add one.')).toBeTruthy();
  });

  it('reloads each time the tab comes back into view, keeping the last list when a load fails', async () => {
    // The two getKidList replies belong to two loads: the employees on opening, then status 500
    // when the tab is shown again.
    const server = installFakeServer()
      .reply('GET', 'getPidList', { body: [] })
      .reply('GET', 'getKidList', { body: employees }, { status: 500 });
    await openAssignee(server);
    await screen.findByRole('button', { name: 'Bob' });
    await showTab('Admins List');
    await showTab('Employees List');
    await waitFor(() => expect(server.sent('getKidList')).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Bob' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('removing an employee', () => {
  // Walks through both boxes of a removal, checking each before pressing its button. It returns
  // after the handler of "Yes" has run, so callers wait for the requests they expect themselves.
  async function confirmRemovalOfBob(alerts: ReturnType<typeof spyOnAlerts>) {
    fireEvent.press(await screen.findByRole('button', { name: 'Bob' }));
    expect(alerts.last()).toEqual({ title: 'Bob', message: 'bob@example.com', buttons: ['Delete Employee', 'Cancel'], cancelable: false });
    await alerts.press('Delete Employee');
    expect(alerts.last()).toEqual({
      title: 'Please confirm',
      message: 'Are you sure you want to delete this employee?',
      buttons: ['Yes', 'Cancel'],
      cancelable: false,
    });
    await alerts.press('Yes');
  }

  // Both replies carry no status and so count as 200. The outcome must not depend on the text:
  // "Exception while deleting" leads to the same reload as "Relation deleted".
  it.each([
    { name: 'a confirmation', reply: { body: 'Relation deleted' } },
    { name: 'an error text', reply: { body: 'Exception while deleting' } },
  ])('after $name from the server, makes the user the viewed person and reloads', async ({ reply }) => {
    const server = installFakeServer().reply('GET', 'getKidList', { body: employees }).reply('GET', 'deleteRelation', reply);
    const alerts = spyOnAlerts();
    // Another employee is viewed while Bob is removed.
    const { store } = await openAssignee(server, '31,Cat');
    await confirmRemovalOfBob(alerts);
    // One request comes from opening the tab, the second is the reload after the removal.
    await waitFor(() => expect(server.sent('getKidList')).toHaveLength(2));
    expect(server.sent('deleteRelation').map((r) => r.path)).toEqual([`deleteRelation?kidID=30&pidID=12&who=p&date=${dayText()}`]);
    // The viewed person moves from '31,Cat' to the user even though Bob, not Cat, was removed.
    expect(store.getState()).toEqual({ kid: ADMIN, pid: ADMIN });
    // The two boxes are the ones confirmRemovalOfBob answered, so the reply itself raised none.
    expect(alerts.shown()).toHaveLength(2);
  });

  it.each([
    { name: 'answered with a server error', reply: { status: 500 } },
    { name: 'without any reply', reply: { networkError: true } },
  ])('changes nothing when the removal fails $name', async ({ reply }) => {
    const server = installFakeServer().reply('GET', 'getKidList', { body: employees }).reply('GET', 'deleteRelation', reply);
    const alerts = spyOnAlerts();
    const { store } = await openAssignee(server, '31,Cat');
    await confirmRemovalOfBob(alerts);
    await waitFor(() => expect(server.sent('deleteRelation')).toHaveLength(1));
    // Lets pending promise work run before the checks that nothing happened. Without it, a count
    // of 1 could pass merely because a reload had not started yet.
    await act(async () => undefined);
    expect(server.sent('getKidList')).toHaveLength(1);
    expect(store.getState()).toEqual({ kid: '31,Cat', pid: ADMIN });
    expect(alerts.shown()).toHaveLength(2);
  });

  // The same "Cancel" press serves both cases, because alerts.press acts on the last box shown:
  // the employee's own box, or the confirmation once "Delete Employee" was pressed.
  it.each(['first', 'second'])('sends nothing when the user cancels in the %s box', async (step) => {
    const server = installFakeServer().reply('GET', 'getKidList', { body: employees });
    const alerts = spyOnAlerts();
    await openAssignee(server);
    fireEvent.press(await screen.findByRole('button', { name: 'Cat' }));
    if (step === 'second') await alerts.press('Delete Employee');
    await alerts.press('Cancel');
    expect(server.sent('deleteRelation')).toHaveLength(0);
  });
});

describe('list replies of an unexpected shape', () => {
  const longName = 'N'.repeat(500);
  // `shown` lists the names that must appear as buttons, and an empty list means the empty-state
  // text is expected. In the mixed array the row with kid 30 must survive its neighbours, and its
  // 500-character name must be shown whole.
  it.each([
    { name: 'a text', body: 'Exception while listing', shown: [] as string[] },
    { name: 'an object', body: { status: 'ok' }, shown: [] },
    { name: 'null', body: null, shown: [] },
    { name: 'odd rows beside a good one', body: [null, 7, 'x', { kid: null, name: null, email: 5 }, { kid: 30, name: longName, email: 'b@example.com' }], shown: [longName] },
    { name: 'rows that are no one at all', body: [null, 7, 'x', []], shown: [] },
  ])('after $name, the tab stays usable with no box and no spinner', async ({ body, shown }) => {
    // Both lists get the same odd body, so one pass covers the two tabs.
    const server = installFakeServer().reply('GET', 'getKidList', { body }).reply('GET', 'getPidList', { body });
    const alerts = spyOnAlerts();
    await openAssignee(server);
    await showTab('Admins List');
    // Makes sure the administrators' tab has really asked for its list before the test goes back
    // to the employees.
    await waitFor(() => expect(server.sent('getPidList')).toHaveLength(1));
    await showTab('Employees List');
    await act(async () => undefined);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(alerts.shown()).toEqual([]);
    for (const name of shown) expect(screen.getByRole('button', { name })).toBeTruthy();
    if (shown.length === 0) expect(screen.getByText('No employee added yet. Please click + icon below to add one.')).toBeTruthy();
    expect(screen.getByLabelText('Add employee')).toBeTruthy();
  });
});
