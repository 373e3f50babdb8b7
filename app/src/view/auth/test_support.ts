/** Shared set-up of the accounts tests: fake preferences, cloud and device facilities behind the real handles. */
import { cloudFacility } from '@/platform/cloud';
import { createFakeCloud, type FakeCloud } from '@/platform/cloud/fake';
import { biometricsFacility } from '@/platform/biometrics';
import { createFakeBiometrics, type FakeBiometrics } from '@/platform/biometrics/fake';
import { phoneVerificationFacility } from '@/platform/phone_verification';
import { createFakePhoneVerification, type FakePhoneVerification } from '@/platform/phone_verification/fake';
import { createFakePreferences, type FakePreferences } from '@/platform/preferences/fake';
import { openPreferences } from '@/constant/prefrence';

export interface AuthTestWorld extends FakePreferences {
  cloud: FakeCloud;
  biometrics: FakeBiometrics;
  phone: FakePhoneVerification;
}

/**
 * Builds the fakes, puts them behind the real handles and returns them, so a test can drive the
 * code through its normal imports and inspect the same objects afterwards. Await it before code
 * that reads `preferences` or calls `cloud()`. `initial` seeds the preferences; without it the
 * store starts with no entries of its own.
 */
export async function setUpAuthWorld(initial: Record<string, string | boolean> = {}): Promise<AuthTestWorld> {
  const prefs = await createFakePreferences(initial);
  await openPreferences(prefs.preferences);
  const cloud = createFakeCloud();
  const biometrics = createFakeBiometrics();
  const phone = createFakePhoneVerification();
  cloudFacility.install(cloud);
  biometricsFacility.install(biometrics);
  phoneVerificationFacility.install(phone);
  return { ...prefs, cloud, biometrics, phone };
}

/** Signs a new phone account in on the fake cloud and gives it a record with `mPin`. */
export async function registeredUser(cloud: FakeCloud, mPin = '0427', email = 'asha@example.com'): Promise<string> {
  // The code is read from the newest entry in `sent`, so an account registered after earlier
  // sign-ins still gets its own code. The `userId` preference is not written here: a test that
  // needs a signed-in device stores the returned uid itself.
  const { verificationId } = await cloud.startPhoneSignIn('+91 98765-43210');
  const session = await cloud.verifyPhoneSignIn(verificationId, cloud.sent.at(-1)!.code);
  const uid = session.user.uid;
  await cloud.registerUser(uid, {
    email,
    first_name: 'Asha',
    last_name: 'Rao',
    state_name: 'Goa',
    city_name: 'Panaji',
    mPin,
    phone_number: session.user.phoneNumber ?? '',
    profileUrl: '',
  });
  return uid;
}
