/*
 * Collects the details for a new account, checks them, and sends them to the server in two
 * requests: the address is first resolved to coordinates, then the account is created with them.
 * Form values, error marks and the spinner share one state object, and a small helper ties each
 * text input to its member there. The push token is read at first show and goes along with the
 * form. After a success the form is emptied and an alert leads to Login; after a refusal it stays
 * as typed.
 */
import { useState } from 'react';
import { Button as PlainButton, ScrollView, StyleSheet } from 'react-native';

import { useScreenLifecycle } from '@/app/navigation/lifecycle';
import { openRoute } from '@/app/navigation/openRoute';
import { setChildDetails } from '@/net/account';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { hideKeyboard } from '@/platform/keyboard';
import { deviceTimeZone } from '@/platform/timeZone';
import { Block, Button, Input, Text } from '@/ui/kit';
import { Loader } from '@/ui/kit/Loader';
import { errorMark, palette, theme } from '@/ui/kit/theme';

import { readCachedPushToken } from './accountStorage';
import { underlineField } from './fieldStyles';

/**
 * These names double as keys of SignUpState, which lets one helper read and write each text input.
 * Kind is missing because it is picked with buttons and has no field to mark.
 */
type SignUpField = 'Email' | 'Name' | 'ProvidedId' | 'address' | 'Password';

/**
 * Kind is the value that gets sent, while clickBoy and clickGirl only choose the button colours.
 */
type SignUpState = {
  Email: string;
  Name: string;
  address: string;
  ProvidedId: string;
  Password: string;
  Kind: 'Boy' | 'Girl' | undefined;
  clickBoy: boolean;
  clickGirl: boolean;
  /** undefined once the read found no cached push token. */
  token: string | undefined;
  errors: SignUpField[];
  my: string | null;
  loading: boolean;
};

/**
 * Also what the form returns to after a successful sign-up, apart from the token.
 */
const initialState: SignUpState = {
  Email: '',
  Name: '',
  address: '',
  ProvidedId: '',
  Password: '',
  Kind: undefined,
  clickBoy: false,
  clickGirl: false,
  token: '',
  errors: [],
  my: '',
  loading: false,
};

/**
 * The alert text and the password placeholder spell this number out in words and digits, so they
 * have to change with it.
 */
const MIN_PASSWORD = 6;

