/** Preferences over `localStorage`, under the app's own namespace. */
import type { SecureStoreFacility } from '../secure_store';
import type { PreferenceBackend } from './stored';
import { StoredPreferences } from './stored';

/**
 * The prefix separates these preferences from other data of the same origin. Changing it hides the
 * values already stored.
 */
export const NAMESPACE = 'mirtaso.pref.';

export function localStorageBackend(storage: Storage, namespace = NAMESPACE): PreferenceBackend {
  // Collects the keys before anything is removed, since removing an item while walking by index
  // would shift the rest and skip some.
  const ownKeys = () => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(namespace)) keys.push(k);
    }
    return keys;
  };
  return {
    load: () => Promise.resolve(new Map(ownKeys().map((k) => [k.slice(namespace.length), storage.getItem(k) ?? '']))),
    // setItem can throw at once, for example when the quota is full. persist() calls this inside
    // then(), which turns the throw into a reported rejection.
    write: (key, tagged) => Promise.resolve(storage.setItem(namespace + key, tagged)),
    clear: () => Promise.resolve(ownKeys().forEach((k) => storage.removeItem(k))),
  };
}

export function createWebPreferences(secure: () => SecureStoreFacility): StoredPreferences {
  return new StoredPreferences(localStorageBackend(localStorage), secure);
}
