/**
 * Phone-number verification by SMS code, as the app sees it: one start
 * reports at most these four outcomes, each at most once. The time-out of
 * the automatic retrieval is run here, on the device.
 */

/** What signs in: the verification it belongs to and the code. */
export interface PhoneAuthCredential {
  verificationId: string;
  smsCode: string;
}

export interface PhoneVerificationCallbacks {
  /** The code went out. The resend token is the verification to replace on a resend. */
  codeSent(verificationId: string, resendToken: string): void;
  /** The device read the code by itself (never in the browser, where the code screen fills its field instead). */
  verificationCompleted(credential: PhoneAuthCredential): void;
  /** The number was refused, the SMS could not go out, or the cloud was out of reach. */
  verificationFailed(error: Error): void;
  /** No automatic retrieval within the time-out; the verification stays usable by a typed code. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface VerifyPhoneNumberOptions extends PhoneVerificationCallbacks {
  /** The number as the screen built it ("+91 123-456-7890"). */
  phoneNumber: string;
  /** Seconds; 30 when absent. */
  timeoutSeconds?: number;
}

/** Stops the time-out and silences the outcomes still to come. */
export interface PhoneVerificationHandle {
  cancel(): void;
}

export const DEFAULT_AUTO_RETRIEVAL_TIMEOUT_SECONDS = 30;

export interface PhoneVerificationFacility {
  /** Starts a verification; the outcomes arrive through the callbacks. */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): PhoneVerificationHandle;
  /** Whether the device can read an incoming code by itself (Web OTP). */
  canReadSmsCode(): boolean;
  /** Waits for an incoming code (Web OTP); null when none came or the wait was stopped. */
  readSmsCode(signal: AbortSignal): Promise<string | null>;
}
