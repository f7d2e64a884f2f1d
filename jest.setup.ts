import 'react-native-gesture-handler/jestSetup';

import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo runs as Expo Go, where expo-notifications refuses to load its push
// side; the app's tests fake push at its own client boundary instead.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: '' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  getLastNotificationResponse: jest.fn(() => null),
  BackgroundNotificationTaskResult: { NoData: 1, NewData: 2, Failed: 3 },
  registerTaskAsync: jest.fn(async () => undefined),
  AndroidImportance: { HIGH: 4, MAX: 5, DEFAULT: 3 },
  AndroidNotificationPriority: { HIGH: 'high', MAX: 'max', DEFAULT: 'default' },
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskDefined: jest.fn(() => false) }));

// The picker's native module is absent under jest; tests answer a picker by
// calling the onChange of the last DateTimePickerAndroid.open call.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

// jsdom lacks WebCrypto and IndexedDB; the web build relies on both.
if (typeof window !== 'undefined') {
  require('fake-indexeddb/auto');
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  Object.assign(globalThis, { TextEncoder, TextDecoder });
  // IndexedDB clones what it stores; a CryptoKey is kept as the same object,
  // as a browser keeps a non-extractable key usable without exposing it.
  const v8 = require('node:v8');
  const clone = (value: unknown): unknown => {
    if (Object.prototype.toString.call(value) === '[object CryptoKey]') return value;
    if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, clone(v)]));
    }
    return v8.deserialize(v8.serialize(value));
  };
  Object.assign(globalThis, { structuredClone: clone });
}

// Every request prints a diagnostic line; keep test output readable while
// letting tests inspect what was printed.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});
