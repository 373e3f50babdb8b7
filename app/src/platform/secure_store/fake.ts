/*
 * Keeps secrets in a plain map behind the asynchronous interface, with already settled promises; a
 * missing key reads as null, and removing one does nothing, as the interface asks.
 */
import type { SecureStoreFacility } from './definitions';

/** In-memory secure store for tests; `values` shows what was stored. */
export class MemorySecureStore implements SecureStoreFacility {
  readonly values = new Map<string, string>();
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
