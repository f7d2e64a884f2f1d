/*
 * Checks the remembered login against the browser's real stores, localStorage and IndexedDB, and
 * not just through the module's own reader. Each test writes through the module or plants a plain
 * value, dumps what is stored as one text and searches it for the password. Both stores are
 * emptied of the login before each test.
 */
import { forgetUser, readRememberedLogin, rememberUser } from '../accountStorage';

const PASSWORD = 'Remembered-Pa55!';

/** Every readable byte the browser holds: localStorage and every IndexedDB record. */
async function everythingStored(): Promise<{ text: string; records: number }> {
  let records = 0;
  const parts: string[] = [JSON.stringify({ ...window.localStorage })];
  const walk = (value: unknown) => {
    // Binary values are turned into latin1, one character per byte, so an ASCII password lying
    // unencrypted in a buffer would show up in the search. Views use their own offset and length,
    // and other objects are searched member by member.
    if (typeof value === 'string') parts.push(value);
    else if (value instanceof ArrayBuffer) parts.push(Buffer.from(new Uint8Array(value)).toString('latin1'));
    else if (ArrayBuffer.isView(value)) parts.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1'));
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name!);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const found = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      records += found.length;
      found.forEach(walk);
    }
    // An open connection could block a later upgrade or deletion of the database.
    db.close();
  }
  return { text: parts.join('\n'), records };
}

beforeEach(async () => {
  window.localStorage.clear();
  await forgetUser();
});

describe('the remembered login in the browser', () => {
  it('keeps the password only encrypted, and reads it back', async () => {
    await rememberUser('ann@example.com', PASSWORD);
    const stored = await everythingStored();
    expect(stored.records).toBeGreaterThan(0); // the sealed entry was looked at
    expect(stored.text).toContain('ann@example.com');
    expect(stored.text).not.toContain(PASSWORD);
    expect(await readRememberedLogin()).toEqual({ email: 'ann@example.com', password: PASSWORD, fcmToken: null });
  });

  it('moves a plain password of an earlier version into encrypted storage', async () => {
    window.localStorage.setItem('ventaroPass', PASSWORD);
    expect((await readRememberedLogin()).password).toBe(PASSWORD);
    expect(window.localStorage.getItem('ventaroPass')).toBeNull();
    expect((await everythingStored()).text).not.toContain(PASSWORD);
    // The plain copy is gone by now, so this second read has to come from the encrypted entry.
    expect((await readRememberedLogin()).password).toBe(PASSWORD);
  });

  it('forgets the e-mail, the protected password and a plain copy', async () => {
    await rememberUser('ann@example.com', PASSWORD);
    window.localStorage.setItem('ventaroPass', 'older');
    await forgetUser();
    expect(await readRememberedLogin()).toEqual({ email: null, password: null, fcmToken: null });
  });
});
