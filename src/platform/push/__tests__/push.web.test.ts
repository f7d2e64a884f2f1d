/*
 * Runs the browser push client alone, then together with startPushMessaging, against fakes for the
 * Notification API and the service worker. FakeNotification records what would be shown, and
 * installWorker lets a test post messages as the push worker does. The set-up cases follow a
 * posted message through the client's listener to the notification shown or the console. Because
 * startPushMessaging returns before its promises finish, those cases settle before they check
 * results. beforeEach restores the permission, storage and push key that the cases change.
 */
import { keyValueStore } from '@/platform/keyValueStore';
import { startPushMessaging } from '@/push/PushMessaging';
import { settle } from '@/push/__tests__/fakePushClient';

import { pushClient } from '..';

type Shown = { title: string } & NotificationOptions;

// The browser's Notification API as the user's answers leave it.
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'default';
  static shown: Shown[] = [];
  /**
   * Resolves to the preset answer without changing permission, so the two can be set
   * independently.
   */
  static requestPermission = jest.fn(async () => FakeNotification.answer);
  constructor(title: string, options: NotificationOptions = {}) {
    FakeNotification.shown.push({ title, ...options });
  }
}

// The page's view of the push worker: it posts pushes that arrive while the page is focused.
function installWorker() {
  // A real EventTarget is needed because the client uses addEventListener. A new one per call also
  // keeps listeners left by an earlier test from hearing this test's messages.
  const container = new EventTarget();
  const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'k', auth: 'a' } };
  // getSubscription gives null, so the client has to go on to subscribe. toJSON matters because
  // the client makes the token with JSON.stringify.
  const pushManager = { getSubscription: jest.fn(async () => null), subscribe: jest.fn(async () => ({ toJSON: () => subscription })) };
  Object.assign(container, {
    register: jest.fn(async () => ({ pushManager })),
    ready: Promise.resolve({ pushManager }),
  });
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return {
    container: container as EventTarget & { register: jest.Mock },
    pushManager,
    subscription,
    post: (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data })),
  };
}

const pushed = { id: 'msg-7', title: 'New task', body: 'Water the plants' };

beforeEach(() => {
  // One test deletes this property, so it is defined afresh each time; configurable: true is what
  // allows both.
  Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true, writable: true });
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'default';
  FakeNotification.shown = [];
  window.localStorage.clear();
  // Without the key getToken returns null before it registers a worker, which is the starting
  // point for the other tests.
  delete process.env.EXPO_PUBLIC_WEB_PUSH_KEY;
});

describe('push client in the browser', () => {
  it.each([
    { permission: 'granted', isGranted: true },
    { permission: 'denied', isGranted: false },
    { permission: 'default', isGranted: false },
  ] as const)('reads permission $permission as granted: $isGranted', async ({ permission, isGranted }) => {
    // 'default' means the user has not answered yet, and it must not count as granted.
    FakeNotification.permission = permission;
    expect(await pushClient.hasPermission()).toBe(isGranted);
  });

  it.each([
    { answer: 'granted', isGranted: true },
    { answer: 'denied', isGranted: false },
  ] as const)('asks the user and reads the answer $answer', async ({ answer, isGranted }) => {
    FakeNotification.answer = answer;
    expect(await pushClient.requestPermission()).toBe(isGranted);
    expect(FakeNotification.requestPermission).toHaveBeenCalled();
  });

  it('gives no token without a push key, and touches no service worker', async () => {
    const worker = installWorker();
    expect(await pushClient.getToken()).toBeNull();
    expect(worker.container.register).not.toHaveBeenCalled();
  });

  it('subscribes through the push worker when the build has a push key', async () => {
    process.env.EXPO_PUBLIC_WEB_PUSH_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
    // getToken returns null when PushManager is undefined, so a bare class is enough to pass that
    // check. It stays on globalThis for later tests, where the absent key still prevents a token.
    Object.assign(globalThis, { PushManager: class {} });
    const worker = installWorker();
    const token = await pushClient.getToken();
    expect(worker.container.register).toHaveBeenCalledWith('/push-worker.js');
    const [options] = (worker.pushManager.subscribe.mock.calls as unknown as [PushSubscriptionOptionsInit][])[0];
    expect(options.userVisibleOnly).toBe(true);
    // The key has 87 characters: 87 % 4 is 3, so one '=' is added, and the 88 characters decode to
    // 66 - 1 = 65 bytes.
    expect((options.applicationServerKey as Uint8Array).length).toBe(65);
    expect(JSON.parse(token!)).toEqual(worker.subscription);
  });
});

describe('push set-up in the browser', () => {
  it('asks for permission at start, and with it refused caches nothing', async () => {
    // Permission itself is still 'default', so the set-up finds it not granted, asks, and gets
    // this refusal.
    FakeNotification.answer = 'denied';
    installWorker();
    startPushMessaging();
    await settle();
    expect(FakeNotification.requestPermission).toHaveBeenCalled();
    expect(await keyValueStore.getItem('fcmToken')).toBeNull();
  });

  it('shows a pushed foreground notification once as a browser notification, and a data message not at all', async () => {
    FakeNotification.permission = 'granted';
    const worker = installWorker();
    const close = startPushMessaging();
    // The data listener is added only after the launch-notification promise resolves; a data
    // message posted before that would be lost.
    await settle();
    worker.post({ type: 'push-notification', notification: pushed });
    worker.post({ type: 'push-data', data: { kind: 'refresh' } });
    await settle();
    // The id arrives as the tag. A single entry also shows that the data message created no
    // notification.
    expect(FakeNotification.shown).toEqual([{ title: 'New task', body: 'Water the plants', tag: 'msg-7' }]);
    expect(console.log).toHaveBeenCalledWith('{"kind":"refresh"}');
    // Granted but no push key: nothing to cache, so a login sends the stand-in token.
    expect(await keyValueStore.getItem('fcmToken')).toBeNull();

    // Closing detaches the worker listeners, so the next message, though it has a new id, leaves
    // the count at 1.
    close();
    worker.post({ type: 'push-notification', notification: { ...pushed, id: 'msg-8' } });
    await settle();
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('writes a notification the browser cannot show to the console as an error', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.defineProperty(window, 'Notification', { value: undefined, configurable: true, writable: true });
    // The client tests 'Notification' in window, which is still true for a property holding
    // undefined, so the property has to be deleted.
    delete (window as { Notification?: unknown }).Notification;
    const worker = installWorker();
    startPushMessaging();
    await settle();
    // Listeners are set up whatever the permission check finds, so this message still reaches
    // showLocalNotification, whose rejection is logged.
    worker.post({ type: 'push-notification', notification: pushed });
    await settle();
    expect(error).toHaveBeenCalledWith('notification not shown', expect.any(Error));
  });
});
