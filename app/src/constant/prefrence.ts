/**
 * The one preference handle of the whole run, and the key names. The handle
 * is set once at start-up by `openPreferences()`; using it before then is a
 * start-up order bug, so it throws.
 */
import type { PreferencesFacility } from '../platform/preferences';
import { installPreferences, preferencesFacility } from '../platform/preferences';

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

let handle: PreferencesFacility | null = null;

function current(): PreferencesFacility {
  if (!handle) throw new Error('preferences used before openPreferences()');
  return handle;
}

export const preferences: PreferencesFacility = new Proxy({} as PreferencesFacility, {
  get(_target, prop) {
    const h = current();
    const value: unknown = Reflect.get(h, prop, h);
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(h) : value;
  },
});

/**
 * Opens the installed preference facility (installing the platform's one if
 * none is) and makes it the handle. Tests pass a fake.
 */
export async function openPreferences(facility?: PreferencesFacility): Promise<void> {
  if (!facility) {
    await installPreferences();
    facility = preferencesFacility.get();
  }
  await facility.open();
  handle = facility;
}

/** Tests only: forget the handle so the next test opens its own. */
export function resetPreferencesForTests(): void {
  handle = null;
}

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
