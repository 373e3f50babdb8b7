/** The phone-verification facility: the cloud's SMS codes, Web OTP where the browser has it. */
import { facilitySlot, isNative } from '../core';
import type { PhoneStartResponse } from '@mirtaso/contract';
import { createCloudPhoneVerification, readWebOtp, webOtpAvailable } from './web';
import type { PhoneVerificationFacility } from './definitions';

export type {
  PhoneAuthCredential,
  PhoneVerificationCallbacks,
  PhoneVerificationFacility,
  PhoneVerificationHandle,
  VerifyPhoneNumberOptions,
} from './definitions';
export { DEFAULT_AUTO_RETRIEVAL_TIMEOUT_SECONDS } from './definitions';

export const phoneVerificationFacility = facilitySlot<PhoneVerificationFacility>('phone verification');

/** Installs the adapter on first use; a fake installed earlier (tests) stays. */
export function phoneVerification(
  startPhoneSignIn: (phoneNumber: string) => Promise<PhoneStartResponse>,
): PhoneVerificationFacility {
  if (!phoneVerificationFacility.isInstalled()) {
    // The native shell's web view has no Web OTP; the code is typed or filled by the keyboard there.
    const readSmsCode = !isNative() && webOtpAvailable() ? readWebOtp : undefined;
    phoneVerificationFacility.install(createCloudPhoneVerification({ startPhoneSignIn, readSmsCode }));
  }
  return phoneVerificationFacility.get();
}
