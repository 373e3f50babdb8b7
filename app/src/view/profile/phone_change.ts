/** The code sender of a phone-number change, shared by its two screens. */
import { defineFacility, isNative } from '@/platform/core';
import type { PhoneVerificationFacility } from '@/platform/phone_verification';
import { createCloudPhoneVerification, readWebOtp, webOtpAvailable } from '@/platform/phone_verification/web';
import { authCloud, currentUserId } from '../auth/session';

/** Codes for a new number of the signed-in account; tests install a fake here. */
export const phoneChangeVerificationFacility = defineFacility<PhoneVerificationFacility>({
  name: 'phone change verification',
  web: () =>
    createCloudPhoneVerification({
      startPhoneSignIn: async (number) => authCloud().startPhoneChange(currentUserId(), number),
      readSmsCode: !isNative() && webOtpAvailable() ? readWebOtp : undefined,
    }),
});

export function phoneChangeVerification(): PhoneVerificationFacility {
  return phoneChangeVerificationFacility.loadSync();
}

export const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
