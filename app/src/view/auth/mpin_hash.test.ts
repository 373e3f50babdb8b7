/*
 * Checks the device MPIN record both through the exported functions and by looking at the raw text
 * under `userMPin`. Each test gets a new world, and the preferences are reset afterwards. Only the
 * lockout test fakes the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MPIN_POLICY } from '@mirtaso/contract';
import { resetPreferencesForTests } from '@/constant/prefrence';
import {
  checkLocalMpin,
  forgetLocalMpinIf,
  hasLocalMpin,
  MPIN_HASH_ITERATIONS,
  MpinLockedError,
  storeLocalMpin,
} from './mpin_hash';
import { setUpAuthWorld, type AuthTestWorld } from './test_support';

let world: AuthTestWorld;

beforeEach(async () => {
  world = await setUpAuthWorld();
});
afterEach(() => {
  // Restored here and not in the test, so a failed lockout test cannot leave a frozen date behind.
  vi.useRealTimers();
  resetPreferencesForTests();
});

describe('the device MPIN hash', () => {
  it('keeps only a salted PBKDF2 hash, leading zeros and all, and checks through it', async () => {
    await storeLocalMpin('0427');
    const raw = world.secure.values.get('userMPin')!;
    expect(raw).not.toContain('0427');
    const stored = JSON.parse(raw) as { iter: number; salt: string; hash: string };
    expect(stored.iter).toBeGreaterThanOrEqual(600_000);
    expect(atob(stored.salt)).toHaveLength(16);

    expect(await checkLocalMpin('0427')).toBe(true);
    // Each of these misses counts towards the lock, so the list must not outgrow
    // `MPIN_POLICY.freeTries`, or a check would throw instead of giving false.
    for (const wrong of ['427', '4270', '0428', '']) expect(await checkLocalMpin(wrong)).toBe(false);

    // A second store of the same MPIN gets a new salt, so equal MPINs do not show.
    await storeLocalMpin('0427');
    expect(JSON.parse(world.secure.values.get('userMPin')!).salt).not.toBe(stored.salt);
  });

  it.each([
    ['nothing stored', undefined],
    ['an MPIN in the clear', '0427'],
    ['a record with too few iterations', JSON.stringify({ v: 1, iter: 1000, salt: 'AAAA', hash: 'AAAA' })],
    ['unreadable text', '{not json'],
  ])('treats %s as no MPIN', async (_name, value) => {
    if (value !== undefined) world.secure.values.set('userMPin', value);
    expect(await hasLocalMpin()).toBe(false);
    expect(await checkLocalMpin('0427')).toBe(false);
  });

  it('forgets the MPIN only when it is the one given', async () => {
    await storeLocalMpin('1111');
    await forgetLocalMpinIf('2222');
    expect(await hasLocalMpin()).toBe(true);
    await forgetLocalMpinIf('1111');
    expect(await hasLocalMpin()).toBe(false);
  });

  it('makes wrong tries wait longer and longer, then blocks until a new MPIN is stored', async () => {
    // Only `Date` is faked: the waits compare `Date.now()`, and real timers keep awaited work from
    // stalling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await storeLocalMpin('5555');
    const { freeTries, blockAfter, baseDelayMs } = MPIN_POLICY;
    // Stops one short of the limit: with freeTries at 5 this makes four misses, and the next line
    // makes the fifth.
    for (let i = 1; i < freeTries; i++) expect(await checkLocalMpin('0000')).toBe(false);
    // The try that reaches the free limit is still answered, and starts the first wait.
    expect(await checkLocalMpin('0000')).toBe(false);
    // Even the right MPIN is refused during a wait. The clock stands still, so the remaining time
    // is exactly the base delay.
    await expect(checkLocalMpin('5555')).rejects.toMatchObject({
      blocked: false,
      retryAfterSeconds: baseDelayMs / 1000,
    });

    let delay = baseDelayMs;
    for (let failures = freeTries + 1; failures <= blockAfter; failures++) {
      // Lands exactly on `retryAt`, which already lets a try through. Each miss doubles the wait:
      // a base of 1000 ms gives 1000, 2000, 4000.
      vi.setSystemTime(Date.now() + delay);
      expect(await checkLocalMpin('0000')).toBe(false);
      delay *= 2;
    }
    // Jumps past any wait, so only the block can explain the refusal.
    vi.setSystemTime(Date.now() + 10 * delay);
    const blocked = await checkLocalMpin('5555').catch((e: unknown) => e);
    expect(blocked).toBeInstanceOf(MpinLockedError);
    expect((blocked as MpinLockedError).blocked).toBe(true);

    await storeLocalMpin('5555');
    expect(await checkLocalMpin('5555')).toBe(true);
  });

  it('forgives earlier wrong tries after a right one', async () => {
    await storeLocalMpin('5555');
    // Without the reset the misses would add up across rounds: with freeTries at 5, three rounds
    // make 12.
    for (let round = 0; round < 3; round++) {
      for (let i = 1; i < MPIN_POLICY.freeTries; i++) expect(await checkLocalMpin('0000')).toBe(false);
      expect(await checkLocalMpin('5555')).toBe(true);
    }
  });
});

it('hashes with at least the iterations the policy names', () => {
  expect(MPIN_HASH_ITERATIONS).toBeGreaterThanOrEqual(600_000);
});
