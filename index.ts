/*
 * Registers the background message task, then the root component, and hands the same name to
 * runOnWeb.
 */
import { AppRegistry } from 'react-native';

import { AppRoot } from '@/app/AppRoot';
import { runOnWeb } from '@/app/runOnWeb';
import { registerBackgroundMessageTask } from '@/platform/push';

export const APP_NAME = 'ventaro';

registerBackgroundMessageTask();
AppRegistry.registerComponent(APP_NAME, () => AppRoot);
runOnWeb(APP_NAME);
