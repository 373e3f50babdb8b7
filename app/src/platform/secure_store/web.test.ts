/*
 * Exercises the browser store with Node's WebCrypto and an in-memory IndexedDB. Each test makes
 * its own IDBFactory, so nothing carries over between tests, while several stores on one factory
 * act like successive page loads. Some steps read or write the database directly, to see what is
 * really stored and to tamper with it.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

function storeOn(idb: IDBFactory) {
  return new WebSecureStore({ subtle, indexedDB: idb, random: (b) => webcrypto.getRandomValues(b) });
}

/** Everything the database holds, read behind the store's back. */
async function rawValues(idb: IDBFactory): Promise<Map<string, { iv: Uint8Array; data: ArrayBuffer }>> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    // Same version as the store and no upgrade handler, so a store must have written first; on a
    // new database the object stores would not exist and transaction() would throw.
    const req = idb.open('mirtaso-secure', 1);
    req.onsuccess = () => resolve(req.result);
  });
  const tx = db.transaction('values', 'readonly').objectStore('values');
  // getAllKeys() and getAll() both return records in key order, so index i pairs a key with its
  // own value.
  const [keys, values] = await Promise.all(
    [tx.getAllKeys(), tx.getAll()].map(
      (r) => new Promise<unknown[]>((res) => (r.onsuccess = () => res(r.result as unknown[]))),
    ),
  );
  db.close();
  return new Map(keys.map((k, i) => [k as string, values[i] as { iv: Uint8Array; data: ArrayBuffer }]));
}

describe('web secure store', () => {
  it('keeps values encrypted across instances, with a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const first = storeOn(idb);
    await first.set('userMPin', '0042');
    await first.set('sessionToken', 'tok-secret-value');
    const raw = await rawValues(idb);
    const bytes = new TextDecoder('latin1').decode(raw.get('sessionToken')!.data);
    expect(bytes).not.toContain('tok-secret');
    expect(raw.get('userMPin')!.iv).not.toEqual(raw.get('sessionToken')!.iv);

    const second = storeOn(idb);
    expect(await second.get('userMPin')).toBe('0042');
    expect(await second.get('tempMpin')).toBeNull();
    // cryptoKey() is private to TypeScript only; the cast reaches the key that the second instance
    // loaded from the database.
    const key = await (second as unknown as { cryptoKey(): Promise<CryptoKey> }).cryptoKey();
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a value moved under another key name', async () => {
    const idb = new IDBFactory();
    const store = storeOn(idb);
    await store.set('userMPin', '1234');
    await store.set('tempMpin', '9999');
    // This record was sealed with 'tempMpin' as additional data. Reading it as 'userMPin' supplies
    // a different name, so the AES-GCM tag check fails and get() answers null instead of '9999'.
    const moved = (await rawValues(idb)).get('tempMpin')!;
    const db = await new Promise<IDBDatabase>(
      (r) => (idb.open('mirtaso-secure', 1).onsuccess = (e) => r((e.target as IDBOpenDBRequest).result)),
    );
    await new Promise(
      (r) => (db.transaction('values', 'readwrite').objectStore('values').put(moved, 'userMPin').onsuccess = r),
    );
    db.close();
    expect(await storeOn(idb).get('userMPin')).toBeNull();
  });

  it('removes one value, and clears all values and the key', async () => {
    const store = storeOn(new IDBFactory());
    await store.set('userMPin', '1234');
    await store.set('tempMpin', '5678');
    await store.remove('tempMpin');
    await store.remove('tempMpin');
    expect([await store.get('userMPin'), await store.get('tempMpin')]).toEqual(['1234', null]);
    await store.clear();
    expect(await store.get('userMPin')).toBeNull();
    // clear() also forgot the cached key, so this set has to make and store a new one before it
    // can seal.
    await store.set('userMPin', '0000');
    expect(await store.get('userMPin')).toBe('0000');
  });
});
