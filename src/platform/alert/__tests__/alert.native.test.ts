/*
 * Checks what showAlert hands to React Native's Alert.alert, which a spy replaces so that no
 * native box is needed: the button list after defaulting and cutting, and the cancelable flag.
 */
import { Alert } from 'react-native';

import { showAlert } from '..';

describe('message box on Android', () => {
  it.each([
    { name: 'one OK when no buttons are named', buttons: undefined, shown: [{ text: 'OK' }] },
    { name: 'at most three buttons', buttons: [{ text: 'A' }, { text: 'B' }, { text: 'C' }, { text: 'D' }], shown: [{ text: 'A' }, { text: 'B' }, { text: 'C' }] },
  ])('$name', ({ buttons, shown }) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Title', 'Message', buttons);
    expect(alert).toHaveBeenCalledWith('Title', 'Message', shown, { cancelable: false });
  });

  it('is dismissable by a tap outside only when asked', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Logout?', 'Are you sure you want to logout?', [{ text: 'Yes' }, { text: 'No' }], { cancelable: true });
    // Index 3 is the options argument, which follows the title, the message and the buttons.
    expect(alert.mock.calls[0][3]).toEqual({ cancelable: true });
  });
});
