import type { PushClient } from './types';

export type * from './types';

// Filled in with the native push client; until then the app runs without push.
export const pushClient: PushClient = {
  hasPermission: async () => false,
  requestPermission: async () => false,
  getToken: async () => null,
  onForegroundNotification: () => () => undefined,
  createChannel: async () => undefined,
  onNotificationOpened: () => () => undefined,
  getLaunchNotification: async () => null,
  onDataMessage: () => () => undefined,
  showLocalNotification: async () => undefined,
};

/** Background data messages need no work: the task completes at once. */
export function registerBackgroundMessageTask(): void {}