export function SignUpScreen() {
  const [state, setState] = useState(initialState);
  const patch = (changes: Partial<SignUpState>) => setState((s) => ({ ...s, ...changes }));
  const server = useServer();

  // Patches only the token, so text typed while the read is still running is kept.
  async function getToken() {
    const token = await readCachedPushToken();
    patch({ token });
  }

  useScreenLifecycle({ onFirstShow: getToken });

  // Sets all three members together, as changeColorGirl does, so one button is highlighted at a
  // time and Kind agrees with it.
  function changeColorBoy() {
    patch({ clickBoy: true, clickGirl: false, Kind: 'Boy' });
  }

  function changeColorGirl() {
    patch({ clickBoy: false, clickGirl: true, Kind: 'Girl' });
  }

  /** The first failed check, or null when the form may be sent. */
  function firstProblem(errors: SignUpField[]): string | null {
    // The order of these checks decides which message appears when several things are wrong. It
    // follows the form from top to bottom.
    if (!state.Email) return 'Please enter email';
    if (!state.Name) return 'Please enter Name';
    if (!state.address) return 'Please enter Work Address';
    if (!state.ProvidedId) return 'Please enter Shared Passcode';
    // Array.from splits by code point, so an emoji made of two UTF-16 units counts once. Four
    // letters and one such emoji give 5 and are refused, although the string's length is 6.
    if (Array.from(state.Password).length < MIN_PASSWORD) {
      // Writes into the caller's array. An empty password is already listed there by handleSignUp,
      // while a short one such as abc is not, and the check avoids listing it twice.
      if (!errors.includes('Password')) errors.push('Password');
      return 'Password too short. Please enter at least six characters';
    }
    if (!state.Kind) return 'Please select your gender';
    return null;
  }

  // Marks are set for all empty text fields at once, but the alert names one problem. With only
  // Email and Name empty, errors becomes Email and Name, and the message is the one for the email.
  async function handleSignUp() {
    hideKeyboard();
    const errors: SignUpField[] = [];
    if (!state.Email) errors.push('Email');
    if (!state.Name) errors.push('Name');
    if (!state.ProvidedId) errors.push('ProvidedId');
    if (!state.address) errors.push('address');
    if (!state.Password) errors.push('Password');
    // Has to run before errors is stored, since it may still add Password to the array.
    const problem = firstProblem(errors);
    // Stored even when nothing is wrong, because the empty array clears the marks of an earlier
    // attempt.
    patch({ errors });
    if (problem) {
      showAlert('Fail!', problem);
      return;
    }

    // The spinner stays on across both requests, so each way out below has to turn it off.
    patch({ loading: true });
    // The account request needs the coordinates, so an address that cannot be resolved ends the
    // sign-up before anything is created.
    const place = await server.geocode(state.address);
    if (!place.ok) {
      patch({ loading: false });
      showAlert('Fail!', 'Please check the location specified is valid');
      return;
    }
    const reply = await setChildDetails(server, {
      name: state.Name,
      providedId: state.ProvidedId,
      latitude: place.latitude,
      longitude: place.longitude,
      location: state.address,
      token: state.token,
      email: state.Email,
      timezone: deviceTimeZone(),
      gender: state.Kind!,
      password: state.Password,
    });
    // Covers a request that failed as such. The typed values stay in place for another attempt.
    if (!reply.ok) {
      patch({ loading: false });
      return;
    }
    // An ok reply can still carry a refusal as plain text. These exact texts are the refusals
    // known here, and whatever else comes back is treated as success.
    if (reply.value === 'user exists') {
      patch({ my: reply.value, loading: false });
      showAlert('Fail!', 'Email id already exists please try to login instead');
    } else if (reply.value === 'Invalid email provided') {
      patch({ my: reply.value, loading: false });
      showAlert('Fail!', 'Invalid email id provided please try again');
    } else if (reply.value === 'unsuccessful') {
      patch({ my: reply.value, loading: false });
      showAlert('Error!', 'Failure occurred to sign you up');
    } else {
      // Spreading initialState clears the password and turns the spinner off in one step. The
      // token is carried over because it is read only at first show.
      setState((s) => ({ ...initialState, token: s.token }));
      showAlert('Success!', 'Your account has been created so please navigate to login', [
        { text: 'OK', onPress: () => openRoute('Login') },
      ]);
    }
  }

  const hasErrors = (field: SignUpField) => (state.errors.includes(field) ? errorMark : undefined);
  // Builds the props that are spread into an Input: the mark, the value and the change handler.
  // Editing a field leaves its mark in place until the next attempt to sign up.
  const field = (name: SignUpField) => ({
    error: hasErrors(name),
    style: [underlineField, hasErrors(name)],
    value: state[name],
    // TypeScript widens a computed key of a union type to any string, hence the cast. It holds
    // because each SignUpField names a string member of the state.
    onChangeText: (text: string) => patch({ [name]: text } as Partial<SignUpState>),
  });

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Loader loading={state.loading} />
      <Block padding={[0, theme.sizes.base * 2]}>
        <Text h2 bold role="heading">
          Let&apos;s Sign Up
        </Text>
        <Input label="Email" placeholder="Please enter unique email id for signup..." {...field('Email')} />
        <Input
          label="Name"
          placeholder="Please enter desired user name upto 9 characters..."
          maxLength={9}
          {...field('Name')}
        />
        <Input label="Work address" placeholder="Please enter your work address" {...field('address')} />
        <Input
          label="Shared Passcode"
          placeholder="This code will be shared with people who will assign you tasks"
          {...field('ProvidedId')}
        />
        <Input
          label="Password"
          secure
          placeholder="Please enter at least 6 character in password..."
          {...field('Password')}
          returnKeyType="go"
          onSubmitEditing={() => !state.loading && handleSignUp()}
        />
        <Text bold> Please select your gender:</Text>
        <Block flex={false} row middle color={palette.pureWhite} margin={[theme.sizes.base / 2, 0]} style={styles.genderBand}>
          <PlainButton
            title="        Boy        "
            accessibilityLabel="Boy"
            color={state.clickBoy ? palette.red : palette.jade}
            onPress={changeColorBoy}
          />
          <Block flex={false} style={styles.genderGap} />
          <PlainButton
            title="         Girl        "
            accessibilityLabel="Girl"
            color={state.clickGirl ? palette.red : palette.jade}
            onPress={changeColorGirl}
          />
        </Block>
        <Button gradient color={palette.jade} onPress={handleSignUp}>
          <Text bold white center>
            Sign up
          </Text>
        </Button>
        <Text center bold>
          OR
        </Text>
        <Text center accessibilityRole="link" style={styles.loginLink} onPress={() => openRoute('Login')}>
          Login
        </Text>
      </Block>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.white },
  content: { flexGrow: 1, paddingBottom: theme.sizes.base * 2 },
  genderBand: { paddingVertical: theme.sizes.base / 2 },
  genderGap: { width: theme.sizes.base },
  loginLink: { textDecorationLine: 'underline', marginVertical: theme.sizes.base },
});
