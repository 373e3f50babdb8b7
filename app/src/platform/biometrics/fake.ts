/** Scripted biometrics for tests: set what the device has and what the next prompts answer. */
import { BiometricError, type BiometricPromptOptions, type BiometricsFacility } from './definitions';

export type FakePromptAnswer = boolean | BiometricError;

export interface FakeBiometrics extends BiometricsFacility {
  available: boolean;
  readonly enrolled: Set<string>;
  /** Answers of the next prompts, in order; an empty script answers true. */
  readonly script: FakePromptAnswer[];
  /** Every prompt shown, with its options. */
  readonly prompts: (BiometricPromptOptions & { kind: 'enroll' | 'authenticate' })[];
}

export function createFakeBiometrics(options: { available?: boolean; enrolled?: string[] } = {}): FakeBiometrics {
  const answer = (): boolean => {
    const next = fake.script.shift() ?? true;
    if (next instanceof BiometricError) throw next;
    return next;
  };
  const fake: FakeBiometrics = {
    available: options.available ?? true,
    enrolled: new Set(options.enrolled ?? []),
    script: [],
    prompts: [],
    isAvailable: async () => fake.available,
    isEnrolled: async (userId) => fake.enrolled.has(userId),
    async enroll(opts) {
      fake.prompts.push({ ...opts, kind: 'enroll' });
      const ok = answer();
      if (ok) fake.enrolled.add(opts.userId);
      return ok;
    },
    async authenticate(opts) {
      fake.prompts.push({ ...opts, kind: 'authenticate' });
      if (!fake.enrolled.has(opts.userId)) throw new BiometricError('not enrolled', 'notEnrolled');
      return answer();
    },
    async forgetAll() {
      fake.enrolled.clear();
    },
  };
  return fake;
}
