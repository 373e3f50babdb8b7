/**
 * How MPIN tries are held back, in the cloud and on the device alike: the first failures are
 * answered at once, each one after them makes the next try wait twice as long as the one before,
 * and the last blocks the MPIN until a new one is set.
 */
export interface MpinPolicy {
  /** Failures answered at once. */
  freeTries: number;
  /** Failures after which the MPIN is blocked. */
  blockAfter: number;
  /** The wait after the first failure past the free ones; each later one doubles it. */
  baseDelayMs: number;
}

/** The policy both sides apply; the server's wait is a setting, this is its default. */
export const MPIN_POLICY: Readonly<MpinPolicy> = Object.freeze({ freeTries: 5, blockAfter: 10, baseDelayMs: 30_000 });

/** The wait before the next try once `failures` tries have failed. */
export const mpinDelayMs = (failures: number, policy: MpinPolicy): number =>
  failures < policy.freeTries ? 0 : policy.baseDelayMs * 2 ** (failures - policy.freeTries);

/** What holds the next try back once `failures` tries have failed, the last of them at `now` (ms). */
export function mpinGuardAfter(
  failures: number,
  now: number,
  policy: MpinPolicy,
): { retryAt: number; blocked: boolean } {
  const delay = mpinDelayMs(failures, policy);
  return { retryAt: delay > 0 ? now + delay : 0, blocked: failures >= policy.blockAfter };
}
