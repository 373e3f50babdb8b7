/** The MPIN check of the sign-in screen: the cloud first, the device's hash when the cloud cannot answer. */
import { MPIN_PATTERN } from '@mirtaso/contract';
import { isCloudError } from '@/platform/cloud';
import { debugPrint } from '@/utils/debug_log';
import { checkLocalMpin, forgetLocalMpinIf, MpinLockedError, storeLocalMpin } from './mpin_hash';
import { authCloud, currentUserId } from './session';

export type MpinUnlockOutcome =
  | { kind: 'match' }
  /** `triesLeft`: before the first wait; `retryAfterSeconds`: the wait this miss started. Known only online. */
  | { kind: 'mismatch'; triesLeft?: number; retryAfterSeconds?: number }
  | { kind: 'wait'; retryAfterSeconds: number }
  | { kind: 'blocked' };

export async function verifyMpinForUnlock(pin: string): Promise<MpinUnlockOutcome> {
  if (!MPIN_PATTERN.test(pin)) return { kind: 'mismatch' };
  try {
    const answer = await authCloud().verifyMpin(currentUserId(), pin);
    if (answer.match) {
      await storeLocalMpin(pin);
      return { kind: 'match' };
    }
    // Refused by the cloud: if this was the device's copy, it was changed elsewhere.
    await forgetLocalMpinIf(pin);
    return { kind: 'mismatch', triesLeft: answer.triesLeft, retryAfterSeconds: answer.retryAfterSeconds };
  } catch (err) {
    if (isCloudError(err, 'too-many-requests')) return { kind: 'wait', retryAfterSeconds: err.retryAfterSeconds ?? 1 };
    if (isCloudError(err, 'mpin-blocked')) return { kind: 'blocked' };
    debugPrint(err instanceof Error ? err.message : String(err));
  }
  try {
    return (await checkLocalMpin(pin)) ? { kind: 'match' } : { kind: 'mismatch' };
  } catch (err) {
    if (!(err instanceof MpinLockedError)) throw err;
    return err.blocked ? { kind: 'blocked' } : { kind: 'wait', retryAfterSeconds: err.retryAfterSeconds };
  }
}
