/*
 * Puts away the on-screen keyboard through React Native's Keyboard module.
 */
import { Keyboard } from 'react-native';

import type { HideKeyboard } from './types';

export type { HideKeyboard } from './types';

export const hideKeyboard: HideKeyboard = () => {
  Keyboard.dismiss();
};
