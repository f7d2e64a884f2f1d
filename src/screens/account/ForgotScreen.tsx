/*
 * Lets a user ask for a temporary password by email address. Submitting by button or Enter sets
 * the loading flag, sends the address, and then either marks the field or shows an alert whose OK
 * button leads to Login. The loading flag links the two ways in: it disables the button and makes
 * Enter do nothing until the reply is handled.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { openRoute } from '@/app/navigation/openRoute';
import { forgotPassword } from '@/net/account';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { hideKeyboard } from '@/platform/keyboard';
import { Block, Button, Input, Text } from '@/ui/kit';
import { errorMark, theme } from '@/ui/kit/theme';

import { BusyButton } from './BusyButton';
import { underlineField } from './fieldStyles';

type ForgotState = {
  email: string;
  errors: 'email'[];
  loading: boolean;
};

const initialState: ForgotState = { email: '', errors: [], loading: false };

export function ForgotScreen() {
  const [state, setState] = useState(initialState);
  // Merges into the latest state, so the updates after the await keep an address edited while the
  // request was out.
  const patch = (changes: Partial<ForgotState>) => setState((s) => ({ ...s, ...changes }));
  const server = useServer();

  // Does not check loading itself. The button and the Enter handler both do that before calling
  // it, and a new caller would have to do the same.
  async function handleForgot() {
    hideKeyboard();
    patch({ loading: true });
    // No check first: an empty field is sent as an empty segment and the server decides.
    const reply = await forgotPassword(server, state.email);
    // Every way out after the request must clear loading, or the form stays locked. An existing
    // error mark is left as it was, because the server gave no verdict on the address.
    if (!reply.ok) {
      patch({ loading: false });
      return;
    }
    // Matched by exact text. Any other successful reply counts as sent and clears the mark.
    if (reply.value === 'Email not exists') {
      patch({ errors: ['email'], loading: false });
      showAlert('Error', 'This email id does not exist in our system', [{ text: 'Try again' }]);
    } else {
      patch({ errors: [], loading: false });
      showAlert('Password sent!', 'We have sent a temporary password to check your email address.', [
        { text: 'OK', onPress: () => openRoute('Login') },
      ]);
    }
  }

  // Holds a style or undefined, which is why it can serve both as the error prop and as an entry
  // in the style list.
  const hasErrors = state.errors.includes('email') ? errorMark : undefined;

  // The Enter handler tests state.loading because a disabled button does not stop the keyboard's
  // action key.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <Block padding={[0, theme.sizes.base * 2]} middle>
        <Text h1 bold role="heading">
          Forgot
        </Text>
        <Block flex={false} margin={[theme.sizes.base * 2, 0, 0]}>
          <Input
            label="Email"
            error={hasErrors}
            style={[underlineField, hasErrors]}
            value={state.email}
            onChangeText={(email) => patch({ email })}
            returnKeyType="go"
            onSubmitEditing={() => !state.loading && handleForgot()}
          />
          <BusyButton caption="Forgot" busy={state.loading} onPress={handleForgot} />
          <Button onPress={() => openRoute('Login')}>
            <Text gray caption center style={styles.underlined}>
              Back to Login
            </Text>
          </Button>
        </Block>
      </Block>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.white },
  underlined: { textDecorationLine: 'underline' },
});
