import { isDevelopmentBuild, log, logError } from '@/log';
import { keyValueStore } from '@/platform/keyValueStore';
import { pushClient, type NotificationChannel, type PushClient, type ReceivedNotification, type Unsubscribe } from '@/platform/push';
import { palette } from '@/ui/kit/theme';

/** Key of the cached registration token; Login and SignUp read it. */
export const FCM_TOKEN_KEY = 'fcmToken';

const NOTIFICATION_SOUND = 'sampleaudio.wav';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'fcm_FirebaseNotifiction_default_channel',
  name: 'Demo app name',
  description: 'Demo app description',
  importance: 'high',
  sound: NOTIFICATION_SOUND,
};

// Calls the client at once, in step order; a throw becomes a rejection.
function attempt<T>(step: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A cached token is never replaced: the server knows this phone by it. */
async function getToken(client: PushClient): Promise<void> {
  try {
    const cached = await keyValueStore.getItem(FCM_TOKEN_KEY);
    if (cached) return;
    const token = await attempt(() => client.getToken());
    if (token) await keyValueStore.setItem(FCM_TOKEN_KEY, token);
  } catch (error) {
    log('push token not cached', error);
  }
}

async function requestPermission(client: PushClient): Promise<void> {
  const isGranted = await attempt(() => client.requestPermission()).catch(() => false);
  if (isGranted) await getToken(client);
  else log('notification permission refused');
}

async function checkPermission(client: PushClient): Promise<void> {
  const isGranted = await attempt(() => client.hasPermission()).catch(() => false);
  if (isGranted) await getToken(client);
  else await requestPermission(client);
}

function showInForeground(client: PushClient, { id, title, body }: ReceivedNotification): void {
  attempt(() =>
    client.showLocalNotification({
      id,
      title,
      body,
      sound: NOTIFICATION_SOUND,
      channelId: NOTIFICATION_CHANNEL.id,
      smallIcon: '@drawable/ic_launcher',
      color: palette.notification,
      priority: 'high',
    }),
  ).catch((error: unknown) => logError('notification not shown', error));
}

type Listeners = { add(remove: Unsubscribe): void; isClosed(): boolean };

async function createNotificationListeners(client: PushClient, listeners: Listeners): Promise<void> {
  listeners.add(client.onForegroundNotification((notification) => showInForeground(client, notification)));
  attempt(() => client.createChannel(NOTIFICATION_CHANNEL)).catch((error: unknown) => log('notification channel not created', error));
  listeners.add(client.onNotificationOpened((notification) => log('notification opened', notification)));
  const launchedBy = await attempt(() => client.getLaunchNotification()).catch(() => null);
  if (launchedBy) log('app opened from notification', launchedBy);
  // Closed while waiting for the launch notification: listen no further.
  if (listeners.isClosed()) return;
  // A data message may name people by their ids: a production build prints only that one came.
  listeners.add(client.onDataMessage((data) => log(isDevelopmentBuild() ? JSON.stringify(data) : 'data message')));
}

/** Push set-up run when the root is first shown; returns its close step. */
export function startPushMessaging(client: PushClient = pushClient): () => void {
  const removers: Unsubscribe[] = [];
  let isClosed = false;
  const listeners: Listeners = { add: (remove) => removers.push(remove), isClosed: () => isClosed };
  void checkPermission(client);
  createNotificationListeners(client, listeners).catch((error: unknown) => log('push listeners not set up', error));
  return () => {
    isClosed = true;
    removers.splice(0).forEach((remove) => remove());
  };
}
