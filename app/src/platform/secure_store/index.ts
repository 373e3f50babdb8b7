/** The secure key store facility. */
import { defineFacility, isNative } from '../core';
import type { SecureStoreFacility } from './definitions';

export type { SecureStoreFacility } from './definitions';

export const secureStoreFacility = defineFacility<SecureStoreFacility>({
  name: 'secure store',
  web: async () => (await import('./web')).createWebSecureStore(),
  native: async () => (await import('./native')).createNativeSecureStore(),
  // False in a browser without WebCrypto (an insecure origin) or IndexedDB.
  available: () => isNative() || (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle !== undefined),
});

export function isAvailable(): Promise<boolean> {
  return secureStoreFacility.isAvailable();
}

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installSecureStore(): Promise<void> {
  await secureStoreFacility.load();
}
