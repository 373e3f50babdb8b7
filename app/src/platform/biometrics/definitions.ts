/**
 * The device's biometric check (fingerprint or face). In the browser it is a
 * WebAuthn platform authenticator with user verification required, with one
 * credential per user made on this device; natively the system prompt.
 */

export interface BiometricPromptOptions {
  /** The text the prompt shows. */
  reason: string;
  /** Whose check this is: the browser keeps one credential per user. */
  userId: string;
}

export interface BiometricsFacility {
  /** Whether the device can run a biometric check at all. */
  isAvailable(): Promise<boolean>;
  /** Whether this user can be checked here without enrolling first (always true natively). */
  isEnrolled(userId: string): Promise<boolean>;
  /**
   * Makes this user's credential on this device; the making itself asks for
   * the biometric check. True when made and verified, false when cancelled.
   */
  enroll(options: BiometricPromptOptions): Promise<boolean>;
  /**
   * The prompt: biometrics only, no device-PIN fallback, a passive match
   * confirmed by the user. True authenticated, false cancelled or not
   * matched; throws `BiometricError` for a platform error (none enrolled…).
   */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
  /** Forgets every credential this app made (sign-out). */
  forgetAll(): Promise<void>;
}

/** A platform error of the prompt; `message` is the platform's own text ("" when it gave none). */
export class BiometricError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'BiometricError';
  }
}

/** Where the browser adapter keeps the credential ids, by user. */
export interface CredentialIdStore {
  get(userId: string): string | null;
  set(userId: string, credentialId: string): void;
  clear(): void;
}
