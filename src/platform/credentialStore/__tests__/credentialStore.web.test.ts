/*
 * Exercises the browser's credential store against IndexedDB: a round trip, what is really kept at
 * rest, and that equal texts give different ciphertext. readAllEntries goes past the store's own
 * functions, so the tests see the raw sealed records.
 */
import { credentialStore } from '..';

function readAllEntries(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Opened without a version, the database is taken as it stands; the set() before it has
    // already created the object stores.
    const open = indexedDB.open('ventaro-credentials');
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction('entries').objectStore('entries').getAll();
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('credentialStore on the web', () => {
  it('reads back what it sealed and removes it', async () => {
    await credentialStore.set('ventaroPass', 'correct horse');
    expect(await credentialStore.get('ventaroPass')).toBe('correct horse');
    await credentialStore.remove('ventaroPass');
    expect(await credentialStore.get('ventaroPass')).toBeNull();
  });

  it('stores only ciphertext, nowhere in plain text', async () => {
    await credentialStore.set('ventaroPass', 'plain-secret-value');
    const stored = await readAllEntries();
    // latin1 turns each byte into one character, so an ASCII secret stored as it is would show up
    // in the joined text.
    const bytes = stored.flatMap((entry) => {
      const { data, iv } = entry as { data: ArrayBuffer; iv: Uint8Array };
      return [Buffer.from(new Uint8Array(data)).toString('latin1'), Buffer.from(iv).toString('latin1')];
    });
    expect(bytes.join('')).not.toContain('plain-secret-value');
    expect(JSON.stringify({ ...window.localStorage })).not.toContain('plain-secret-value');
  });

  it('seals the same text differently each time', async () => {
    await credentialStore.set('a', 'same');
    await credentialStore.set('b', 'same');
    // getAll returns records in key order, so 'a' and 'b' come first even when an entry from the
    // previous test remains.
    const [a, b] = (await readAllEntries()) as { data: ArrayBuffer }[];
    expect(Buffer.from(new Uint8Array(a.data)).equals(Buffer.from(new Uint8Array(b.data)))).toBe(false);
  });
});
