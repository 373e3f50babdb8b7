/** Biometrics in the browser: a WebAuthn platform authenticator, user verification required. */
import { UnavailableError } from '../core';
import {
  BiometricError,
  type BiometricPromptOptions,
  type BiometricsFacility,
  type CredentialIdStore,
} from './definitions';

const TIMEOUT_MS = 60_000;
export const NOT_AVAILABLE_MESSAGE = 'Fingerprint or Face ID is not set up on this device';
/** Authenticator data flags: user present, user verified. */
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;

/**
 * Both browser objects may be undefined, where WebAuthn is missing; the adapter then answers
 * unavailable or throws instead of touching them. The store holds the base64url id that `enroll`
 * writes and `authenticate` reads back.
 */
export interface WebBiometricsDeps {
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  publicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> } | undefined;
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  store: CredentialIdStore;
}

/**
 * Base64url without padding, so an id is plain text for the store: the bytes FB FF give "+/8="
 * from `btoa` and "-_8" here.
 */
const toB64url = (bytes: ArrayBuffer) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * Undoes `toB64url`: "-_8" becomes "+/8" and then the bytes FB FF. The stripped padding need not
 * be put back, since `atob` accepts text without it.
 */
const fromB64url = (text: string) =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/** The user both present and verified, read from the authenticator data's flags byte. */
function verifiedUser(authenticatorData: ArrayBuffer | undefined): boolean {
  // The flags byte follows a 32-byte hash, so 33 bytes is the least that holds it. Missing or
  // shorter data counts as not verified.
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  const flags = new Uint8Array(authenticatorData)[32]!;
  // Both bits must be set: flags of 0x05 pass, while 0x01, a user who is present but not verified,
  // fails. Other bits are ignored.
  return (flags & FLAG_UP) !== 0 && (flags & FLAG_UV) !== 0;
}

/** Cancelling, timing out or a credential the authenticator no longer has all read as "not authenticated". */
function isNotAllowed(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'AbortError');
}

/**
 * The error's own name becomes the code, such as "SecurityError"; a thrown value that is no error
 * object gets "unknown". Callers test `isNotAllowed` first, so a cancelled prompt does not get
 * here.
 */
function platformError(err: unknown): BiometricError {
  if (err instanceof DOMException) return new BiometricError(err.message, err.name);
  if (err instanceof Error) return new BiometricError(err.message, err.name);
  return new BiometricError(String(err), 'unknown');
}

export function createWebBiometrics(deps: WebBiometricsDeps): BiometricsFacility {
  // Gives false both when the API is missing and when the query rejects, so asking for
  // availability does not throw.
  const platformAuthenticator = async () => {
    if (!deps.credentials || !deps.publicKeyCredential) return false;
    try {
      return await deps.publicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  };
  /** Like a phone without enrolled biometrics, a browser without a platform authenticator answers with a platform error. */
  const require = async () => {
    // Two different failures: no WebAuthn at all is an `UnavailableError`, while a browser that
    // has it but no usable authenticator gives a `BiometricError` below. This test also narrows
    // `deps.credentials` to a defined value for the return.
    if (!deps.credentials || !deps.publicKeyCredential)
      throw new UnavailableError('biometrics', 'This browser has no WebAuthn');
    if (!(await platformAuthenticator())) throw new BiometricError(NOT_AVAILABLE_MESSAGE, 'biometryNotAvailable');
    return deps.credentials;
  };
  const challenge = () => deps.random(new Uint8Array(32));

  return {
    isAvailable: platformAuthenticator,

    async isEnrolled(userId) {
      // Looks only at the stored id and does not ask the authenticator. A credential since removed
      // from the device still counts as enrolled here, and shows up only when `authenticate`
      // fails.
      return deps.store.get(userId) !== null;
    },

    async enroll({ reason, userId }: BiometricPromptOptions) {
      const credentials = await require();
      let credential: Credential | null;
      try {
        // No relying party id is given, so the browser takes the page's own domain. The request in
        // `authenticate` leaves it out as well, and the two must agree for the credential to be
        // found.
        credential = await credentials.create({
          publicKey: {
            challenge: challenge(),
            rp: { name: 'Mirtaso' },
            user: { id: deps.random(new Uint8Array(16)), name: userId, displayName: reason },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        });
      } catch (err) {
        if (isNotAllowed(err)) return false;
        throw platformError(err);
      }
      const made = credential as PublicKeyCredential | null;
      const response = made?.response as AuthenticatorAttestationResponse | undefined;
      // The id is stored only after this check, so a credential made without a verified user is
      // not remembered. A response without `getAuthenticatorData` yields undefined and therefore
      // false.
      if (!made || !response || !verifiedUser(response.getAuthenticatorData?.())) return false;
      deps.store.set(userId, toB64url(made.rawId));
      return true;
    },

    async authenticate({ userId }: BiometricPromptOptions) {
      // Availability is checked before the stored id, so on a device without an authenticator the
      // caller gets that error and not "notEnrolled".
      const credentials = await require();
      const id = deps.store.get(userId);
      if (id === null)
        throw new BiometricError('No fingerprint or face is set up for this account on this device', 'notEnrolled');
      let assertion: Credential | null;
      try {
        // Only the id stored for this user is allowed, so a credential enrolled here for another
        // user cannot answer the prompt.
        assertion = await credentials.get({
          publicKey: {
            challenge: challenge(),
            allowCredentials: [{ type: 'public-key', id: fromB64url(id), transports: ['internal'] }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        });
      } catch (err) {
        if (isNotAllowed(err)) return false;
        throw platformError(err);
      }
      const response = (assertion as PublicKeyCredential | null)?.response as
        AuthenticatorAssertionResponse | undefined;
      // A null assertion leaves the data undefined, which `verifiedUser` turns into false.
      return verifiedUser(response?.authenticatorData);
    },

    async forgetAll() {
      // Only the stored ids go; the credentials themselves stay in the authenticator, as nothing
      // here removes them.
      deps.store.clear();
    },
  };
}
