/*
 * Shows message boxes through the platform's own Alert, with one OK by default and no dismissal by
 * an outside tap unless asked.
 */
import { Alert } from 'react-native';

import { DEFAULT_BUTTONS, type ShowAlert } from './types';

export type { AlertButton, AlertOptions, ShowAlert } from './types';

export const showAlert: ShowAlert = (title, message, buttons, options = {}) => {
  const named = buttons && buttons.length > 0 ? buttons.slice(0, 3) : DEFAULT_BUTTONS;
  Alert.alert(title, message, named, { cancelable: options.cancelable ?? false });
};

/** The native Alert needs no host on screen. */
export function AlertHost() {
  return null;
}
