/** The preference store facility. */
import { facilitySlot, isNative } from '../core';
import { installSecureStore, secureStoreFacility } from '../secure_store';
import type { PreferencesFacility } from './definitions';

export type { PreferencesFacility, SecureKey } from './definitions';

export const preferencesFacility = facilitySlot<PreferencesFacility>('preferences');

/** Picks the adapter once (with the secure store behind it); a fake installed earlier stays. */
export async function installPreferences(): Promise<void> {
  if (preferencesFacility.isInstalled()) return;
  let secure = () => secureStoreFacility.get();
  try {
    await installSecureStore();
  } catch (error) {
    // Plain preferences still work; only the secure keys fail, when used.
    secure = () => {
      throw error;
    };
  }
  if (isNative()) {
    const { createNativePreferences } = await import('./native');
    preferencesFacility.install(createNativePreferences(secure));
  } else {
    const { createWebPreferences } = await import('./web');
    preferencesFacility.install(createWebPreferences(secure));
  }
}
