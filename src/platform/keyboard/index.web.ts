/*
 * Blurs the HTML element that has focus; without a document it does nothing.
 */
import type { HideKeyboard } from './types';

export type { HideKeyboard } from './types';

export const hideKeyboard: HideKeyboard = () => {
  const focused = typeof document !== 'undefined' ? document.activeElement : null;
  if (focused instanceof HTMLElement) focused.blur();
};
