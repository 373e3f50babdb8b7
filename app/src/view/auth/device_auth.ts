/** The unlock's biometric prompt: the device's authenticator and the credential ids it keeps per user. */
import {
  biometrics,
  installBiometrics,
  type BiometricsFacility,
  type CredentialIdStore,
} from '../../platform/biometrics';
import { preferences } from '../../constant/prefrence';

export const BIOMETRIC_REASON = 'Scan your Fingerprint to Authenticate';

/** The browser's WebAuthn credential ids, by user; a preference, so sign-out clears it with the rest. */
export const BIOMETRIC_CREDENTIALS_KEY = 'biometricCredentials';

function readIds(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(preferences.getString(BIOMETRIC_CREDENTIALS_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export const preferenceCredentialStore: CredentialIdStore = {
  get: (userId) => readIds()[userId] ?? null,
  set: (userId, credentialId) =>
    preferences.setString(BIOMETRIC_CREDENTIALS_KEY, JSON.stringify({ ...readIds(), [userId]: credentialId })),
  clear: () => preferences.setString(BIOMETRIC_CREDENTIALS_KEY, '{}'),
};

export async function authBiometrics(): Promise<BiometricsFacility> {
  await installBiometrics(preferenceCredentialStore);
  return biometrics();
}
