/** The biometrics facility. */
import { facilitySlot, isNative } from '../core';
import type { BiometricsFacility, CredentialIdStore } from './definitions';

export type { BiometricPromptOptions, BiometricsFacility, CredentialIdStore } from './definitions';
export { BiometricError } from './definitions';

export const biometricsFacility = facilitySlot<BiometricsFacility>('biometrics');

export function biometrics(): BiometricsFacility {
  return biometricsFacility.get();
}

/** Picks the adapter once; a fake installed earlier (tests) stays. The browser keeps its credential ids in `store`. */
export async function installBiometrics(store: CredentialIdStore): Promise<void> {
  if (biometricsFacility.isInstalled()) return;
  if (isNative()) {
    const { createNativeBiometrics } = await import('./native');
    biometricsFacility.install(createNativeBiometrics());
  } else {
    const { createWebBiometrics } = await import('./web');
    biometricsFacility.install(
      createWebBiometrics({
        credentials: typeof navigator !== 'undefined' ? navigator.credentials : undefined,
        publicKeyCredential: typeof PublicKeyCredential !== 'undefined' ? PublicKeyCredential : undefined,
        random: (bytes) => crypto.getRandomValues(bytes),
        store,
      }),
    );
  }
}
