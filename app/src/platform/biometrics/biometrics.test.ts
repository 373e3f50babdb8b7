import { describe, expect, it, vi } from 'vitest';
import { BiometricAuthError } from '@capgo/capacitor-native-biometric';
import { BiometricError, type CredentialIdStore } from './definitions';
import { createNativeBiometrics } from './native';
import { createWebBiometrics } from './web';

/**
 * A credential id store over a map. The map is exposed as well, so tests can inspect what was
 * saved without going through the facility.
 */
function memoryStore(): CredentialIdStore & { ids: Map<string, string> } {
  const ids = new Map<string, string>();
  return {
    ids,
    // A map yields undefined for an unknown user, which is turned into the null used for no
    // credential.
    get: (u) => ids.get(u) ?? null,
    set: (u, id) => void ids.set(u, id),
    clear: () => ids.clear(),
  };
}

/** Authenticator data with the flags byte at offset 32. */
function authData(flags: number): ArrayBuffer {
  // 37 bytes is the shortest authenticator data WebAuthn defines: a 32-byte hash, one flags byte
  // and a 4-byte counter. Everything but the flags stays zero.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

/**
 * Combines the WebAuthn flags for user present (0x01) and user verified (0x04). Tests pass 0x01
 * alone for a user who was there but was not verified.
 */
const UP_UV = 0x05;

/**
 * Builds a web facility around scripted answers. Each answer is a function run when its prompt is
 * made, so it can return a credential, nothing, or a rejected promise. A platform authenticator is
 * present unless a test says otherwise.
 */
function webAuthn(answers: { create?: () => unknown; get?: () => unknown; platform?: boolean }) {
  const credentials = {
    create: vi.fn(async () => answers.create?.()),
    get: vi.fn(async () => answers.get?.()),
  };
  const store = memoryStore();
  const facility = createWebBiometrics({
    credentials: credentials as unknown as CredentialsContainer,
    publicKeyCredential: {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => answers.platform ?? true,
    },
    // A constant fill takes the place of random bytes, so every run uses the same values.
    random: (b) => b.fill(7),
    store,
  });
  return { facility, credentials, store };
}

/**
 * The id bytes 1, 2 and 250 are what the tests later expect in stored form as AQL6.
 */
const made = (flags = UP_UV) => ({
  rawId: new Uint8Array([1, 2, 250]).buffer,
  response: { getAuthenticatorData: () => authData(flags) },
});
const asserted = (flags = UP_UV) => ({ response: { authenticatorData: authData(flags) } });
const opts = { reason: 'Scan your Fingerprint to Authenticate', userId: 'u1' };

describe('web biometrics (WebAuthn)', () => {
  // Follows one user through the whole path: not enrolled, enrolled, then checked with the stored
  // credential.
  it('enrols a platform credential with user verification required, then checks with it', async () => {
    const { facility, credentials, store } = webAuthn({
      create: () => made(),
      get: () => asserted(),
    });
    expect(await facility.isEnrolled('u1')).toBe(false);
    expect(await facility.enroll(opts)).toBe(true);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const createArg = credentials.create.mock.calls[0] as unknown as [CredentialCreationOptions];
    expect(createArg[0].publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    // The id is stored as base64 text: the bytes 01 02 FA split into the 6-bit values 0, 16, 11
    // and 58, which are A, Q, L and 6.
    expect(store.ids.get('u1')).toBe('AQL6');

    expect(await facility.authenticate(opts)).toBe(true);
    const getArg = credentials.get.mock.calls[0] as unknown as [CredentialRequestOptions];
    expect(getArg[0].publicKey?.userVerification).toBe('required');
    // The stored text must turn back into the original bytes, or the authenticator would be asked
    // for a credential it does not have.
    expect(new Uint8Array(getArg[0].publicKey!.allowCredentials![0]!.id as ArrayBuffer)).toEqual(
      new Uint8Array([1, 2, 250]),
    );
    // Another user on the same device has no credential yet.
    expect(await facility.isEnrolled('u2')).toBe(false);
  });

  // In these cases the check ends without proof of the user, which is an ordinary false and not an
  // error. The second one returns a credential, but its flags lack the verified bit.
  it.each([
    ['the user cancels', () => Promise.reject(new DOMException('cancelled', 'NotAllowedError')), false],
    ['the authenticator did not verify the user', () => asserted(0x01), false],
    ['nothing came back', () => null, false],
  ])('authenticate is false when %s', async (_name, get, expected) => {
    const { facility, store } = webAuthn({ get });
    // The id is put in the store directly, so the check can run without enrolling first.
    store.set('u1', 'AQL6');
    expect(await facility.authenticate(opts)).toBe(expected);
  });

  it('a platform error becomes a BiometricError with its message', async () => {
    // Unlike the NotAllowedError of a cancelled prompt, this DOMException has to reach the caller
    // as a rejection.
    const { facility, store } = webAuthn({
      get: () => Promise.reject(new DOMException('No authenticator', 'InvalidStateError')),
    });
    store.set('u1', 'AQL6');
    await expect(facility.authenticate(opts)).rejects.toMatchObject({
      name: 'BiometricError',
      message: 'No authenticator',
    });
  });

  // The authenticator does create a credential here, but its flags carry only user presence.
  // Enrolment must return false and leave the store empty, or the user would count as enrolled
  // without having been verified.
  it('an enrolment without user verification keeps no credential', async () => {
    const { facility, store } = webAuthn({ create: () => made(0x01) });
    expect(await facility.enroll(opts)).toBe(false);
    expect(store.ids.size).toBe(0);
  });

  it('is unavailable without a platform authenticator or without WebAuthn, and a prompt then says so', async () => {
    const noPlatform = webAuthn({ platform: false });
    expect(await noPlatform.facility.isAvailable()).toBe(false);
    await expect(noPlatform.facility.enroll(opts)).rejects.toMatchObject({
      name: 'BiometricError',
      message: 'Fingerprint or Face ID is not set up on this device',
    });
    // The refusal has to come before the prompt, so no credential is created on a device that
    // could not use it.
    expect(noPlatform.credentials.create).not.toHaveBeenCalled();
    // Here the browser APIs are absent altogether, which rejects under a different error name than
    // a missing authenticator does.
    const bare = createWebBiometrics({
      credentials: undefined,
      publicKeyCredential: undefined,
      random: (b) => b,
      store: memoryStore(),
    });
    expect(await bare.isAvailable()).toBe(false);
    await expect(bare.enroll(opts)).rejects.toMatchObject({ name: 'UnavailableError' });
  });
});

describe('native biometrics', () => {
  // Builds a plugin whose identity check is scripted. By default it reports no biometrics but a
  // secure device lock, which the availability test relies on.
  const plugin = (verifyIdentity: () => Promise<void>, check = { isAvailable: false, deviceIsSecure: true }) => ({
    isAvailable: vi.fn(async () => check as never),
    verifyIdentity: vi.fn(verifyIdentity),
  });
  /** How Capacitor hands a plugin's rejection to the web view: an Error whose code is the plugin's, as text. */
  const rejected = (message: string, code: BiometricAuthError) => () =>
    Promise.reject(Object.assign(new Error(message), { code: String(code) }));

  it('asks for biometrics only, with the reason', async () => {
    // A plugin check that simply resolves counts as success, so authenticate gives true. The
    // reason doubles as the prompt's title, and the fallback is turned off.
    const p = plugin(async () => undefined);
    expect(await createNativeBiometrics(p).authenticate(opts)).toBe(true);
    expect(p.verifyIdentity).toHaveBeenCalledWith(
      expect.objectContaining({ reason: opts.reason, title: opts.reason, useFallback: false }),
    );
  });

  // Each code arrives as text, as a plugin rejection does, and must still be recognised as a check
  // that did not succeed.
  it.each([
    ['user cancel', BiometricAuthError.USER_CANCEL],
    ['authentication failed', BiometricAuthError.AUTHENTICATION_FAILED],
    ['system cancel', BiometricAuthError.SYSTEM_CANCEL],
    ['app cancel', BiometricAuthError.APP_CANCEL],
  ])('%s reads as not authenticated', async (_name, code) => {
    expect(await createNativeBiometrics(plugin(rejected('x', code))).authenticate(opts)).toBe(false);
  });

  it.each([
    [
      'none enrolled',
      'No fingerprints enrolled',
      BiometricAuthError.BIOMETRICS_NOT_ENROLLED,
      'BIOMETRICS_NOT_ENROLLED',
    ],
    ['locked out', 'Too many attempts', BiometricAuthError.USER_TEMPORARY_LOCKOUT, 'USER_TEMPORARY_LOCKOUT'],
  ])('a platform error (%s) keeps its message', async (_name, message, code, name) => {
    // The rejection is caught and turned into a value, so its class and its fields can both be
    // checked. Had the call resolved, the value would be a boolean and the class check would fail.
    const err = await createNativeBiometrics(plugin(rejected(message, code)))
      .authenticate(opts)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BiometricError);
    // The numeric code sent by the plugin comes out as the name of its enum member, while the
    // message passes through unchanged.
    expect(err).toMatchObject({ message, code: name });
  });

  it('the device supports the check when it has biometrics or a secure lock', async () => {
    // With the default answer only the secure lock is present, and that is enough. The second case
    // changes just that field to false, which makes the check unavailable.
    expect(await createNativeBiometrics(plugin(async () => undefined)).isAvailable()).toBe(true);
    expect(
      await createNativeBiometrics(
        plugin(async () => undefined, { isAvailable: false, deviceIsSecure: false }),
      ).isAvailable(),
    ).toBe(false);
  });
});
