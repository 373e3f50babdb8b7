/** Biometrics on Android (and iOS): the system prompt through @capgo/capacitor-native-biometric. */
import { BiometricAuthError, NativeBiometric, type NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { BiometricError, type BiometricsFacility } from './definitions';

/** The prompt's answers that mean "not authenticated" rather than a platform error. */
const NOT_AUTHENTICATED: readonly string[] = [
  BiometricAuthError.USER_CANCEL,
  BiometricAuthError.APP_CANCEL,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.AUTHENTICATION_FAILED,
  BiometricAuthError.USER_FALLBACK,
].map(String);

/** Unmatched tries the prompt takes before it gives up, as the system's own prompt does. */
const MAX_ATTEMPTS = 5;

export function createNativeBiometrics(
  plugin: Pick<NativeBiometricPlugin, 'isAvailable' | 'verifyIdentity'> = NativeBiometric,
): BiometricsFacility {
  return {
    async isAvailable() {
      try {
        const result = await plugin.isAvailable({ useFallback: false });
        return result.isAvailable || result.deviceIsSecure;
      } catch {
        return false;
      }
    },
    isEnrolled: async () => true,
    enroll: async () => true,
    async authenticate({ reason }) {
      try {
        // A negative button and no fallback: biometrics only, no device PIN. Android's prompt
        // asks a face match to be confirmed with a tap by default.
        await plugin.verifyIdentity({
          reason,
          title: reason,
          negativeButtonText: 'Cancel',
          useFallback: false,
          maxAttempts: MAX_ATTEMPTS,
        });
        return true;
      } catch (err) {
        const raw = (err as { code?: unknown } | null)?.code;
        const code = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : undefined;
        if (code !== undefined && NOT_AUTHENTICATED.includes(code)) return false;
        const name = code === undefined ? 'unknown' : (BiometricAuthError[Number(code)] ?? code);
        throw err instanceof Error ? new BiometricError(err.message ?? '', name) : err;
      }
    },
    forgetAll: async () => undefined,
  };
}
