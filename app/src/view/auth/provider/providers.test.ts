import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../../platform/cloud';
import { resetPreferencesForTests } from '../../../constant/prefrence';
import { captureDebugLog, stopCapturingDebugLog } from '../../../utils/debug_log';
import { setUpAuthWorld, type AuthTestWorld } from '../test_support';
import { LoginProvider } from './login_provider';
import { SignUpProvider } from './signup_provider';

let world: AuthTestWorld;
beforeEach(async () => {
  world = await setUpAuthWorld();
});
afterEach(() => {
  resetPreferencesForTests();
  stopCapturingDebugLog();
});

const account = {
  id: 'g1',
  email: 'meera@example.com',
  displayName: 'Meera Devi Shah',
  photoUrl: 'https://photos.example/m.png',
};

describe('LoginProvider', () => {
  it('Google: a new then a returning account, each with its credential, and listeners told', async () => {
    const login = new LoginProvider();
    const told = vi.fn();
    login.addListener(told);
    world.cloud.nextProviderChoice = account;
    const first = await login.googleSignInProvider();
    expect(first.status).toBe(true);
    expect(first.data?.additionalUserInfo?.isNewUser).toBe(true);
    expect(first.data?.user).toMatchObject({
      email: 'meera@example.com',
      displayName: 'Meera Devi Shah',
      photoUrl: account.photoUrl,
    });
    const again = await login.googleSignInProvider();
    expect(again.data?.additionalUserInfo?.isNewUser).toBe(false);
    expect(again.data?.user?.uid).toBe(first.data?.user?.uid);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Google', 'googleSignInProvider', ''],
    ['Facebook', 'fbSignInProvider', 'Something want wrong'],
  ] as const)(
    '%s: a chooser closed without an account gives status false and %j',
    async (_name, op, message) => {
      world.cloud.nextProviderChoice = null;
      const result = await new LoginProvider()[op]();
      expect(result).toMatchObject({ status: false, message });
      expect(result.data).toBeUndefined();
    },
  );

  it('Google: an error of the flow reaches the caller', async () => {
    world.cloud.failNext('provider-not-configured', 501);
    await expect(new LoginProvider().googleSignInProvider()).rejects.toBeInstanceOf(CloudError);
  });

  it('Facebook: the cloud refusing gives "error" and logs; a blocked window gives "Something want wrong"; others reach the caller', async () => {
    const log = captureDebugLog();
    world.cloud.failNext('sign-in-failed');
    expect(await new LoginProvider().fbSignInProvider()).toMatchObject({
      status: false,
      message: 'error',
    });
    expect(log).toEqual(['sign-in-failed']);

    world.cloud.failNext('popup-blocked', 0);
    expect(await new LoginProvider().fbSignInProvider()).toMatchObject({
      status: false,
      message: 'Something want wrong',
    });

    world.cloud.signInWithProvider = () => Promise.reject(new TypeError('boom'));
    await expect(new LoginProvider().fbSignInProvider()).rejects.toThrow('boom');
  });

  it('e-mail: an unknown address is created as a new account; the right password returns; a wrong one fails without data', async () => {
    const login = new LoginProvider();
    const created = await login.emailPasswordSignInProvider('new@example.com', 'secret1');
    expect(created.status).toBe(true);
    expect(created.data?.additionalUserInfo?.isNewUser).toBe(true);
    expect(world.cloud.calls).toEqual(['signInWithEmail', 'signUpWithEmail']);

    const back = await login.emailPasswordSignInProvider('new@example.com', 'secret1');
    expect(back.status).toBe(true);
    expect(back.data?.additionalUserInfo?.isNewUser).toBe(false);

    const wrong = await login.emailPasswordSignInProvider('new@example.com', 'secret2');
    expect(wrong.status).toBe(false);
    expect(wrong.data).toBeUndefined();
  });

  it.each([
    ['the sign-up is refused', ['user-not-found', 'weak-password']],
    ['the cloud is out of reach', ['network-error']],
  ])('e-mail: status false without data when %s', async (_name, codes) => {
    const login = new LoginProvider();
    const realSignIn = world.cloud.signInWithEmail;
    const realSignUp = world.cloud.signUpWithEmail;
    world.cloud.signInWithEmail = () => Promise.reject(new CloudError(codes[0]!, 'x', 400));
    world.cloud.signUpWithEmail = () =>
      Promise.reject(new CloudError(codes[1] ?? 'none', 'x', 400));
    const result = await login.emailPasswordSignInProvider('a@b.co', 'secret1');
    expect(result.status).toBe(false);
    expect(result.data).toBeUndefined();
    world.cloud.signInWithEmail = realSignIn;
    world.cloud.signUpWithEmail = realSignUp;
  });
});

describe('SignUpProvider', () => {
  it('writes the ten fields unchanged and answers "Successful"', async () => {
    const session = await world.cloud.signUpWithEmail('ravi@example.com', 'secret1');
    const uid = session.user.uid;
    const result = await new SignUpProvider().createAccountProvider(
      'Pune',
      'ravi@example.com',
      ' ',
      'Kumar',
      '0093',
      '',
      '',
      'Maharashtra',
      uid,
    );
    expect(result).toMatchObject({ status: true, message: 'Successful' });
    expect(result.data).toBeUndefined();
    expect(world.cloud.records.get(uid)).toEqual({
      uid,
      email: 'ravi@example.com',
      first_name: ' ',
      last_name: 'Kumar',
      state_name: 'Maharashtra',
      city_name: 'Pune',
      mPin: '0093',
      phone_number: '',
      profileUrl: '',
      uploadedSize: '',
    });
  });

  it('never throws: a failed write comes back with the error text', async () => {
    world.cloud.failNext('forbidden', 403);
    const result = await new SignUpProvider().createAccountProvider(
      'c',
      'e@x.io',
      'f',
      'l',
      '1234',
      '',
      '',
      's',
      'someone-else',
    );
    expect(result).toMatchObject({ status: false, message: 'forbidden' });
  });
});
