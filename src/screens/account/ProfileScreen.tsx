/*
 * Shows the account's details from the server and lets the user change the shared passcode, the
 * notification setting and the password, or go to the login screen. What is on display sits in one
 * state object that the handlers merge their changes into. The first show loads the details, and a
 * saved passcode loads them again so that its row shows what the server holds. Passcode typing
 * goes into a draft kept apart from the loaded details, and the password dialog is opened through
 * a ref.
 */
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, TextInput } from 'react-native';

import { useIdentity } from '@/app/identity/IdentityContext';
import { useScreenLifecycle } from '@/app/navigation/lifecycle';
import { openRoute } from '@/app/navigation/openRoute';
import { changePasscode, editNotifications as sendNotifications, getDetails, type AccountDetails } from '@/net/account';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { Block, Button, Divider, Switch, Text } from '@/ui/kit';
import { Loader } from '@/ui/kit/Loader';
import { mocks, palette, theme } from '@/ui/kit/theme';
import { rem } from '@/ui/kit/window';

import { ChangePasswordDialog, type ChangePasswordDialogHandle } from './ChangePasswordDialog';
import { ProfileRow } from './ProfileRow';

/**
 * The editing flag runs opposite to its name: true shows the passcode as plain text with an Edit
 * action, false shows the input field with Save. The passcode member is the draft behind that
 * field. The notifications member is a copy of the loaded value, so a confirmed change can update
 * it without loading again.
 */
type ProfileState = {
  details: AccountDetails | undefined;
  notifications: boolean;
  editing: boolean;
  passcode: string;
  loading: boolean;
};

const initialState: ProfileState = { details: undefined, notifications: true, editing: true, passcode: '', loading: false };

