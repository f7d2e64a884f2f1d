/*
 * Checks that credentialStore on Android works through the secure store, here a map in memory, by
 * writing, reading and removing one entry.
 */
import { credentialStore } from '..';

/**
 * The `mock` prefix is needed: Jest hoists jest.mock above the imports and rejects a factory that
 * refers to ordinary outer variables.
 */
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSecure.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockSecure.delete(key)),
}));

describe('credentialStore on Android', () => {
  it('goes through the secure store only', async () => {
    const SecureStore = jest.requireMock('expo-secure-store');
    expect(await credentialStore.get('ventaroPass')).toBeNull();
    await credentialStore.set('ventaroPass', 'hunter2');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('ventaroPass', 'hunter2');
    expect(await credentialStore.get('ventaroPass')).toBe('hunter2');
    await credentialStore.remove('ventaroPass');
    expect(await credentialStore.get('ventaroPass')).toBeNull();
  });
});
