/** The phone-verification facility: the cloud's SMS codes, Web OTP where the browser has it. */
import { defineFacility, isNative } from '../core';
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

type StartPhoneSignIn = (phoneNumber: string) => Promise<PhoneStartResponse>;

/** The cloud's codes in both; the adapter is small and static. */
export const phoneVerificationFacility = defineFacility<PhoneVerificationFacility, StartPhoneSignIn>({
  name: 'phone verification',
  web: (startPhoneSignIn) => {
    // The native shell's web view has no Web OTP; the code is typed or filled by the keyboard there.
    const readSmsCode = !isNative() && webOtpAvailable() ? readWebOtp : undefined;
    return createCloudPhoneVerification({ startPhoneSignIn, readSmsCode });
  },
});

/** Installs the adapter on first use; a fake installed earlier (tests) stays. */
export function phoneVerification(startPhoneSignIn: StartPhoneSignIn): PhoneVerificationFacility {
  return phoneVerificationFacility.loadSync(startPhoneSignIn);
}
