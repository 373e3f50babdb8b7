/**
 * The platform keystore through @capgo/capacitor-native-biometric's data store: each value
 * is sealed with AES-GCM under its own Android Keystore key (the Keychain on iOS). The plugin
 * cannot list or clear what it holds, so this adapter keeps the list of its own keys.
 */
import { NativeBiometric, type NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import type { SecureStoreFacility } from './definitions';

/** Keeps this app's items apart from anything else the plugin holds. */
const PREFIX = 'mirtaso_';
/** The keys set through this adapter, so that clear() can find them. */
const INDEX = `${PREFIX}#keys`;

type DataStore = Pick<NativeBiometricPlugin, 'setData' | 'getData' | 'deleteData' | 'isDataSaved'>;

export async function createNativeSecureStore(plugin: DataStore = NativeBiometric): Promise<SecureStoreFacility> {
  async function read(key: string): Promise<string | null> {
    if (!(await plugin.isDataSaved({ key })).isSaved) return null;
    try {
      return (await plugin.getData({ key })).value;
    } catch {
      // Its Keystore key is gone (the lock screen was removed, a restore to another device).
      return null;
    }
  }
  async function readIndex(): Promise<string[]> {
    try {
      const keys: unknown = JSON.parse((await read(INDEX)) ?? '[]');
      return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }
  // One change of the index at a time, or two sets at once would each drop the other's key.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }
  async function changeIndex(change: (keys: Set<string>) => void): Promise<void> {
    const keys = new Set(await readIndex());
    const before = keys.size;
    change(keys);
    if (keys.size !== before) await plugin.setData({ key: INDEX, value: JSON.stringify([...keys]) });
  }

  return {
    get: (key) => read(PREFIX + key),
    set: (key, value) =>
      serial(async () => {
        await changeIndex((keys) => keys.add(key));
        await plugin.setData({ key: PREFIX + key, value });
      }),
    remove: (key) =>
      serial(async () => {
        await plugin.deleteData({ key: PREFIX + key });
        await changeIndex((keys) => keys.delete(key));
      }),
    clear: () =>
      serial(async () => {
        for (const key of await readIndex()) await plugin.deleteData({ key: PREFIX + key });
        await plugin.deleteData({ key: INDEX });
      }),
  };
}
