/*
 * Loads the people who administer the user each time the screen is about to appear, and shows them
 * below a loader. Picking a name opens an alert with the e-mail, then a confirmation, and only its
 * Yes sends the removal. The list is not edited locally: a removal that gets through runs the load
 * again, so the names on screen come from the last successful reply.
 */
import { useState } from 'react';

import { useIdentity } from '@/app/identity/IdentityContext';
import { useScreenLifecycle } from '@/app/navigation/lifecycle';
import { idText } from '@/net/ServerReply';
import * as team from '@/net/team';
import type { PersonEntry } from '@/net/team';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { Block } from '@/ui/kit';
import { Loader } from '@/ui/kit/Loader';

import { TeamList } from './TeamList';

type AdminsState = { names: PersonEntry[]; loading: boolean };

/** The "Admins List" tab: the people who can assign work to the user. */
export function AdminsScreen() {
  const server = useServer();
  const { GlobalPid } = useIdentity();
  const [state, setState] = useState<AdminsState>({ names: [], loading: false });

  useScreenLifecycle({ onWillAppear: () => posted() });

  function posted() {
    setState((s) => ({ ...s, loading: true }));
    team.getPidList(server, GlobalPid).then((reply) => {
      // A failed load keeps the names from the previous reply and just takes the loader away, so
      // the list does not drop to its empty text over a network error.
      setState((s) => (reply.ok ? { names: reply.value, loading: false } : { ...s, loading: false }));
    });
  }

  function alertItemName(entry: PersonEntry) {
    showAlert(entry.name, entry.email, [{ text: 'Delete Assignor', onPress: () => deleteAlert(entry) }, { text: 'Cancel' }]);
  }

  function deleteAlert(entry: PersonEntry) {
    showAlert('Please confirm', 'Are you sure you want to delete this Assignor?', [
      { text: 'Yes', onPress: () => deleteRelation(entry) },
      { text: 'Cancel' },
    ]);
  }

  function deleteRelation(entry: PersonEntry) {
    // Seen from the employee's side: the user is the kid, the administrator the pid.
    team.deleteRelation(server, GlobalPid, idText(entry.kid), 'k').then((reply) => {
      // An ok reply means the request got through, not that the relation is gone: an error text in
      // the body also lands here. Reloading shows what the server really holds.
      if (reply.ok) posted();
    });
  }

  return (
    <Block color="white">
      <Loader loading={state.loading} />
      <TeamList heading="List of Administrators" names={state.names} emptyText="No one can provide you tasks yet." onPick={alertItemName} />
    </Block>
  );
}
