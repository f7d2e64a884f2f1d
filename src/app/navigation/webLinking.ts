import type { RootLinking } from './linking';

/** Addresses and browser history belong to the web build; the phone app has neither. */
export const webLinking: RootLinking | undefined = undefined;

export function followBrowserHistory(): () => void {
  return () => undefined;
}
