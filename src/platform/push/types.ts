export type ReceivedNotification = { id: string; title?: string; body?: string; data?: Record<string, unknown> };

export type LocalNotification = {
  id: string;
  title?: string;
  body?: string;
  sound: string;
  channelId: string;
  smallIcon: string;
  color: string;
};

export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  sound: string;
};

export type Unsubscribe = () => void;

/** The push-messaging client as the app uses it. */
export type PushClient = {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** The registration token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  onForegroundNotification(listener: (notification: ReceivedNotification) => void): Unsubscribe;
  createChannel(channel: NotificationChannel): Promise<void>;
  onNotificationOpened(listener: (notification: ReceivedNotification) => void): Unsubscribe;
  getLaunchNotification(): Promise<ReceivedNotification | null>;
  onDataMessage(listener: (data: Record<string, unknown>) => void): Unsubscribe;
  showLocalNotification(notification: LocalNotification): Promise<void>;
};
