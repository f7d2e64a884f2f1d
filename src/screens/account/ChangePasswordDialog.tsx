/*
 * Shows a sheet in which a logged-in user replaces their password. A parent opens and closes it
 * through the ref, while the text, the error marks and the request stay in here. Submitting checks
 * the three fields locally, sends the old and new password, and then either marks the old one as
 * wrong or closes the sheet and reports success. Opening resets the state, so each showing starts
 * with empty fields and no marks.
 */
import { useState, type Ref } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { updatePassword } from '@/net/account';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { Block, Button, Input, Text } from '@/ui/kit';
import { Sheet } from '@/ui/kit/Sheet';
import { errorMark, palette, theme } from '@/ui/kit/theme';
import { rem, windowHeight } from '@/ui/kit/window';

import { underlineField } from './fieldStyles';
import { useSheetControl } from '../useSheetControl';

/**
 * These names are also the keys of DialogState, which lets the field list read and write the state
 * by name.
 */
type PasswordField = 'oldPass' | 'newPass1' | 'newPass2';

type DialogState = {
  oldPass: string;
  newPass1: string;
  newPass2: string;
  errors: PasswordField[];
};

const initialState: DialogState = { oldPass: '', newPass1: '', newPass2: '', errors: [] };

export type ChangePasswordDialogHandle = {
  showModal(): void;
  closeModal(): void;
};

type Props = {
  /** The logged-in user's id. */
  pid: string;
  ref?: Ref<ChangePasswordDialogHandle>;
};

/**
 * The order is the order on screen, and the last entry gets the Enter key that submits. A field
 * added at the end takes that role over.
 */
const FIELDS: { name: PasswordField; label: string }[] = [
  { name: 'oldPass', label: 'Please enter your old password' },
  { name: 'newPass1', label: 'Please enter your new password' },
  { name: 'newPass2', label: 'Please re-enter your new password' },
];

export function ChangePasswordDialog({ pid, ref }: Props) {
  const [state, setState] = useState(initialState);
  // Merges into the latest state, so a change made after an await does not undo text typed in the
  // meantime.
  const patch = (changes: Partial<DialogState>) => setState((s) => ({ ...s, ...changes }));
  const server = useServer();

  // Both functions are hoisted, so they can be passed before they appear. They read sheet when
  // they run, which must be after this line has assigned it.
  const sheet = useSheetControl(ref, { showModal, closeModal });

  function showModal() {
    setState(initialState);
    sheet.open();
  }

  function closeModal() {
    sheet.close();
  }

  async function changePassword() {
    const { oldPass, newPass1, newPass2 } = state;
    const errors: PasswordField[] = [];
    if (!oldPass) errors.push('oldPass');
    if (!newPass1) errors.push('newPass1');
    if (!newPass2) errors.push('newPass2');
    const isComplete = errors.length === 0;
    // Compared only when all three are filled, so an empty repeat field gets its own mark and not
    // a mismatch on both new fields as well.
    const isMismatch = isComplete && newPass1 !== newPass2;
    // With 'new-pw' and 'new-px' both new fields are marked, since either may hold the typing
    // error. The old password stays unmarked.
    if (isMismatch) errors.push('newPass2', 'newPass1');
    // Runs before the early return and also with an empty list, so marks from an earlier attempt
    // disappear once their fields are right.
    patch({ errors });
    if (!isComplete || isMismatch) return;

    const reply = await updatePassword(server, pid, oldPass, newPass1);
    // A failed request leaves the sheet open with the typed values in place, ready for another
    // try.
    if (!reply.ok) return;
    // The reply is told apart by this exact text. Every other successful reply takes the branch
    // that closes the sheet, so the wording must stay equal to the server's.
    if (reply.value === 'Incorrect old Password') {
      // Adds the mark to whatever errors the state holds by now, and not a second time if it is
      // already there.
      setState((s) => ({ ...s, errors: s.errors.includes('oldPass') ? s.errors : [...s.errors, 'oldPass'] }));
      showAlert('Error', 'Old password provided is Incorrect.', [{ text: 'Try again' }]);
    } else {
      closeModal();
      showAlert('Success', 'Password Change Successful');
    }
  }

  // Gives the style to apply, not a yes or no; undefined leaves the field's normal look.
  const hasErrors = (field: PasswordField) => (state.errors.includes(field) ? errorMark : undefined);

  // The dimmed area below the sheet closes it, as a tap outside a sheet does.
  return (
    <Sheet
      visible={sheet.modal}
      label="Reset your password"
      animationType="slide"
      onRequestClose={closeModal}
      onBackdropPress={closeModal}
      style={styles.panel}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text bold black size={rem(0.4)} role="heading" style={styles.heading}>
          Reset your password
        </Text>
        {FIELDS.map(({ name, label }, index) => (
          <Input
            key={name}
            secure
            label={label}
            error={hasErrors(name)}
            style={[underlineField, styles.field, hasErrors(name)]}
            value={state[name]}
            onChangeText={(text) => patch({ [name]: text } as Partial<DialogState>)}
            {...(index === FIELDS.length - 1 ? { returnKeyType: 'go', onSubmitEditing: changePassword } : null)}
          />
        ))}
        <Block flex={false} row space="between">
          <Button color={palette.green} style={styles.action} onPress={changePassword}>
            <Text bold black center size={rem(0.4)}>
              Submit
            </Text>
          </Button>
          <Button color={palette.green} style={styles.action} onPress={closeModal}>
            <Text bold black center size={rem(0.4)}>
              Close
            </Text>
          </Button>
        </Block>
      </ScrollView>
    </Sheet>
  );
}

/**
 * The panel height is worked out once, when the module loads: a window height of 870 gives 870 /
 * 1.45 = 600.
 */
const styles = StyleSheet.create({
  panel: { height: windowHeight / 1.45 },
  content: { padding: theme.sizes.base * 1.5 },
  heading: { textDecorationLine: 'underline', marginBottom: theme.sizes.base / 2 },
  field: { fontSize: rem(0.3) },
  action: { width: '45%' },
});
