import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../cloud';
import { createCloudPhoneVerification } from './web';

/**
 * Makes fresh mocks for each test, so call counts do not carry over. The keys match the option
 * names, which lets a test spread the result into verifyPhoneNumber.
 */
function callbacks() {
  return {
    codeSent: vi.fn(),
    verificationCompleted: vi.fn(),
    verificationFailed: vi.fn(),
    codeAutoRetrievalTimeout: vi.fn(),
  };
}

// The fake clock must be in place before verifyPhoneNumber runs, or its setTimeout would wait in
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone verification over the cloud', () => {
  it('reports the code sent, then the time-out after the given seconds with the same verification', async () => {
    const start = vi.fn(async (n: string) => ({
      verificationId: 'v1',
      phoneNumber: n,
      expiresAt: 0,
    }));
    const cb = callbacks();
    createCloudPhoneVerification({ startPhoneSignIn: start }).verifyPhoneNumber({
      phoneNumber: '+91 987-654-3210',
      timeoutSeconds: 60,
      ...cb,
    });
    // Moving by zero still lets pending promises settle, so codeSent runs and the timer starts at
    // fake time 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(start).toHaveBeenCalledWith('+91 987-654-3210');
    expect(cb.codeSent).toHaveBeenCalledWith('v1', 'v1');
    // 60 seconds make 60,000 ms: at 59,999 the time-out is still due, and one more millisecond
    // fires it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(cb.codeAutoRetrievalTimeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cb.codeAutoRetrievalTimeout).toHaveBeenCalledExactlyOnceWith('v1');
    expect(cb.verificationFailed).not.toHaveBeenCalled();
  });

  it('defaults to a 30-second time-out', async () => {
    const cb = callbacks();
    createCloudPhoneVerification({
      startPhoneSignIn: async () => ({ verificationId: 'v2', phoneNumber: '', expiresAt: 0 }),
    }).verifyPhoneNumber({
      phoneNumber: '+977 9812345678',
      ...cb,
    });
    // The start promise settles before the clock moves, so one step both sets the timer and
    // reaches it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cb.codeAutoRetrievalTimeout).toHaveBeenCalledWith('v2');
  });

  it('a refused start is the failed outcome and nothing else', async () => {
    const cb = callbacks();
    createCloudPhoneVerification({
      startPhoneSignIn: () => Promise.reject(new CloudError('invalid-phone-number', 'bad', 400)),
    }).verifyPhoneNumber({
      phoneNumber: '+91 000',
      ...cb,
    });
    // Waits well past the 30-second default, so a timer set after a refusal would show up here.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(cb.verificationFailed).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ code: 'invalid-phone-number' }),
    );
    expect(cb.codeSent).not.toHaveBeenCalled();
    expect(cb.codeAutoRetrievalTimeout).not.toHaveBeenCalled();
  });

  it('a cancelled verification reports nothing more', async () => {
    const cb = callbacks();
    const handle = createCloudPhoneVerification({
      startPhoneSignIn: async () => ({ verificationId: 'v3', phoneNumber: '', expiresAt: 0 }),
    }).verifyPhoneNumber({
      phoneNumber: '+91 1',
      ...cb,
    });
    await vi.advanceTimersByTimeAsync(0);
    // Cancelling after the code was sent clears the running timer; the earlier codeSent call still
    // counts.
    handle.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cb.codeSent).toHaveBeenCalledOnce();
    expect(cb.codeAutoRetrievalTimeout).not.toHaveBeenCalled();
  });

  it('reads SMS codes only where the device can', async () => {
    // Without a reader the facility answers null itself, so a caller need not check first.
    const without = createCloudPhoneVerification({ startPhoneSignIn: vi.fn() });
    expect(without.canReadSmsCode()).toBe(false);
    expect(await without.readSmsCode(new AbortController().signal)).toBeNull();
    const withOtp = createCloudPhoneVerification({
      startPhoneSignIn: vi.fn(),
      readSmsCode: async () => '123456',
    });
    expect(withOtp.canReadSmsCode()).toBe(true);
    expect(await withOtp.readSmsCode(new AbortController().signal)).toBe('123456');
  });
});
