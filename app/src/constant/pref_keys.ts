/**
 * The preference key names. Each key is stored under its own name, so a
 * name here is also the stored string and is never renamed.
 */
interface KeyNames {
  /** Id of the signed-in user (string); present means someone signed in on this device. */
  userId: 'userId';
  /** The user's MPIN (secure store). */
  userMPin: 'userMPin';
  /** The default folders exist (boolean). */
  isFolderCreated: 'isFolderCreated';
  /** The first-run tour is pending (boolean; only exactly true counts). */
  isShowCase: 'isShowCase';
  /** Ad unit ids last fetched from remote configuration (JSON text). */
  configInfo: 'configInfo';
  /** The recovery code of an MPIN recovery in progress (secure store). */
  tempMpin: 'tempMpin';
  /** The cloud session's bearer token (secure store). */
  sessionToken: 'sessionToken';
  /** Whether pages are recognised (boolean; on unless switched off). */
  textRecognition: 'textRecognition';
  /** Whether a new page starts with the crop view's clean-up (boolean; on unless switched off). */
  cameraAutoClean: 'cameraAutoClean';
  /** Whether the camera takes a steady page by itself (boolean; off unless switched on). */
  cameraAutoCapture: 'cameraAutoCapture';
  /** The browser's WebAuthn credential ids by user (JSON text); a preference, so sign-out clears it with the rest. */
  biometricCredentials: 'biometricCredentials';
}

/** A preference key. */
export type PrefKey = keyof KeyNames;

/**
 * The keys, for `preferences.getString(PrefKeys.userId)`: every preference
 * is read and written through these. Each one reads as its own name, so the
 * first screen carries no table of them.
 */
export const PrefKeys: Readonly<KeyNames> = new Proxy({} as KeyNames, { get: (_, name) => name });
