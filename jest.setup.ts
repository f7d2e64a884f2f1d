import 'react-native-gesture-handler/jestSetup';

import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jsdom lacks WebCrypto and IndexedDB; the web build relies on both.
if (typeof window !== 'undefined') {
  require('fake-indexeddb/auto');
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  Object.assign(globalThis, { TextEncoder, TextDecoder });
  if (typeof globalThis.structuredClone !== 'function') {
    Object.assign(globalThis, { structuredClone: require('node:v8').deserialize.bind(null) });
  }
}

// Every request prints a diagnostic line; keep test output readable while
// letting tests inspect what was printed.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});
