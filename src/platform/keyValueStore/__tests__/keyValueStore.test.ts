import { keyValueStore } from '..';

// Runs against AsyncStorage under the Android preset and localStorage on the web.
describe('keyValueStore', () => {
  it('keeps, replaces and removes strings', async () => {
    expect(await keyValueStore.getItem('fcmToken')).toBeNull();
    await keyValueStore.setItem('fcmToken', 'abc');
    await keyValueStore.setItem('fcmToken', 'def');
    expect(await keyValueStore.getItem('fcmToken')).toBe('def');
    await keyValueStore.removeItem('fcmToken');
    expect(await keyValueStore.getItem('fcmToken')).toBeNull();
  });

});
