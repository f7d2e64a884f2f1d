/*
 * Runs startPushMessaging against an in-memory push client and checks the stored token, the
 * client's recorded calls and the console. A test chooses the client's answers, starts messaging,
 * calls settle so the promise chains finish, and then either asserts or delivers a notification
 * through the fake. The first group follows the token from permission check to storage, the second
 * follows notifications from listener to display or log, and the last covers the returned close
 * function. Answers that matter during set-up have to be in place before the start, since set-up
 * begins at once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { keyValueStore } from '@/platform/keyValueStore';
import { renderApp } from '@/test/renderApp';

import { FCM_TOKEN_KEY, startPushMessaging } from '../PushMessaging';
import { fakePushClient, settle, type FakePushOptions } from './fakePushClient';

const notification = { id: 'msg-7', title: 'New task', body: 'Water the plants', data: { taskId: '12' } };

// A token left by one test would count as cached in the next, and that start would then never ask
// the client for one.
beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * Returns the fake's helpers together with close, after set-up has settled. Tests that must
 * replace a client answer first, or look at a half-finished start, call startPushMessaging
 * themselves.
 */
async function startOnce(options: FakePushOptions) {
  const push = fakePushClient(options);
  const close = startPushMessaging(push.client);
  await settle();
  return { ...push, close };
}

describe('registration token', () => {
  it('asks for no token and writes nothing when permission is granted and a token is cached', async () => {
    await keyValueStore.setItem(FCM_TOKEN_KEY, 'cached-token');
    // The spy goes on after the seeding write above, so that write is not counted and any recorded
    // call comes from the start itself.
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    const push = await startOnce({ isGranted: true, token: 'new-token' });
    expect(push.client.requestPermission).not.toHaveBeenCalled();
    expect(push.client.getToken).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
    expect(await keyValueStore.getItem(FCM_TOKEN_KEY)).toBe('cached-token');
  });

  it.each([
    { name: 'permission already granted', isGranted: true, grantsRequest: false },
    { name: 'permission granted when asked', isGranted: false, grantsRequest: true },
  ])('obtains and stores the token with $name and nothing cached', async ({ isGranted, grantsRequest }) => {
    // The second row goes through requestPermission: hasPermission answers false, the request
    // answers true, and the token is then fetched as in the first row.
    const push = await startOnce({ isGranted, grantsRequest, token: 'token-abc' });
    expect(push.client.getToken).toHaveBeenCalledTimes(1);
    expect(await keyValueStore.getItem(FCM_TOKEN_KEY)).toBe('token-abc');
  });

  it('treats an empty cached token as none', async () => {
    await keyValueStore.setItem(FCM_TOKEN_KEY, '');
    await startOnce({ token: 'token-abc' });
    expect(await keyValueStore.getItem(FCM_TOKEN_KEY)).toBe('token-abc');
  });

  it.each([
    { name: 'the client gives no token', token: null, fails: false },
    { name: 'the client gives an empty token', token: '', fails: false },
    { name: 'getting the token fails', token: 'unused', fails: true },
  ])('stores nothing when $name', async ({ token, fails }) => {
    const push = fakePushClient({ token });
    // The rejection replaces the fake's normal answer before the start, because getToken is called
    // during set-up. The token 'unused' is therefore never handed out.
    if (fails) push.client.getToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    startPushMessaging(push.client);
    await settle();
    expect(await keyValueStore.getItem(FCM_TOKEN_KEY)).toBeNull();
  });

  it('stores nothing when reading the cache fails, and a later start stores the token', async () => {
    // Rejects one read and then falls back to the normal behaviour, so the getItem check below and
    // the second start both read storage properly.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const first = await startOnce({ token: 'token-abc' });
    expect(first.client.getToken).not.toHaveBeenCalled();
    expect(await keyValueStore.getItem(FCM_TOKEN_KEY)).toBeNull();
    await startOnce({ token: 'token-abc' });
    expect(await keyValueStore.getItem(FCM_TOKEN_KEY)).toBe('token-abc');
  });

  it('stores nothing on a refused first start, and the token on a later granted start', async () => {
    // No token option is given, so the fake would hand out its default 'token-1'. The empty store
    // below therefore comes from the refusal and not from a lack of tokens.
    const refused = await startOnce({ isGranted: false, grantsRequest: false });
    expect(refused.client.requestPermission).toHaveBeenCalledTimes(1);
    expect(refused.client.getToken).not.toHaveBeenCalled();
    expect(await keyValueStore.getItem(FCM_TOKEN_KEY)).toBeNull();
    expect(console.log).toHaveBeenCalledWith('notification permission refused');
    refused.close();

    await startOnce({ isGranted: false, grantsRequest: true, token: 'token-later' });
    expect(await keyValueStore.getItem(FCM_TOKEN_KEY)).toBe('token-later');
  });

  it('keeps the first token when a later start is given another', async () => {
    await startOnce({ token: 'token-first' });
    // The cached 'token-first' wins: the client's 'token-second' never replaces what is stored.
    await startOnce({ token: 'token-second' });
    expect(await keyValueStore.getItem(FCM_TOKEN_KEY)).toBe('token-first');
  });
});

