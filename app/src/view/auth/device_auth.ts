/** The unlock's biometric prompt: the device's authenticator and the credential ids it keeps per user. */
import { biometrics, installBiometrics, type BiometricsFacility, type CredentialIdStore } from '@/platform/biometrics';
import { preferences, PrefKeys } from '@/constant/prefrence';

export const BIOMETRIC_REASON = 'Scan your Fingerprint to Authenticate';

/**
 * Parses the preference afresh on each call; missing, unreadable or non-object text gives an empty
 * map.
 */
function readIds(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(preferences.getString(PrefKeys.biometricCredentials) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export const preferenceCredentialStore: CredentialIdStore = {
  get: (userId) => readIds()[userId] ?? null,
  // Stored ids are spread first, so only this user's entry changes: {a: 'x'} after set('b', 'y')
  // becomes {a: 'x', b: 'y'}.
  set: (userId, credentialId) =>
    preferences.setString(PrefKeys.biometricCredentials, JSON.stringify({ ...readIds(), [userId]: credentialId })),
  clear: () => preferences.setString(PrefKeys.biometricCredentials, '{}'),
};

export async function authBiometrics(): Promise<BiometricsFacility> {
  // Awaited before `biometrics()` is read, so the facility returned is fetched only after the
  // store was handed over.
  await installBiometrics(preferenceCredentialStore);
  return biometrics();
}
