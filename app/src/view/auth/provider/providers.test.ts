/*
 * Runs both models against the test world's cloud, which is steered by a chosen provider account,
 * a queued failure or a replaced method. The checks then read the returned `ResponseModel`, the
 * stored records and the saved token. The redirect tests go through two steps: a blocked window
 * makes the sign-in leave a pending note and go to the provider, and `redirectSignInProvider`
 * later collects the ending. Google and Facebook report failures differently, so many cases are
 * run for both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '@/platform/cloud';
import { resetPreferencesForTests } from '@/constant/prefrence';
import { captureDebugLog, stopCapturingDebugLog } from '@/utils/debug_log';
import { setUpAuthWorld, type AuthTestWorld } from '../test_support';
import { redirectNavigation } from '../api_provider/redirect_sign_in';
import { LoginProvider } from './login_provider';
import { SignUpProvider } from './signup_provider';

let world: AuthTestWorld;
beforeEach(async () => {
  world = await setUpAuthWorld();
});
afterEach(() => {
  resetPreferencesForTests();
  // Called after every test, so a capture left open by a failed assertion does not reach the next
  // one.
  stopCapturingDebugLog();
});

/** The record registration writes; with it, the account is a returning one. */
const register = (uid: string) =>
  world.cloud.registerUser(uid, {
    email: 'x@example.com',
    first_name: 'A',
    last_name: 'B',
    state_name: 'Goa',
    city_name: 'Panaji',
    mPin: '0427',
    phone_number: '',
    profileUrl: '',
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
    // Without this record the next sign-in would still report a new account: `isNewUser` follows
    // the registration record, not just whether the account exists.
    await register(first.data!.user!.uid);
    const again = await login.googleSignInProvider();
    expect(again.data?.additionalUserInfo?.isNewUser).toBe(false);
    expect(again.data?.user?.uid).toBe(first.data?.user?.uid);
    // One notification per sign-in; `register` goes straight to the cloud and tells nobody.
    expect(told).toHaveBeenCalledTimes(2);
  });

  // A separate `LoginProvider` for each attempt shows that the answer comes from the cloud and not
  // from anything the model remembers. The equal uid shows that no second account was made.
  it.each([['googleSignInProvider'], ['fbSignInProvider']] as const)(
    '%s: a returning account whose registration was left unfinished registers again',
    async (op) => {
      world.cloud.nextProviderChoice = account;
      const first = await new LoginProvider()[op]();
      world.cloud.nextProviderChoice = account;
      const again = await new LoginProvider()[op]();
      expect(again.data?.user?.uid).toBe(first.data?.user?.uid);
      expect(again.data?.additionalUserInfo?.isNewUser).toBe(true);
    },
  );

  it('e-mail: an unfinished registration goes back to it; a record that cannot be read leaves it to MPIN sign-in', async () => {
    const login = new LoginProvider();
    // Creates the account but writes no registration record, which is what makes the second
    // sign-in count as new.
    await login.emailPasswordSignInProvider('half@example.com', 'Tulip-orbit-77');
    const back = await login.emailPasswordSignInProvider('half@example.com', 'Tulip-orbit-77');
    expect(back.data?.additionalUserInfo?.isNewUser).toBe(true);
    // Stands in for a record lookup that fails while the sign-in itself works. The result must
    // then be `isNewUser` false, so that a network fault does not send a registered person through
    // registration again.
    world.cloud.getUser = () => Promise.reject(new CloudError('network-error', 'offline', 0));
    const offline = await login.emailPasswordSignInProvider('half@example.com', 'Tulip-orbit-77');
    expect(offline.data?.additionalUserInfo?.isNewUser).toBe(false);
  });

  it.each([
    ['Google', 'googleSignInProvider', ''],
    ['Facebook', 'fbSignInProvider', 'Something want wrong'],
  ] as const)('%s: a chooser closed without an account gives status false and %j', async (_name, op, message) => {
    // A null choice is a chooser closed without picking an account. The expected messages are
    // compared exactly, so changing either text in the providers breaks this case.
    world.cloud.nextProviderChoice = null;
    const result = await new LoginProvider()[op]();
    expect(result).toMatchObject({ status: false, message });
    expect(result.data).toBeUndefined();
  });

  it('Google: an error of the flow reaches the caller', async () => {
    world.cloud.failNext('provider-not-configured', 501);
    // `LoginProvider` does not catch, so the rejection passes straight through and the listeners
    // are not told.
    await expect(new LoginProvider().googleSignInProvider()).rejects.toBeInstanceOf(CloudError);
  });

  it('Facebook: the cloud refusing gives "error" and logs; other errors reach the caller', async () => {
    const log = captureDebugLog();
    world.cloud.failNext('sign-in-failed');
    expect(await new LoginProvider().fbSignInProvider()).toMatchObject({
      status: false,
      message: 'error',
    });
    // The caller sees only "error"; the actual cause is kept in the debug log.
    expect(log).toEqual(['sign-in-failed']);

    // A plain `TypeError` is not a cloud error, so it must not be turned into the "error" result.
    world.cloud.signInWithProvider = () => Promise.reject(new TypeError('boom'));
    await expect(new LoginProvider().fbSignInProvider()).rejects.toThrow('boom');
  });

  it('e-mail: an unknown address is created as a new account; the right password returns; a wrong one fails without data', async () => {
    const login = new LoginProvider();
    const created = await login.emailPasswordSignInProvider('new@example.com', 'Tulip-orbit-77');
    expect(created.status).toBe(true);
    expect(created.data?.additionalUserInfo?.isNewUser).toBe(true);
    // The order matters: sign-in is tried first, and sign-up follows only because the address was
    // unknown.
    expect(world.cloud.calls).toEqual(['signInWithEmail', 'signUpWithEmail']);

    await register(created.data!.user!.uid);
    const back = await login.emailPasswordSignInProvider('new@example.com', 'Tulip-orbit-77');
    expect(back.status).toBe(true);
    expect(back.data?.additionalUserInfo?.isNewUser).toBe(false);

    // The password differs only in its last digit. The address is known by now, so the refusal
    // must not end in a new account.
    const wrong = await login.emailPasswordSignInProvider('new@example.com', 'Tulip-orbit-78');
    expect(wrong.status).toBe(false);
    expect(wrong.data).toBeUndefined();
  });

  // The first code is the sign-in's refusal and the second the sign-up's. The second row has no
  // sign-up code because a network error should end the attempt before a sign-up.
  it.each([
    ['the sign-up is refused', ['user-not-found', 'weak-password']],
    ['the cloud is out of reach', ['network-error']],
  ])('e-mail: status false without data when %s', async (_name, codes) => {
    const login = new LoginProvider();
    const realSignIn = world.cloud.signInWithEmail;
    const realSignUp = world.cloud.signUpWithEmail;
    // The methods are replaced because the two calls in one attempt have to fail with different
    // codes.
    world.cloud.signInWithEmail = () => Promise.reject(new CloudError(codes[0]!, 'x', 400));
    world.cloud.signUpWithEmail = () => Promise.reject(new CloudError(codes[1] ?? 'none', 'x', 400));
    const result = await login.emailPasswordSignInProvider('a@b.co', 'Tulip-orbit-77');
    expect(result.status).toBe(false);
    expect(result.data).toBeUndefined();
    // A refused password says why, in the cloud's words; nothing else does.
    expect(result.message).toBe(codes[1] === 'weak-password' ? 'x' : undefined);
    world.cloud.signInWithEmail = realSignIn;
    world.cloud.signUpWithEmail = realSignUp;
  });
});