describe('notification listeners', () => {
  it('sets up the listeners and the channel in order, without waiting for the permission check', async () => {
    const push = fakePushClient();
    // A promise that never settles holds the permission check open for the whole test. If listener
    // set-up waited for it, the list of calls below would stay empty.
    push.client.hasPermission.mockReturnValue(new Promise(() => undefined));
    startPushMessaging(push.client);
    await settle();
    // The comparison is exact, so a missing, repeated or reordered call fails. The permission and
    // token mocks do not write to this list.
    expect(push.calls).toEqual(['onForegroundNotification', 'createChannel', 'onNotificationOpened', 'getLaunchNotification', 'onDataMessage']);
    expect(push.client.createChannel).toHaveBeenCalledWith({
      id: 'fcm_FirebaseNotifiction_default_channel',
      name: 'Demo app name',
      description: 'Demo app description',
      importance: 'high',
      sound: 'sampleaudio.wav',
    });
  });

  it('shows a foreground notification once, as a local notification on the channel', async () => {
    const push = await startOnce({});
    // The notification carries data with taskId '12', and the expected object below has no such
    // key. Matching is on the whole object, so passing the payload on would fail the test.
    push.deliverForeground(notification);
    await settle();
    expect(push.client.showLocalNotification).toHaveBeenCalledTimes(1);
    // The data payload is not copied.
    expect(push.client.showLocalNotification).toHaveBeenCalledWith({
      id: 'msg-7',
      title: 'New task',
      body: 'Water the plants',
      sound: 'sampleaudio.wav',
      channelId: 'fcm_FirebaseNotifiction_default_channel',
      smallIcon: '@drawable/ic_launcher',
      color: '#000000',
      priority: 'high',
    });
  });

  it('writes a failure to show a notification to the console as an error', async () => {
    // Replacing console.error records the call and keeps the expected failure out of the test
    // output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const push = await startOnce({});
    // Can be set after the start because showLocalNotification is first called when a notification
    // is delivered.
    push.client.showLocalNotification.mockRejectedValue(new Error('no channel'));
    push.deliverForeground(notification);
    await settle();
    expect(error).toHaveBeenCalledWith('notification not shown', expect.any(Error));
  });

  it('only writes opened and launching notifications to the console', async () => {
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    // With a null token nothing is stored during set-up, so the setItem check below speaks for the
    // notifications alone. The same notification serves for launching and opening, and the first
    // log argument tells the two apart.
    const push = await startOnce({ launchNotification: notification, token: null });
    push.open(notification);
    await settle();
    expect(console.log).toHaveBeenCalledWith('app opened from notification', notification);
    expect(console.log).toHaveBeenCalledWith('notification opened', notification);
    expect(push.client.showLocalNotification).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('writes a data message to the console as JSON and changes nothing on screen', async () => {
    renderApp();
    const push = fakePushClient();
    // The app is mounted here, so set-up and delivery run inside act, which applies any resulting
    // React updates before the tree is read.
    await act(async () => {
      startPushMessaging(push.client);
      await settle();
    });
    // Taken after set-up has settled, so a difference later can come only from what happens after
    // this point, such as the data message.
    const before = screen.toJSON();
    await act(async () => {
      push.deliverData({ kind: 'refresh', taskId: '12' });
      await settle();
    });
    expect(console.log).toHaveBeenCalledWith('{"kind":"refresh","taskId":"12"}');
    expect(screen.toJSON()).toEqual(before);
    expect(push.client.showLocalNotification).not.toHaveBeenCalled();
  });
});

describe('close step', () => {
  it('removes the foreground and opened listeners', async () => {
    const push = await startOnce({});
    expect(push.listenerCounts()).toEqual({ foreground: 1, opened: 1, data: 1 });
    push.close();
    // toMatchObject compares just the two counts named here and leaves the data count out.
    expect(push.listenerCounts()).toMatchObject({ foreground: 0, opened: 0 });
    // With the foreground set empty, this delivery reaches no listener, which the check below
    // confirms from the display side.
    push.deliverForeground(notification);
    await settle();
    expect(push.client.showLocalNotification).not.toHaveBeenCalled();
  });

  it('adds no data listener once closed while the launch notification was being asked for', async () => {
    const push = fakePushClient();
    // The placeholder gives TypeScript an assigned variable. A Promise runs its executor at once,
    // so answer is the real resolve function by the end of the next statement.
    let answer: (n: null) => void = () => undefined;
    push.client.getLaunchNotification.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const close = startPushMessaging(push.client);
    await settle();
    // The order matters: close runs while the launch request is still open, and the answer arrives
    // afterwards. Answering first would let the data listener be added before the close.
    close();
    answer(null);
    await settle();
    expect(push.client.onDataMessage).not.toHaveBeenCalled();
  });
});
