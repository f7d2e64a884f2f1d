import type { PushClient, ReceivedNotification } from '@/platform/push';

export type FakePushOptions = {
  /** What the permission check answers. */
  isGranted?: boolean;
  /** What the user answers when asked. */
  grantsRequest?: boolean;
  token?: string | null;
  launchNotification?: ReceivedNotification | null;
};

type Listener<T> = (value: T) => void;

/** An in-memory push client: tests emit what the push service would deliver. */
export function fakePushClient({ isGranted = true, grantsRequest = false, token = 'token-1', launchNotification = null }: FakePushOptions = {}) {
  const foreground = new Set<Listener<ReceivedNotification>>();
  const opened = new Set<Listener<ReceivedNotification>>();
  const data = new Set<Listener<Record<string, unknown>>>();
  const calls: string[] = [];
  const listen = <T>(name: string, set: Set<Listener<T>>) =>
    jest.fn((listener: Listener<T>) => {
      calls.push(name);
      set.add(listener);
      return () => void set.delete(listener);
    });

  const client = {
    hasPermission: jest.fn(async () => isGranted),
    requestPermission: jest.fn(async () => grantsRequest),
    getToken: jest.fn(async () => token),
    onForegroundNotification: listen('onForegroundNotification', foreground),
    createChannel: jest.fn(async () => void calls.push('createChannel')),
    onNotificationOpened: listen('onNotificationOpened', opened),
    getLaunchNotification: jest.fn(async () => {
      calls.push('getLaunchNotification');
      return launchNotification;
    }),
    onDataMessage: listen('onDataMessage', data),
    showLocalNotification: jest.fn(async () => undefined),
  } satisfies PushClient;

  return {
    client,
    /** The listener registrations and set-up calls, in the order made. */
    calls,
    listenerCounts: () => ({ foreground: foreground.size, opened: opened.size, data: data.size }),
    deliverForeground: (n: ReceivedNotification) => foreground.forEach((l) => l(n)),
    open: (n: ReceivedNotification) => opened.forEach((l) => l(n)),
    deliverData: (d: Record<string, unknown>) => data.forEach((l) => l(d)),
  };
}

/** Lets every pending promise chain of the set-up run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
