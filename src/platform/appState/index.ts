/*
 * Reads the app state from React Native's AppState and reports 'active' when it has no value to
 * give.
 */
import { AppState } from 'react-native';

import type { AppStateService } from './types';

export type { AppStateService, AppStateValue } from './types';

export const appState: AppStateService = {
  current: () => AppState.currentState ?? 'active',
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
