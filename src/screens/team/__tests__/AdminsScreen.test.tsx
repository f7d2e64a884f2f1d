/*
 * Checks the administrators' tab from loading to removal against a scripted server. Requests are
 * counted to prove reloads: one load comes from opening the tab, and a second must follow a return
 * to it or a delivered removal. The alerts and the identity store are checked as well.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dayText } from '@/net/timeForms';

import { ADMIN, installFakeServer, openAssignee, showTab, spyOnAlerts } from './teamHelpers';

/**
 * The administrator's own id sits in the field named kid, as in every person entry, and becomes
 * the pidID of a removal.
 */
const admins = [{ kid: 50, name: 'Eve', email: 'eve@example.com', gender: 'Girl' }];

/**
 * Waits for the first load, so the tests can count later ones from 1. The optional kid sets who is
 * being viewed.
 */
async function openAdmins(server: ReturnType<typeof installFakeServer>, kid?: string) {
  const app = await openAssignee(server, kid);
  await showTab('Admins List');
  await waitFor(() => expect(server.sent('getPidList')).toHaveLength(1));
  return app;
}

describe('the administrators list', () => {
  it('asks for the administrators of the user and lists them', async () => {
    const server = installFakeServer().reply('GET', 'getPidList', { body: admins });
    await openAdmins(server);
    expect(server.sent('getPidList')[0].path).toBe('getPidList?kidID=12');
    expect(await screen.findByRole('button', { name: 'Eve' })).toBeTruthy();
    expect(screen.getByText('List of Administrators')).toBeTruthy();
  });

  it('shows the empty-state text when no one can assign the user work', async () => {
    const server = installFakeServer().reply('GET', 'getPidList', { body: [] });
    await openAdmins(server);
    expect(await screen.findByText('No one can provide you tasks yet.')).toBeTruthy();
  });

  it('reloads when the tab comes back into view', async () => {
    const server = installFakeServer().reply('GET', 'getPidList', { body: admins });
    await openAdmins(server);
    await showTab('Employees List');
    await showTab('Admins List');
    await waitFor(() => expect(server.sent('getPidList')).toHaveLength(2));
  });
});

describe('removing an administrator', () => {
  // Walks through both alerts, details and confirmation, and ends with the removal request
  // triggered.
  async function confirmRemovalOfEve(alerts: ReturnType<typeof spyOnAlerts>) {
    fireEvent.press(await screen.findByRole('button', { name: 'Eve' }));
    expect(alerts.last()).toEqual({ title: 'Eve', message: 'eve@example.com', buttons: ['Delete Assignor', 'Cancel'], cancelable: false });
    await alerts.press('Delete Assignor');
    expect(alerts.last()).toEqual({
      title: 'Please confirm',
      message: 'Are you sure you want to delete this Assignor?',
      buttons: ['Yes', 'Cancel'],
      cancelable: false,
    });
    await alerts.press('Yes');
  }

  // The second row is an error text in a reply that did arrive. It counts as delivered, so the
  // list reloads just as after a real deletion.
  it.each([
    { name: 'a confirmation', reply: { body: 'Relation deleted' } },
    { name: 'an error text', reply: { body: 'Exception while deleting' } },
  ])('sends the user as kidID, the administrator as pidID, and reloads after $name', async ({ reply }) => {
    const server = installFakeServer().reply('GET', 'getPidList', { body: admins }).reply('GET', 'deleteRelation', reply);
    const alerts = spyOnAlerts();
    // Viewing Cat, id 31, shows that the removal uses the user's id 12 and not the viewed one.
    const { store } = await openAdmins(server, '31,Cat');
    await confirmRemovalOfEve(alerts);
    await waitFor(() => expect(server.sent('getPidList')).toHaveLength(2));
    // Comparing the whole list of paths also proves that the removal was sent once.
    expect(server.sent('deleteRelation').map((r) => r.path)).toEqual([`deleteRelation?kidID=12&pidID=50&who=k&date=${dayText()}`]);
    // Unlike removing an employee, removing an administrator leaves the viewed person alone.
    expect(store.getState()).toEqual({ kid: '31,Cat', pid: ADMIN });
  });

  it('neither reloads nor shows anything when the removal fails', async () => {
    const server = installFakeServer().reply('GET', 'getPidList', { body: admins }).reply('GET', 'deleteRelation', { status: 500 });
    const alerts = spyOnAlerts();
    await openAdmins(server);
    await confirmRemovalOfEve(alerts);
    await waitFor(() => expect(server.sent('deleteRelation')).toHaveLength(1));
    await act(async () => undefined);
    expect(server.sent('getPidList')).toHaveLength(1);
    // The two alerts are the details and the confirmation, so the failure itself added none.
    expect(alerts.shown()).toHaveLength(2);
  });
});
