/*
 * Shows the user's employees and lets the user add or remove them. The list is fetched whenever
 * the screen is about to appear and again after each change, with no local editing of the names.
 * Adding happens in a dialog that hands the new person back through update, while removal goes
 * through two alerts. Both changes also write the shared identity through changeAll before the
 * list is fetched again, so the viewed person fits the new relations.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useChangeAll, useIdentity } from '@/app/identity/IdentityContext';
import { useScreenLifecycle } from '@/app/navigation/lifecycle';
import { idText } from '@/net/ServerReply';
import * as team from '@/net/team';
import type { PersonEntry } from '@/net/team';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { Block, IconButton } from '@/ui/kit';
import { palette } from '@/ui/kit/theme';
import { Loader } from '@/ui/kit/Loader';
import { windowWidth } from '@/ui/kit/window';

import { AddEmployeeDialog, type AddEmployeeDialogHandle } from './AddEmployeeDialog';
import { TeamList } from './TeamList';
import { Ionicons } from '@/ui/kit/icons';

type EmployeesState = { names: PersonEntry[]; loading: boolean };

/** The "Employees List" tab: the people the user assigns work to. */
export function EmployeesScreen() {
  const server = useServer();
  const { GlobalPid, GlobalPname } = useIdentity();
  const changeAll = useChangeAll();
  const [state, setState] = useState<EmployeesState>({ names: [], loading: false });
  // Holds the dialog's handle, which is null until the dialog has mounted; add then does nothing
  // because of the optional call.
  const dialog = useRef<AddEmployeeDialogHandle>(null);

  useScreenLifecycle({ onWillAppear: () => posted() });

  function posted() {
    setState((s) => ({ ...s, loading: true }));
    team.getKidList(server, GlobalPid).then((reply) => {
      // On failure the earlier names stay and only the loader goes.
      setState((s) => (reply.ok ? { names: reply.value, loading: false } : { ...s, loading: false }));
    });
  }

  function alertItemName(entry: PersonEntry) {
    showAlert(entry.name, entry.email, [{ text: 'Delete Employee', onPress: () => deleteAlert(entry) }, { text: 'Cancel' }]);
  }

  function deleteAlert(entry: PersonEntry) {
    showAlert('Please confirm', 'Are you sure you want to delete this employee?', [
      { text: 'Yes', onPress: () => deleteRelation(entry) },
      { text: 'Cancel' },
    ]);
  }

  function deleteRelation(entry: PersonEntry) {
    // The picked person fills the kid place and the user the pid place, the reverse of the
    // administrators' screen, and the last argument changes from 'k' to 'p' with it.
    team.deleteRelation(server, idText(entry.kid), GlobalPid, 'p').then((reply) => {
      if (!reply.ok) return;
      // Whatever the server answered, the removed employee may have been the
      // viewed person, so the user goes back to viewing their own data.
      const self = `${GlobalPid},${GlobalPname}`;
      // The first argument is the viewed person and the second the user, each as "id,name".
      // Passing the same text twice, such as "12,Ann", makes the user the viewed person.
      changeAll(self, self);
      posted();
    });
  }

  function add() {
    dialog.current?.showModal();
  }

  // Called by the dialog with the person just added. For id 40 and name Dan the viewed person
  // becomes "40,Dan" while the user's own half stays as it was.
  function update(id: string, name: string) {
    changeAll(`${id},${name}`, `${GlobalPid},${GlobalPname}`);
    posted();
  }

  return (
    <Block color="white">
      <Loader loading={state.loading} />
      <TeamList
        heading="List of your employees"
        names={state.names}
        emptyText="No employee added yet. Please click + icon below to add one."
        emptyItalic
        onPick={alertItemName}
      />
      <IconButton label="Add employee" style={styles.addButton} onPress={add}>
        <Ionicons name="add-circle" size={ADD_ICON_SIZE} color={palette.green} />
      </IconButton>
      <AddEmployeeDialog ref={dialog} pid={GlobalPid} update={update} />
    </Block>
  );
}

/**
 * Worked out once at module load: a width of 400 gives an icon of 72. It may stand below the
 * component because it is read only at render time.
 */
const ADD_ICON_SIZE = windowWidth * 0.18;

const styles = StyleSheet.create({
  addButton: { position: 'absolute', right: 16, bottom: 16 },
});
