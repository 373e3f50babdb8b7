/*
 * Exercises the fake cloud client through sign-in, registration, MPIN checks and scripted
 * outcomes. Each case builds its own fake, so accounts and codes do not carry over. Codes are read
 * from `sent`, and failures are matched by their `CloudError` code.
 */
import { describe, expect, it } from 'vitest';
import { isCloudError } from './definitions';
import { createFakeCloud } from './fake';

/**
 * The MPIN starts with a zero, which would be lost if it were ever handled as a number.
 */
const registration = {
  email: 'a@example.com',
  first_name: 'A',
  last_name: 'B',
  state_name: 'S',
  city_name: 'C',
  mPin: '0123',
  phone_number: '',
  profileUrl: '',
};

describe('the fake cloud', () => {
  it('signs in by phone (new, then returning) and keeps records to their owner', async () => {
    const cloud = createFakeCloud();
    const start = await cloud.startPhoneSignIn('+91 123-456-7890');
    const code = cloud.sent.at(-1)!.code;
    await expect(cloud.verifyPhoneSignIn(start.verificationId, '000000')).rejects.toSatisfy((e) =>
      isCloudError(e, 'invalid-verification-code'),
    );
    // The wrong try above did not use up the verification: the same id still accepts the right
    // code.
    const first = await cloud.verifyPhoneSignIn(start.verificationId, code);
    expect(first).toMatchObject({ isNewUser: true, user: { phoneNumber: '+911234567890' } });
    await cloud.registerUser(first.user.uid, registration);
    expect(await cloud.getUser(first.user.uid)).not.toHaveProperty('mPin');
    expect(await cloud.verifyMpin(first.user.uid, '0123')).toEqual({ match: true });

    // The same number typed without dashes; both forms become +911234567890 and must find the same
    // account.
    const again = await cloud.startPhoneSignIn('+91 1234567890');
    const second = await cloud.verifyPhoneSignIn(again.verificationId, cloud.sent.at(-1)!.code);
    expect(second).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });

    // Signing up switches the session to the new account, so the first user's record is now out of
    // reach.
    const other = await cloud.signUpWithEmail('b@example.com', 'Tulip-orbit-77');
    await expect(cloud.getUser(first.user.uid)).rejects.toSatisfy((e) => isCloudError(e, 'forbidden'));
    expect(other.isNewUser).toBe(true);
  });

  it('answers the e-mail codes, scripted provider choices and scripted failures', async () => {
    const cloud = createFakeCloud();
    await expect(cloud.signInWithEmail('x@example.com', 'Tulip-orbit-77')).rejects.toSatisfy((e) =>
      isCloudError(e, 'user-not-found'),
    );
    await cloud.signUpWithEmail('x@example.com', 'Tulip-orbit-77');
    await expect(cloud.signInWithEmail('x@example.com', 'nope12')).rejects.toSatisfy((e) =>
      isCloudError(e, 'wrong-password'),
    );

    // With no choice scripted, the fake acts like a window closed without choosing.
    expect(await cloud.signInWithProvider('google')).toBeNull();
    cloud.nextProviderChoice = { id: 'g1', email: null, displayName: 'One Two Three', photoUrl: null };
    expect((await cloud.signInWithProvider('google'))?.isNewUser).toBe(true);
    // The choice set above still applies, and its account now exists.
    expect((await cloud.signInWithProvider('google'))?.isNewUser).toBe(false);

    // Status 0 stands for a server that could not be reached.
    cloud.failNext('network-error', 0);
    await expect(cloud.startPhoneSignIn('+91 1234567890')).rejects.toSatisfy((e) => isCloudError(e, 'network-error'));
    expect(cloud.calls).toContain('signInWithProvider');
  });
});
