/*
 * Shows a sheet that links an employee to the user by email and passcode, or invites someone who
 * has no account yet. The owner opens it through the ref; submitting checks both fields, sends the
 * request, and lets the status text in the reply decide which message appears and whether the
 * sheet closes. When the person does not exist, a message box offers to send an invitation, which
 * runs after the sheet has closed and uses the same fields. The owner's update callback runs only
 * after a successful addition.
 */
import { useEffect, useRef, useState, type Ref } from 'react';
import { StyleSheet } from 'react-native';

import { addRelation as requestAddRelation, inviteUser } from '@/net/team';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { Block, Button, Input, Text } from '@/ui/kit';
import { Sheet } from '@/ui/kit/Sheet';
import { errorMark, palette } from '@/ui/kit/theme';
import { windowHeight } from '@/ui/kit/window';

import { useSheetControl } from '../useSheetControl';

export type AddEmployeeDialogHandle = { showModal: () => void };

type FieldName = 'email' | 'passcode';

type DialogState = { email: string; passcode: string; errors: FieldName[] };

/**
 * Shared by each opening and never changed in place; updates copy the record, so it stays empty.
 */
const emptyState: DialogState = { email: '', passcode: '', errors: [] };

type AddEmployeeDialogProps = {
  /** The user's id, who becomes the administrator. */
  pid: string;
  /** The owner's reload after a successful addition, with the new employee. */
  update: (id: string, name: string) => void;
  ref?: Ref<AddEmployeeDialogHandle>;
};

const DIALOG_TITLE = 'Add an employee or send invite';

export function AddEmployeeDialog({ pid, update, ref }: AddEmployeeDialogProps) {
  const server = useServer();
  const [state, setState] = useState<DialogState>(emptyState);
  // showModal is a hoisted function, so it can be passed before its definition. It uses sheet only
  // when called, after this line has finished.
  const sheet = useSheetControl(ref, { showModal });
  // The invitation is sent from a message box after the dialog has closed,
  // so it reads the fields as last typed rather than a stale render's copy.
  const latest = useRef(state);
  // Has no dependency list, so it runs after each render and keeps the ref level with the fields.
  useEffect(() => {
    latest.current = state;
  });

  function showModal() {
    // Fields are cleared on opening, not on closing. The invitation depends on this: clearing them
    // in closeModal would leave it with an empty email and passcode.
    setState(emptyState);
    sheet.open();
  }

  function closeModal() {
    sheet.close();
  }

  function addRelation() {
    // Only a field with no character at all counts as empty.
    const errors: FieldName[] = [];
    // A single space passes this check. With an email typed and no passcode, errors becomes
    // ['passcode'] and nothing is sent.
    if (state.email.length === 0) errors.push('email');
    if (state.passcode.length === 0) errors.push('passcode');
    // Replaces the whole list, so marks from an earlier attempt go away on the next submit, not
    // while typing.
    setState((s) => ({ ...s, errors }));
    if (errors.length === 0) addRelationRequest(state.email, state.passcode);
  }

  function addRelationRequest(email: string, passcode: string) {
    requestAddRelation(server, pid, email, passcode).then((reply) => {
      if (!reply.ok) return;
      // Statuses are matched letter for letter, so their spelling here has to stay as the server
      // sends it. A status not listed does nothing and leaves the sheet open.
      switch (reply.value.status) {
        case 'Save Successfull':
          showAlert('Message', 'Employee is successfuly added. Please select it in menu page');
          // The id and name come from the reply, not from what was typed.
          update(reply.value.kid, reply.value.kname);
          closeModal();
          break;
        case 'The relationship already exists':
          showAlert('Message', 'Provided email already exists as employee');
          closeModal();
          break;
        case 'Not Exist':
          // The sheet closes right after the box is raised, without waiting for an answer;
          // inviteEmail runs later, if the user chooses it.
          showAlert(
            'User doesnot exists',
            'Please click send email button to invite given user to signup and the passcode provided by you will be recommeded to him to use during signup',
            [{ text: 'Send Email', onPress: inviteEmail }, { text: 'Cancel' }],
          );
          closeModal();
          break;
        // The sheet stays open here, so the user can correct the fields and submit again.
        case 'Invalid Information':
          showAlert('Message', 'Provided information or combination is incorrect');
          break;
      }
    });
  }

  function inviteEmail() {
    // Read when the button is pressed, because this function belongs to the render that sent the
    // first request and its own state may be older.
    const { email, passcode } = latest.current;
    inviteUser(server, email, passcode, pid).then((reply) => {
      // Covers a request that failed outright; a mail error reported by the server arrives as an
      // ok reply and is handled in the switch.
      if (!reply.ok) {
        showAlert('Faliure', 'Unable to send email to the provided Id');
        closeModal();
        return;
      }
      switch (reply.value.status) {
        case 'Email sent':
          showAlert('Email Sent', 'Invite successfully sent to the email provided');
          closeModal();
          break;
        case 'Exception occurred in sending email':
          showAlert('Failure', 'Unable to send email to the provided Id');
          closeModal();
          break;
      }
    });
  }

  const hasError = (name: FieldName) => state.errors.includes(name);

  return (
    <Sheet visible={sheet.modal} label={DIALOG_TITLE} onRequestClose={closeModal} style={styles.sheet}>
      <Text bold center style={styles.heading}>
        {DIALOG_TITLE}
      </Text>
      <Input
        label="Please enter the email of the employee"
        email
        error={hasError('email') ? errorMark : undefined}
        style={[styles.field, hasError('email') && errorMark]}
        value={state.email}
        onChangeText={(email: string) => setState((s) => ({ ...s, email }))}
      />
      <Input
        label="Please provide the passcode (Key-Name)"
        error={hasError('passcode') ? errorMark : undefined}
        style={[styles.field, hasError('passcode') && errorMark]}
        value={state.passcode}
        onChangeText={(passcode: string) => setState((s) => ({ ...s, passcode }))}
        returnKeyType="go"
        onSubmitEditing={addRelation}
      />
      <Block flex={false} row space="between">
        <Button color={palette.green} style={styles.action} onPress={addRelation}>
          <Text bold black center>
            Add Employee
          </Text>
        </Button>
        <Button color={palette.green} style={styles.action} onPress={closeModal}>
          <Text bold black center>
            Close
          </Text>
        </Button>
      </Block>
    </Sheet>
  );
}

/**
 * The heading scales with the window: at a height of 800 it is 19.2. Two buttons at 47% leave a 6%
 * gap between them in the row.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 12 },
  heading: { textDecorationLine: 'underline', fontSize: windowHeight * 0.024, marginBottom: 4 },
  field: { paddingHorizontal: 10 },
  action: { width: '47%' },
});
