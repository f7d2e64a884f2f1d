// An in-memory stand-in for expo-secure-store's native module.
export const secureEntries = new Map<string, string>();

/**
 * Each method is a jest.fn over the shared map, so tests can check the calls as well as the
 * entries; a missing key reads as null.
 */
export const memorySecureStore = {
  getItemAsync: jest.fn(async (key: string) => secureEntries.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    secureEntries.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    secureEntries.delete(key);
  }),
};
