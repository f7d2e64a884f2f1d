/*
 * Checks the expo-notifications push client with the native modules mocked. The mock keeps the
 * received listeners in a set, and deliver hands a notification to them as the native side would.
 * Three sample notifications, differing in their trigger and remote message, drive the filtering
 * and presentation cases. The remaining cases compare what the client passes to
 * expo-notifications, or what it makes of the values returned. The client keeps module state
 * between tests, so some cases depend on calls recorded earlier.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { BACKGROUND_MESSAGE_TASK, pushClient, registerBackgroundMessageTask } from '..';

type MockListener = (value: unknown) => void;

// Jest hoists this call above the imports, so the factory builds the listener set itself instead
// of using a variable of the test file.
jest.mock('expo-notifications', () => {
  const received = new Set<MockListener>();
  return {
    AndroidImportance: { DEFAULT: 5, HIGH: 6 },
    AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high' },
    BackgroundNotificationTaskResult: { NewData: 0, NoData: 1, Failed: 2 },
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    getDevicePushTokenAsync: jest.fn(),
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    getLastNotificationResponse: jest.fn(() => null),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    registerTaskAsync: jest.fn(async () => null),
    addNotificationReceivedListener: jest.fn((listener: MockListener) => {
      received.add(listener);
      // Removal really takes the listener out of the set, so a test can deliver again after
      // unsubscribing and see that nothing arrives.
      return { remove: () => received.delete(listener) };
    }),
    // Test-only: what the native side would deliver to every received listener.
    __deliver: (value: unknown) => received.forEach((listener) => listener(value)),
  };
});
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const mocked = jest.mocked(Notifications);
/**
 * The real module's types do not know __deliver, hence the cast through unknown.
 */
const deliver = (Notifications as unknown as { __deliver: (n: unknown) => void }).__deliver;

/**
 * The trigger decides how the client classifies a notification; content only supplies the title,
 * body and data it passes on.
 */
function arrived(trigger: unknown, content = { title: 'New task', body: 'Water the plants', data: { taskId: '12' } }) {
  return { date: 0, request: { identifier: 'msg-7', content, trigger } } as unknown as Notifications.Notification;
}
const remoteNotification = arrived({ type: 'push', remoteMessage: { notification: { title: 'New task' }, data: { taskId: '12' } } });
/**
 * A push trigger whose remote message has a null notification part counts as data-only. Its data
 * comes from remoteMessage.data, not from the empty content.
 */
const dataOnly = arrived({ type: 'push', remoteMessage: { notification: null, data: { kind: 'refresh' } } }, { title: null, body: null, data: {} } as never);
/**
 * A trigger type other than 'push' marks a notification as the app's own, although it reaches the
 * same received listeners.
 */
const ownLocal = arrived({ type: 'channel', channelId: 'fcm_FirebaseNotifiction_default_channel' });

describe('push client on Android', () => {
  it('hands only remote notification messages to the foreground listener', () => {
    const listener = jest.fn();
    const remove = pushClient.onForegroundNotification(listener);
    // Each listener hears all three, so the single recorded call proves that the other two were
    // filtered out.
    [remoteNotification, dataOnly, ownLocal].forEach(deliver);
    expect(listener.mock.calls).toEqual([[{ id: 'msg-7', title: 'New task', body: 'Water the plants', data: { taskId: '12' } }]]);
    remove();
    // A count still at 1 after this delivery shows that remove detached the listener.
    deliver(remoteNotification);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('hands only data-only messages to the data listener', () => {
    const listener = jest.fn();
    const remove = pushClient.onDataMessage(listener);
    [remoteNotification, dataOnly, ownLocal].forEach(deliver);
    expect(listener.mock.calls).toEqual([[{ kind: 'refresh' }]]);
    remove();
  });

  // The app re-shows remote notifications itself; presenting both would show two.
  it.each([
    { name: 'a remote notification', notification: remoteNotification, shouldShow: false },
    { name: 'a data-only message', notification: dataOnly, shouldShow: false },
    { name: "the app's own local notification", notification: ownLocal, shouldShow: true },
  ])('presents $name in the foreground: $shouldShow', async ({ notification, shouldShow }) => {
    // Subscribing installs the presentation handler as a side effect; the trailing call
    // unsubscribes at once, since only the handler matters here.
    pushClient.onForegroundNotification(jest.fn())();
    // The client sets its handler once per module load, so later cases read the same first call.
    // Clearing this mock between tests would leave calls[0] undefined.
    const { handleNotification } = mocked.setNotificationHandler.mock.calls[0][0]!;
    expect(await handleNotification(notification)).toMatchObject({ shouldShowBanner: shouldShow, shouldShowList: shouldShow, shouldPlaySound: shouldShow });
  });

  it('shows a local notification on its channel, with sound, colour and high priority', async () => {
    await pushClient.showLocalNotification({
      id: 'msg-7',
      title: 'New task',
      body: 'Water the plants',
      sound: 'sampleaudio.wav',
      channelId: 'fcm_FirebaseNotifiction_default_channel',
      smallIcon: '@drawable/ic_launcher',
      color: '#000000',
      priority: 'high',
    });
    // smallIcon is given above but missing here: the client does not forward it. The id becomes
    // the identifier, and the channel travels in the trigger.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'msg-7',
      content: { title: 'New task', body: 'Water the plants', sound: 'sampleaudio.wav', color: '#000000', priority: 'high' },
      trigger: { channelId: 'fcm_FirebaseNotifiction_default_channel' },
    });
  });

  it('creates the channel with high importance and its sound', async () => {
    await pushClient.createChannel({ id: 'ch', name: 'Demo app name', description: 'Demo app description', importance: 'high', sound: 'sampleaudio.wav' });
    // The word 'high' is translated to the Android importance constant, and the id moves out to be
    // the first argument.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('ch', {
      name: 'Demo app name',
      description: 'Demo app description',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'sampleaudio.wav',
    });
  });

  it.each([
    { name: 'the FCM token', data: 'fcm-token', token: 'fcm-token' },
    { name: 'no token for an empty one', data: '', token: null },
  ])('gives $name', async ({ data, token }) => {
    // An empty string must become null, because null is how the client says that there is no
    // token.
    mocked.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data });
    expect(await pushClient.getToken()).toBe(token);
  });

  it('reads the launching notification from the last response', async () => {
    // The once-value serves the first read only; the second falls back to the mock's default of
    // null, which covers a start without a tapped notification.
    mocked.getLastNotificationResponse.mockReturnValueOnce({ notification: remoteNotification, actionIdentifier: 'default' } as never);
    expect(await pushClient.getLaunchNotification()).toMatchObject({ id: 'msg-7', title: 'New task' });
    expect(await pushClient.getLaunchNotification()).toBeNull();
  });

  it('registers a background task that completes at once', async () => {
    registerBackgroundMessageTask();
    // Taking the task from the recorded defineTask call lets the test run it directly, with no
    // background delivery.
    const [name, task] = jest.mocked(TaskManager.defineTask).mock.calls[0];
    expect(name).toBe(BACKGROUND_MESSAGE_TASK);
    expect(mocked.registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_MESSAGE_TASK);
    await expect(task({ data: {}, error: null, executionInfo: { eventId: '1', taskName: name } })).resolves.toBe(
      Notifications.BackgroundNotificationTaskResult.NoData,
    );
  });
});
