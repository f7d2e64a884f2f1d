import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { log } from '@/log';

import type { LocalNotification, PushClient, ReceivedNotification } from './types';

export type * from './types';

// expo-notifications runs this task for every FCM message that arrives while
// the app is in the background or not running.
export const BACKGROUND_MESSAGE_TASK = 'ventaro-background-message';

const PRIORITIES = {
  high: Notifications.AndroidNotificationPriority.HIGH,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
};

const IMPORTANCES = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
};

function remoteMessageOf(notification: Notifications.Notification) {
  const trigger = notification.request.trigger as Notifications.NotificationTrigger | null;
  return trigger && 'type' in trigger && trigger.type === 'push' ? { message: trigger.remoteMessage } : null;
}

function isRemote(notification: Notifications.Notification): boolean {
  return remoteMessageOf(notification) !== null;
}

/** An FCM message without a notification part; it is never shown. */
function dataOnlyMessage(notification: Notifications.Notification): Record<string, unknown> | null {
  const remote = remoteMessageOf(notification);
  if (!remote?.message || remote.message.notification) return null;
  return remote.message.data ?? {};
}

function received(notification: Notifications.Notification): ReceivedNotification {
  const { identifier, content } = notification.request;
  return {
    id: identifier,
    title: content.title ?? undefined,
    body: content.body ?? undefined,
    data: content.data ?? undefined,
  };
}

let isPresentationRuleSet = false;

// Remote notifications that arrive in the foreground are re-shown by the app
// as local ones; presenting the remote one too would show it twice.
function presentOnlyLocalNotifications(): void {
  if (isPresentationRuleSet) return;
  isPresentationRuleSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const shouldShow = !isRemote(notification);
      return { shouldShowBanner: shouldShow, shouldShowList: shouldShow, shouldPlaySound: shouldShow, shouldSetBadge: false };
    },
  });
}

export const pushClient: PushClient = {
  hasPermission: async () => (await Notifications.getPermissionsAsync()).granted,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).granted,
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },
  onForegroundNotification(listener) {
    presentOnlyLocalNotifications();
    // The received listener also hears the app's own local notifications
    // and data-only messages; only remote notification messages pass.
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      if (isRemote(notification) && !dataOnlyMessage(notification)) listener(received(notification));
    });
    return () => subscription.remove();
  },
  async createChannel({ id, name, description, importance, sound }) {
    await Notifications.setNotificationChannelAsync(id, { name, description, importance: IMPORTANCES[importance], sound });
  },
  onNotificationOpened(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(received(response.notification)));
    return () => subscription.remove();
  },
  async getLaunchNotification() {
    const response = Notifications.getLastNotificationResponse();
    return response ? received(response.notification) : null;
  },
  onDataMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const data = dataOnlyMessage(notification);
      if (data) listener(data);
    });
    return () => subscription.remove();
  },
  // The small icon is not set per notification: expo-notifications reads it
  // from the manifest, where the build puts the same "@drawable/ic_launcher".
  async showLocalNotification({ id, title, body, sound, channelId, color, priority }: LocalNotification) {
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body, sound, color, priority: PRIORITIES[priority] },
      trigger: { channelId },
    });
  },
};

/** Background data messages need no work: the task completes at once. */
export function registerBackgroundMessageTask(): void {
  TaskManager.defineTask(BACKGROUND_MESSAGE_TASK, async () => Notifications.BackgroundNotificationTaskResult.NoData);
  Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK).catch((error: unknown) => {
    log('background message task not registered', error);
  });
}
