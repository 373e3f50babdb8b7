/** The biometrics facility. */
import { defineFacility } from '../core';
import type { BiometricsFacility, CredentialIdStore } from './definitions';

export type { BiometricPromptOptions, BiometricsFacility, CredentialIdStore } from './definitions';
export { BiometricError } from './definitions';

/** The browser keeps its credential ids in the store the loader is given. */
export const biometricsFacility = defineFacility<BiometricsFacility, CredentialIdStore>({
  name: 'biometrics',
  web: async (store) =>
    (await import('./web')).createWebBiometrics({
      credentials: typeof navigator !== 'undefined' ? navigator.credentials : undefined,
      publicKeyCredential: typeof PublicKeyCredential !== 'undefined' ? PublicKeyCredential : undefined,
      random: (bytes) => crypto.getRandomValues(bytes),
      store,
    }),
  native: async () => (await import('./native')).createNativeBiometrics(),
});

export function biometrics(): BiometricsFacility {
  return biometricsFacility.get();
}

/** Picks the adapter once; a fake installed earlier (tests) stays. The browser keeps its credential ids in `store`. */
export async function installBiometrics(store: CredentialIdStore): Promise<void> {
  await biometricsFacility.load(store);
}
