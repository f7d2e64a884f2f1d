/** A notification as it arrived: the sender's id, title and body, and its data payload. */
export type ReceivedNotification = { id: string; title?: string; body?: string; data?: Record<string, unknown> };

/** A notification the app shows itself; always shown, the app in the foreground included. */
export type LocalNotification = {
  id: string;
  title?: string;
  body?: string;
  /** File name of a sound packaged with the app. */
  sound: string;
  channelId: string;
  /** Android drawable resource, "@drawable/name". */
  smallIcon: string;
  /** "#rrggbb" */
  color: string;
  priority: 'high' | 'default';
};

/** An Android notification channel; other platforms have none and ignore it. */
export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default';
  /** File name of a sound packaged with the app. */
  sound: string;
};

export type Unsubscribe = () => void;

/**
 * The push-messaging client as the app uses it. The promises may reject;
 * callers decide what a failure means.
 */
export type PushClient = {
  hasPermission(): Promise<boolean>;
  /** Asks the user; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The registration token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  /** Notification messages that arrive while the app is in the foreground; not shown by the client itself. */
  onForegroundNotification(listener: (notification: ReceivedNotification) => void): Unsubscribe;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Notifications the user taps while the app is running. */
  onNotificationOpened(listener: (notification: ReceivedNotification) => void): Unsubscribe;
  /** The notification whose tap started the app, if any. */
  getLaunchNotification(): Promise<ReceivedNotification | null>;
  /** Data-only messages that arrive while the app is in the foreground. */
  onDataMessage(listener: (data: Record<string, unknown>) => void): Unsubscribe;
  showLocalNotification(notification: LocalNotification): Promise<void>;
};
