/*
 * Derives the app state from the tab's visibility, with one reader behind both current() and the
 * change callback so that the two agree.
 */
import type { AppStateService, AppStateValue } from './types';

export type { AppStateService, AppStateValue } from './types';

// A hidden tab is the browser's "background"; there is no "inactive".
const read = (): AppStateValue => (typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active');

export const appState: AppStateService = {
  current: read,
  subscribe(listener) {
    // With no document there is nothing to listen to, so the unsubscribe does nothing.
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(read());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
