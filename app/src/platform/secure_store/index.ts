/** The secure key store facility. */
import { facilitySlot, isNative } from '../core';
import type { SecureStoreFacility } from './definitions';

export type { SecureStoreFacility } from './definitions';

export const secureStoreFacility = facilitySlot<SecureStoreFacility>('secure store');

/** False in a browser without WebCrypto (an insecure origin) or IndexedDB. */
export function isAvailable(): boolean {
  return isNative() || (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle !== undefined);
}

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installSecureStore(): Promise<void> {
  if (secureStoreFacility.isInstalled()) return;
  if (isNative()) {
    const { createNativeSecureStore } = await import('./native');
    secureStoreFacility.install(await createNativeSecureStore());
  } else {
    const { createWebSecureStore } = await import('./web');
    secureStoreFacility.install(createWebSecureStore());
  }
}
