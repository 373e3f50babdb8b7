/** Biometrics on Android (and iOS): the system prompt through @aparajita/capacitor-biometric-auth. */
import {
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
  type BiometricAuthPlugin,
} from '@aparajita/capacitor-biometric-auth';
import { BiometricError, type BiometricsFacility } from './definitions';

/** The prompt's answers that mean "not authenticated" rather than a platform error. */
const NOT_AUTHENTICATED: readonly string[] = [
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
];

export function createNativeBiometrics(
  plugin: Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'> = BiometricAuth,
): BiometricsFacility {
  return {
    async isAvailable() {
      try {
        const result = await plugin.checkBiometry();
        return result.isAvailable || result.deviceIsSecure;
      } catch {
        return false;
      }
    },
    isEnrolled: async () => true,
    enroll: async () => true,
    async authenticate({ reason }) {
      try {
        await plugin.authenticate({
          reason,
          androidTitle: reason,
          allowDeviceCredential: false,
          // A face must be confirmed with a tap.
          androidConfirmationRequired: true,
        });
        return true;
      } catch (err) {
        if (err instanceof BiometryError) {
          if (NOT_AUTHENTICATED.includes(err.code)) return false;
          throw new BiometricError(err.message ?? '', err.code);
        }
        const code = (err as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && NOT_AUTHENTICATED.includes(code)) return false;
        throw err instanceof Error
          ? new BiometricError(err.message ?? '', typeof code === 'string' ? code : 'unknown')
          : err;
      }
    },
    forgetAll: async () => undefined,
  };
}
