import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// localStorage is synchronous; wrapping keeps the contract and turns its
// exceptions (quota, private mode) into rejections.
export const keyValueStore: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
