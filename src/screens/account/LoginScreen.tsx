/*
 * Logs a user in and hands their identity to the rest of the app. On first show it fills the form
 * from the remembered login and picks the push token to send along. A submit first updates the
 * remembered login, then sends the request if both fields are filled, and marks the ones that are
 * not. A successful reply sets the identity and opens Browse, while a refused field is marked and
 * a failed connection brings up an alert.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Switch as PlainSwitch } from 'react-native';

import { useChangeAll } from '@/app/identity/IdentityContext';
import { useScreenLifecycle } from '@/app/navigation/lifecycle';
import { openRoute } from '@/app/navigation/openRoute';
import { login as sendLogin, type LoginReply } from '@/net/account';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { hideKeyboard } from '@/platform/keyboard';
import { Block, Button, Input, Text } from '@/ui/kit';
import { errorMark, theme } from '@/ui/kit/theme';

import { forgetUser, readRememberedLogin, rememberUser } from './accountStorage';
import { BusyButton } from './BusyButton';
import { underlineField } from './fieldStyles';

type LoginField = 'email' | 'password';

type LoginState = {
  email: string;
  password: string;
  errors: LoginField[];
  gets: LoginReply | undefined;
  loading: boolean;
  rememberMe: boolean;
  /**
   * Filled from storage when the screen is first shown and sent with the login; the user never
   * sees it.
   */
  fcmToken: string;
};

const initialState: LoginState = {
  email: '',
  password: '',
  errors: [],
  gets: undefined,
  loading: false,
  rememberMe: false,
  fcmToken: '',
};

/** Sent in place of a push token when none has been cached yet. */
const NO_TOKEN = '123';

export function LoginScreen() {
  const [state, setState] = useState(initialState);
  // Several patches can be queued in one tap, and merging into the latest state keeps each from
  // overwriting the others.
  const patch = (changes: Partial<LoginState>) => setState((s) => ({ ...s, ...changes }));
  const server = useServer();
  const changeAll = useChangeAll();

  // If reading storage fails, the form keeps its initial values and the user can still type a
  // login.
  async function getRememberedUser() {
    let remembered;
    try {
      remembered = await readRememberedLogin();
    } catch {
      return;
    }
    // The switch comes up on exactly when a non-empty email was remembered. Missing values turn
    // into empty strings so that the inputs stay controlled.
    patch({
      email: remembered.email ?? '',
      password: remembered.password ?? '',
      fcmToken: remembered.fcmToken ? remembered.fcmToken : NO_TOKEN,
      rememberMe: !!remembered.email,
    });
  }

  useScreenLifecycle({ onFirstShow: getRememberedUser });

  // Stores or forgets the values as they stand at the tap. The promise is not awaited, so the
  // login does not wait for storage.
  function toggleRememberMe(isOn: boolean) {
    void (isOn ? rememberUser(state.email, state.password) : forgetUser());
  }

  async function login() {
    patch({ loading: true });
    const reply = await sendLogin(server, state.email, state.password, state.fcmToken);
    // Covers a request that got no usable reply. Loading is cleared before the alert so that the
    // form is ready again once it is dismissed.
    if (!reply.ok) {
      patch({ loading: false });
      showAlert('Login Failed!', 'Unable to connect to the server', [{ text: 'OK' }], { cancelable: false });
      return;
    }
    const { status, name, kid, pid } = reply.value;
    // Built afresh from the status, so 'Invalid Password' marks the password and removes a mark
    // that email had from before.
    const errors: LoginField[] = [];
    if (status === 'Invalid Email') errors.push('email');
    if (status === 'Invalid Password') errors.push('password');
    patch({ gets: reply.value, errors, loading: false });
    if (errors.length === 0 && status === 'Login Success') {
      // Id and name are joined by a comma: kid 12 and name Ann give '12,Ann'. The identity is set
      // before the route opens, so that Browse does not start with the old one.
      changeAll(`${kid},${name}`, `${pid},${name}`);
      openRoute('Browse');
    }
  }

  function handleLogin() {
    // The remembered login follows the switch on every tap, whatever happens next.
    toggleRememberMe(state.rememberMe);
    hideKeyboard();
    // login runs up to its first await before the next line here, so loading is already queued
    // when the errors are patched. Both patches merge, and neither is lost.
    if (state.email && state.password) void login();
    // With an email but no password this gives ['password'] and no request goes out. With both
    // filled the list is empty, which clears the marks of the last attempt.
    const errors: LoginField[] = [];
    if (!state.email) errors.push('email');
    if (!state.password) errors.push('password');
    patch({ errors });
  }

  // Returns the mark's style or undefined, so one call serves the error prop and the style list
  // alike.
  const hasErrors = (field: LoginField) => (state.errors.includes(field) ? errorMark : undefined);

  // The password field's Enter handler checks state.loading for itself, since the button's
  // disabled state has no effect on the keyboard.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Block padding={[0, theme.sizes.base * 2]}>
        <Text h1 bold role="heading" style={styles.title}>
          Login
        </Text>
        <Block flex={false} margin={[theme.sizes.base * 2, 0, 0]}>
          <Input
            label="Email"
            error={hasErrors('email')}
            style={[underlineField, hasErrors('email')]}
            value={state.email}
            onChangeText={(email: string) => patch({ email })}
          />
          <Input
            secure
            label="Password"
            error={hasErrors('password')}
            style={[underlineField, hasErrors('password')]}
            value={state.password}
            onChangeText={(password: string) => patch({ password })}
            returnKeyType="go"
            onSubmitEditing={() => !state.loading && handleLogin()}
          />
          <Block flex={false} row center space="between" margin={[8, 0]}>
            <Text style={styles.underlined}>Remember Me</Text>
            <PlainSwitch
              accessibilityLabel="Remember Me"
              value={state.rememberMe}
              onValueChange={(rememberMe) => patch({ rememberMe })}
            />
          </Block>
          <BusyButton caption="Login" busy={state.loading} onPress={handleLogin} />
          <Button onPress={() => openRoute('Forgot')}>
            <Text gray caption center style={styles.underlined}>
              Forgot your password?
            </Text>
          </Button>
        </Block>
      </Block>
    </ScrollView>
  );
}

/**
 * flexGrow lets short content fill the screen while taller content can still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.white },
  content: { flexGrow: 1, paddingBottom: theme.sizes.base * 2 },
  title: { marginTop: theme.sizes.base },
  underlined: { textDecorationLine: 'underline' },
});
