/** The preference key names: what is stored under them, so never renamed. */
/** Id of the signed-in user (string); present means someone signed in on this device. */
export const userId = 'userId';
/** The user's MPIN (secure store). */
export const userMPin = 'userMPin';
/** The default folders exist (boolean). */
export const isFolderCreated = 'isFolderCreated';
/** The first-run tour is pending (boolean; only exactly true counts). */
export const isShowCase = 'isShowCase';
/** Ad unit ids last fetched from remote configuration (JSON text). */
export const configInfo = 'configInfo';
/** The recovery code of an MPIN recovery in progress (secure store). */
export const tempMpin = 'tempMpin';
/** The cloud session's bearer token (secure store). */
export const sessionToken = 'sessionToken';
/** Whether pages are recognised (boolean; on unless switched off). */
export const textRecognition = 'textRecognition';
/** Whether a new page starts with the crop view's clean-up (boolean; on unless switched off). */
export const cameraAutoClean = 'cameraAutoClean';
/** Whether the camera takes a steady page by itself (boolean; off unless switched on). */
export const cameraAutoCapture = 'cameraAutoCapture';
/** The browser's WebAuthn credential ids by user (JSON text); a preference, so sign-out clears it with the rest. */
export const biometricCredentials = 'biometricCredentials';

/**
 * The key names together, for `preferences.getString(PrefKeys.userId)`.
 * Every preference is read and written through these; the strings are what
 * is stored, so they never change.
 */
export const PrefKeys = {
  userId,
  userMPin,
  isFolderCreated,
  isShowCase,
  configInfo,
  tempMpin,
  sessionToken,
  textRecognition,
  cameraAutoClean,
  cameraAutoCapture,
  biometricCredentials,
} as const;
