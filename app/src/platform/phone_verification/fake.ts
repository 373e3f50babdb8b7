/** Scripted phone verification for tests: each start waits for the test to report its outcomes. */
import type { PhoneVerificationFacility, VerifyPhoneNumberOptions } from './definitions';

export interface FakeVerification {
  options: VerifyPhoneNumberOptions;
  cancelled: boolean;
}

export interface FakePhoneVerification extends PhoneVerificationFacility {
  readonly started: FakeVerification[];
  /** The code the next `readSmsCode` gives; null reads nothing. */
  nextSmsCode: string | null;
}

export function createFakePhoneVerification(): FakePhoneVerification {
  const fake: FakePhoneVerification = {
    started: [],
    nextSmsCode: null,
    verifyPhoneNumber(options) {
      const entry = { options, cancelled: false };
      fake.started.push(entry);
      return {
        cancel() {
          entry.cancelled = true;
        },
      };
    },
    canReadSmsCode: () => fake.nextSmsCode !== null,
    readSmsCode: async () => fake.nextSmsCode,
  };
  return fake;
}
