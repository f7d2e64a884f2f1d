import type { TextInputProps } from 'react-native';

/** What makes a text field an e-mail field: the keyboard with "@" at hand. */
export const emailEntryProps: TextInputProps = { keyboardType: 'email-address' };
