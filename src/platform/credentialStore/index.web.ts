/*
 * Keeps named secrets in IndexedDB, encrypted before they are written. Each operation opens the
 * database through withDb, makes its requests through run and closes the connection again. Writing
 * creates the sealing key on first use and stores the IV beside the ciphertext; reading needs that
 * IV and the same key, so entries cannot be read once the key record is lost.
 */
import type { CredentialStore } from './types';

export type { CredentialStore } from './types';

// A browser has no keychain. Entries are sealed with AES-GCM under a key that
// is created non-extractable and kept in IndexedDB, so script can use it but
// never read it out, and only ciphertext is ever stored.
const DB_NAME = 'ventaro-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'sealing-key';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created; adding another store later would need a higher
    // version number to get here.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function run<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction(store, mode).objectStore(store));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await run<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Generating the key sits between two separate transactions, because an IndexedDB transaction
  // finishes by itself while other work is awaited.
  await run(db, KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

async function withDb<T>(act: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await open();
  try {
    // The await holds back the close until act has settled; a bare return would run the finally
    // block first.
    return await act(db);
  } finally {
    db.close();
  }
}

export const credentialStore: CredentialStore = {
  get: (name) =>
    withDb(async (db) => {
      const sealed = await run<Sealed | undefined>(db, ENTRIES, 'readonly', (s) => s.get(name));
      if (!sealed) return null;
      const key = await sealingKey(db);
      // GCM also authenticates, so a different key or altered data rejects here instead of
      // yielding garbled text.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
      return new TextDecoder().decode(plain);
    }),
  set: (name, value) =>
    withDb(async (db) => {
      const key = await sealingKey(db);
      // GCM must not use an IV twice under one key, so each write draws a new one, even for the
      // same name.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await run(db, ENTRIES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    }),
  remove: (name) =>
    withDb(async (db) => {
      await run(db, ENTRIES, 'readwrite', (s) => s.delete(name));
    }),
};
