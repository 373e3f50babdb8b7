/*
 * Runs the native adapter against an in-memory plugin whose map the tests inspect directly. One
 * test follows a single value through set, read, failed decryption and removal. The other checks
 * that the key list behind clear() survives overlapping sets and is found again by a second
 * adapter on the same plugin.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeSecureStore } from './native';

/** The plugin's data store as the device keeps it; `broken` keys no longer decrypt. */
function scriptedStore() {
  const items = new Map<string, string>();
  const broken = new Set<string>();
  const plugin = {
    items,
    broken,
    setData: vi.fn(async ({ key, value }: { key: string; value: string }) => void items.set(key, value)),
    getData: vi.fn(async ({ key }: { key: string }) => {
      // A missing key rejects here instead of giving null, while isDataSaved answers from the same
      // map without reading the value.
      if (!items.has(key)) throw Object.assign(new Error('No data found'), { code: 'UNIMPLEMENTED' });
      if (broken.has(key)) throw new Error('Failed to get data');
      return { value: items.get(key)! };
    }),
    deleteData: vi.fn(async ({ key }: { key: string }) => void items.delete(key)),
    isDataSaved: vi.fn(async ({ key }: { key: string }) => ({ isSaved: items.has(key) })),
  };
  return plugin;
}

describe('native secure store', () => {
  it('keeps values under its own prefix, and reads a missing or undecryptable one as null', async () => {
    const plugin = scriptedStore();
    const store = await createNativeSecureStore(plugin);
    expect(await store.get('sessionToken')).toBeNull();
    await store.set('sessionToken', 't0k3n');
    expect(await store.get('sessionToken')).toBe('t0k3n');
    expect(plugin.items.get('mirtaso_sessionToken')).toBe('t0k3n');
    // The item stays in the map, so isDataSaved still says true and getData rejects; the null
    // comes from the catch in read().
    plugin.broken.add('mirtaso_sessionToken');
    expect(await store.get('sessionToken')).toBeNull();
    await store.remove('sessionToken');
    await store.remove('never-set');
    expect(plugin.items.has('mirtaso_sessionToken')).toBe(false);
  });

  it('clears every value it set, even ones set at the same moment, and nothing of anyone else', async () => {
    const plugin = scriptedStore();
    plugin.items.set('other_app_item', 'keep');
    const store = await createNativeSecureStore(plugin);
    // Each set reads the key list, adds its key and writes the list back. Unqueued, all three
    // could start from the same empty list and overwrite each other, leaving clear() unable to
    // find some values.
    await Promise.all([store.set('userMPin', '{"hash":"x"}'), store.set('sessionToken', 't'), store.set('a', '1')]);
    await store.remove('a');
    await store.clear();
    expect([...plugin.items.keys()]).toEqual(['other_app_item']);
    // A new adapter (the next start) finds the list the last one kept.
    const again = await createNativeSecureStore(plugin);
    await again.set('userMPin', 'y');
    const next = await createNativeSecureStore(plugin);
    await next.clear();
    expect([...plugin.items.keys()]).toEqual(['other_app_item']);
  });
});