describe('SignUpProvider', () => {
  it('writes the ten fields unchanged and answers "Successful"', async () => {
    const session = await world.cloud.signUpWithEmail('ravi@example.com', 'Tulip-orbit-77');
    const uid = session.user.uid;
    // The arguments are positional and all strings, so swapping two of them would still compile;
    // the distinct city, name and state values would reveal it. The blank first name and '0093'
    // show that nothing is trimmed or read as a number.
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
    // Nine values go in and ten fields come out: `uploadedSize` is not sent by the provider, yet
    // the stored record has it.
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
    // Makes the write fail; the model has to turn that into a result carrying the error's text.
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

describe('sign-in by redirect where the window is blocked', () => {
  const session = {
    token: 'tok-1',
    expiresAt: Date.now() + 60_000,
    isNewUser: true,
    user: {
      uid: 'u9',
      email: 'r@example.com',
      displayName: 'Ravi K',
      photoUrl: null,
      phoneNumber: null,
    },
  };
  // Read when the request is made, so each test sets it after the flow has started and before
  // collecting.
  let finish: unknown;
  let went: string[];
  // Runs after the outer `beforeEach`, so `world` is already set. `sessionStorage` outlives a
  // test, and clearing it keeps a pending flow from leaking into the next one.
  beforeEach(() => {
    sessionStorage.clear();
    went = [];
    // Records the address instead of leaving the page.
    redirectNavigation.go = (url) => void went.push(url);
    // A path ending in `/start` opens a flow; any other request gets the ending held in `finish`.
    world.cloud.request = async (_method, path) =>
      path.endsWith('/start')
        ? {
            flowId: 'f1',
            flowSecret: 's1',
            authorizationUrl: '/dev/sign-in/google?flow=f1',
            expiresAt: Date.now() + 60_000,
          }
        : finish;
  });

  it('leaves for the provider, then collects the session once the app is back, once only', async () => {
    world.cloud.failNext('popup-blocked', 0);
    const login = new LoginProvider();
    // Leaving for the provider is not a failure to show, hence status false with an empty message.
    expect(await login.googleSignInProvider()).toMatchObject({ status: false, message: '' });
    expect(went).toEqual(['/dev/sign-in/google?flow=f1']);
    expect(login.hasRedirectSignIn()).toBe(true);
    // The note kept for the return must not hold a session token.
    expect(sessionStorage.getItem('mirtaso.signInRedirect')).not.toContain('tok');

    finish = { outcome: 'signed-in', session };
    const result = await login.redirectSignInProvider();
    expect(result.status).toBe(true);
    expect(result.data?.user?.uid).toBe('u9');
    expect(result.data?.additionalUserInfo?.isNewUser).toBe(true);
    expect(world.secure.values.get('sessionToken')).toBe('tok-1');
    // Collecting uses up the pending note, so the same sign-in cannot be collected again.
    expect(login.hasRedirectSignIn()).toBe(false);
  });

  // Google's `failed` ending is absent because it throws instead of giving a result; it has its
  // own test below.
  it.each([
    ['google', 'cancelled', { status: false, message: '' }],
    ['facebook', 'cancelled', { status: false, message: 'Something want wrong' }],
    ['google', 'pending', { status: false, message: '' }],
    ['facebook', 'failed', { status: false, message: 'error' }],
  ] as const)('%s ending %s gives %j', async (provider, outcome, expected) => {
    world.cloud.failNext('popup-blocked', 0);
    const login = new LoginProvider();
    await (provider === 'google' ? login.googleSignInProvider() : login.fbSignInProvider());
    finish = outcome === 'failed' ? { outcome, message: 'refused' } : { outcome };
    expect(await login.redirectSignInProvider()).toMatchObject(expected);
    // An ending without a session must leave no token in the secure store.
    expect(world.secure.values.get('sessionToken')).toBeUndefined();
  });

  it('Google: a refused sign-in reaches the caller', async () => {
    world.cloud.failNext('popup-blocked', 0);
    const login = new LoginProvider();
    await login.googleSignInProvider();
    finish = { outcome: 'failed', message: 'refused' };
    // The message of the refused ending becomes the error's text, where Facebook would answer
    // "error".
    await expect(login.redirectSignInProvider()).rejects.toThrow('refused');
  });
});