export function ProfileScreen() {
  const [state, setState] = useState(initialState);
  // Merges into the latest state, not the one of the render that called it, so a late reply does
  // not undo what changed while it was on its way.
  const patch = (changes: Partial<ProfileState>) => setState((s) => ({ ...s, ...changes }));
  const server = useServer();
  const { GlobalPid } = useIdentity();
  // Null until the dialog is mounted, hence the optional call where it is opened.
  const dialog = useRef<ChangePasswordDialogHandle>(null);

  // Runs at first show and after each passcode change that succeeded. A failed reply only ends the
  // spinner, so details loaded earlier stay on screen.
  async function getkidsList() {
    patch({ loading: true });
    const reply = await getDetails(server, GlobalPid);
    if (!reply.ok) {
      patch({ loading: false });
      return;
    }
    // One patch, so the rows, the switch and the spinner change in the same update.
    patch({ details: reply.value, notifications: reply.value.notification, loading: false });
  }

  useScreenLifecycle({ onFirstShow: getkidsList });

  // Loads the details again instead of copying the draft into them. The row therefore shows the
  // old passcode until the new details arrive, and goes on showing it when the change fails.
  async function updatePasscode(passcode: string) {
    const reply = await changePasscode(server, GlobalPid, passcode);
    if (reply.ok) void getkidsList();
  }

  // With a loaded passcode of code-1, Edit puts code-1 into the draft and opens the field. Typing
  // code-2 changes only the draft, and Save then sends code-2 and closes the field.
  function toggleEdit() {
    if (state.editing) {
      patch({ passcode: state.details?.providedId ?? '', editing: false });
    } else {
      // Not awaited: the field closes at once, and the spinner appears only when the reload that
      // follows a success begins.
      void updatePasscode(state.passcode);
      patch({ editing: true });
    }
  }

  function handleEdit(passcode: string) {
    patch({ passcode });
  }

  // Moves the switch only after an ok reply. On a failure the state is untouched, so the switch
  // stays at its old value.
  async function editNotifications(value: boolean) {
    const reply = await sendNotifications(server, GlobalPid, value);
    if (reply.ok) patch({ notifications: value });
  }

  // The switch stays where it is until the change is confirmed and the server replied.
  function confirmNotifications(value: boolean) {
    showAlert('Please confirm', 'Do you want to change notification settings?', [
      { text: 'Yes', onPress: () => void editNotifications(value) },
      { text: 'Cancel' },
    ]);
  }

  // Only Yes has a handler, which opens the Login route. No, or dismissing the alert, leaves the
  // user here.
  function logout() {
    showAlert('Logout?', 'Are you sure you want to logout?', [{ text: 'Yes', onPress: () => openRoute('Login') }, { text: 'No' }], {
      cancelable: true,
    });
  }

  // Gives empty text until details have arrived, so the rows can be drawn before the first reply.
  // The notification key is excluded because it drives the switch and is not shown as text.
  const detail = (key: Exclude<keyof AccountDetails, 'notification'>) => state.details?.[key] ?? '';

  return (
    <Block color="white">
      <Loader loading={state.loading} />
      <Block flex={false} row center space="between" padding={[0, theme.sizes.base * 2]} style={styles.header}>
        <Text h1 bold role="heading">
          Your&apos;s Profile
        </Text>
        <Image source={mocks.profile.crown} style={styles.crown} accessibilityIgnoresInvertColors />
      </Block>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Block flex={false} padding={[0, theme.sizes.base * 2]}>
          <ProfileRow label="Name">{detail('name')}</ProfileRow>
          <ProfileRow label="E-mail">{detail('email')}</ProfileRow>
          <ProfileRow label="Work Location">{detail('location')}</ProfileRow>
          <ProfileRow label="Clock in/Clock out allowed distance">{`${detail('distance')} KMs`}</ProfileRow>
          <ProfileRow label="Work Start, End Time">{detail('worktime')}</ProfileRow>
          <ProfileRow label="Timezone">{detail('timezone')}</ProfileRow>
          <ProfileRow
            label="Shared Passcode"
            action={
              <Text secondary size={rem(0.3)} accessibilityRole="button" onPress={toggleEdit} style={styles.action}>
                {state.editing ? 'Edit' : 'Save'}
              </Text>
            }
          >
            {state.editing ? (
              detail('providedId')
            ) : (
              <TextInput
                accessibilityLabel="Shared Passcode"
                autoFocus
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.passcodeField}
                value={state.passcode}
                onChangeText={handleEdit}
              />
            )}
          </ProfileRow>
        </Block>
        <Divider margin={[theme.sizes.base, theme.sizes.base * 2]} style={styles.divider} />
        <Block flex={false} row center space="between" padding={[0, theme.sizes.base * 2]}>
          <Text gray2 size={rem(0.3)}>
            Notifications
          </Text>
          <Switch accessibilityLabel="Notifications" value={state.notifications} onValueChange={confirmNotifications} />
        </Block>
        <Block flex={false} padding={[0, theme.sizes.base * 2]}>
          <Text
            bold
            size={rem(0.3)}
            color={palette.olive}
            accessibilityRole="button"
            style={styles.changePassword}
            onPress={() => dialog.current?.showModal()}
          >
            Change Password
          </Text>
          <Button gradient onPress={logout}>
            <Text bold white center>
              Logout
            </Text>
          </Button>
        </Block>
      </ScrollView>
      <ChangePasswordDialog ref={dialog} pid={GlobalPid} />
    </Block>
  );
}

/**
 * The passcode field repeats the size and bold weight that ProfileRow gives a plain text value, so
 * the passcode keeps its look when it turns into an input.
 */
const styles = StyleSheet.create({
  header: { marginBottom: theme.sizes.base * 2 },
  crown: { width: theme.sizes.base * 3, height: theme.sizes.base * 3, borderRadius: theme.sizes.radius * 2 },
  action: { paddingLeft: theme.sizes.base, paddingVertical: 4 },
  passcodeField: {
    fontSize: rem(0.3),
    fontWeight: 'bold',
    color: theme.colors.black,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.gray2,
    paddingVertical: 2,
  },
  divider: { marginTop: theme.sizes.base * 2 },
  changePassword: { textDecorationLine: 'underline', marginVertical: theme.sizes.base },
});
