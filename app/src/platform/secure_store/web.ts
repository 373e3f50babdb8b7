/**
 * Secure store for the browser: AES-GCM under a non-extractable WebCrypto
 * key. The key object itself is kept in IndexedDB (the browser stores it
 * without ever exposing its bytes to script); each value is kept beside it as
 * IV + ciphertext, bound to its key name so values cannot be swapped.
 */
import { UnavailableError } from '../core';
import type { SecureStoreFacility } from './definitions';

const DB_NAME = 'mirtaso-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebSecureStoreDeps {
  subtle: SubtleCrypto;
  indexedDB: IDBFactory;
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebSecureStore implements SecureStoreFacility {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly deps: WebSecureStoreDeps) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.deps.indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open the secure store'));
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  /** The one key, made on first use. add() (not put) so a second tab's key is never overwritten. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await request((await this.store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const made = await this.deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        await request((await this.store(KEYS, 'readwrite')).add(made, KEY_ID));
        return made;
      } catch {
        return (await request((await this.store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey;
      }
    })();
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const sealed = (await request((await this.store(VALUES, 'readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await this.deps.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        await this.cryptoKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone (storage partly cleared): unreadable, so absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.deps.random(new Uint8Array(12));
    const data = await this.deps.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request((await this.store(VALUES, 'readwrite')).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).delete(key));
  }

  /** Drops every value and the key too; the next value gets a fresh key. */
  async clear(): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).clear());
    await request((await this.store(KEYS, 'readwrite')).clear());
    this.key = null;
  }
}

export function createWebSecureStore(): SecureStoreFacility {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof indexedDB === 'undefined') {
    throw new UnavailableError('secure store', 'This browser cannot keep secrets for the app (it needs HTTPS)');
  }
  return new WebSecureStore({ subtle, indexedDB, random: (b) => crypto.getRandomValues(b) });
}
