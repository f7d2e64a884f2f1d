import type { PushClient, ReceivedNotification, Unsubscribe } from './types';

export type * from './types';

// The service worker that receives pushes (public/push-worker.js). It shows a
// push itself only while no window of the app is focused, and otherwise hands
// it to the focused window in one of these messages.
export const PUSH_WORKER_PATH = '/push-worker.js';
type WorkerMessage =
  | { type: 'push-notification'; notification: ReceivedNotification }
  | { type: 'push-opened'; notification: ReceivedNotification }
  | { type: 'push-data'; data: Record<string, unknown> };

const hasNotifications = () => typeof window !== 'undefined' && 'Notification' in window;

/** The VAPID public key the web build subscribes with; without it there is no token. */
function webPushKey(): string {
  return process.env.EXPO_PUBLIC_WEB_PUSH_KEY ?? '';
}

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64Url + '='.repeat((4 - (base64Url.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function onWorkerMessage(handle: (message: WorkerMessage) => void): Unsubscribe {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const message = event.data as Partial<WorkerMessage> | null;
    if (message && typeof message === 'object' && typeof message.type === 'string') handle(message as WorkerMessage);
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}

export const pushClient: PushClient = {
  hasPermission: async () => hasNotifications() && Notification.permission === 'granted',
  async requestPermission() {
    if (!hasNotifications()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  async getToken() {
    const key = webPushKey();
    if (!key || typeof navigator === 'undefined' || !navigator.serviceWorker || typeof PushManager === 'undefined') return null;
    const registration = await navigator.serviceWorker.register(PUSH_WORKER_PATH);
    await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }));
    // The subscription (endpoint and keys) is what a sender needs: it is the token.
    return JSON.stringify(subscription);
  },
  onForegroundNotification: (listener) =>
    onWorkerMessage((message) => {
      if (message.type === 'push-notification') listener(message.notification);
    }),
  // Browsers have no channels.
  createChannel: async () => undefined,
  onNotificationOpened: (listener) =>
    onWorkerMessage((message) => {
      if (message.type === 'push-opened') listener(message.notification);
    }),
  // A tapped notification focuses or opens the page; it never starts the app with a payload.
  getLaunchNotification: async () => null,
  onDataMessage: (listener) =>
    onWorkerMessage((message) => {
      if (message.type === 'push-data') listener(message.data);
    }),
  // Browsers play their own sound and draw the site's icon, so sound, icon,
  // colour and priority have no counterpart; the id becomes the tag, so a
  // second notification with the same id replaces the first.
  async showLocalNotification({ id, title, body }) {
    if (!hasNotifications()) throw new Error('notifications are not available in this browser');
    new Notification(title ?? '', { body: body ?? '', tag: id });
  },
};

/** Browsers have no background-message task; the push worker covers it. */
export function registerBackgroundMessageTask(): void {}
