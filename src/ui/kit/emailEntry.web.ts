import type { TextInput, TextInputProps } from 'react-native';

// A browser's type="email" field hands its value over with the domain turned
// into punycode (exämple.com becomes xn--exmple-cua.com), and react-native-web
// makes every e-mail keyboard or inputMode "email" such a field. A plain text
// field with inputmode="email" keeps what was typed and still brings up the
// e-mail keyboard. React never set the attribute, so it leaves it alone.
function askForEmailKeyboard(node: TextInput | null): void {
  (node as unknown as HTMLElement | null)?.setAttribute('inputmode', 'email');
}

export const emailEntryProps: TextInputProps & { ref: (node: TextInput | null) => void } = {
  keyboardType: 'default',
  ref: askForEmailKeyboard,
};
