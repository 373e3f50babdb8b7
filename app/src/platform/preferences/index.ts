/** The preference store facility. */
import { defineFacility } from '../core';
import { installSecureStore, secureStoreFacility, type SecureStoreFacility } from '../secure_store';
import type { PreferencesFacility } from './definitions';

export type { PreferencesFacility, SecureKey } from './definitions';

/** The secure store behind the secure keys. */
async function openSecureStore(): Promise<() => SecureStoreFacility> {
  try {
    await installSecureStore();
    return () => secureStoreFacility.get();
  } catch (error) {
    // Plain preferences still work; only the secure keys fail, when used.
    return () => {
      throw error;
    };
  }
}

export const preferencesFacility = defineFacility<PreferencesFacility>({
  name: 'preferences',
  web: async () => (await import('./web')).createWebPreferences(await openSecureStore()),
  native: async () => (await import('./native')).createNativePreferences(await openSecureStore()),
});

/** Picks the adapter once (with the secure store behind it); a fake installed earlier stays. */
export async function installPreferences(): Promise<void> {
  await preferencesFacility.load();
}
