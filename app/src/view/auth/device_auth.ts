/** The unlock's device side: the biometric prompt, the default folders and opening the main frame. */
import { createElement } from 'react';
import {
  biometrics,
  installBiometrics,
  type BiometricsFacility,
  type CredentialIdStore,
} from '../../platform/biometrics';
import { preferences, PrefKeys } from '../../constant/prefrence';
import { createFolderInAppDocDir } from '../documents/screens/widgtes/create_folder';
import type { Navigator } from '../../navigation';
import { authCloud } from './session';

export const BIOMETRIC_REASON = 'Scan your Fingerprint to Authenticate';

/** The browser's WebAuthn credential ids, by user; a preference, so sign-out clears it with the rest. */
export const BIOMETRIC_CREDENTIALS_KEY = 'biometricCredentials';

function readIds(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(preferences.getString(BIOMETRIC_CREDENTIALS_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export const preferenceCredentialStore: CredentialIdStore = {
  get: (userId) => readIds()[userId] ?? null,
  set: (userId, credentialId) =>
    preferences.setString(BIOMETRIC_CREDENTIALS_KEY, JSON.stringify({ ...readIds(), [userId]: credentialId })),
  clear: () => preferences.setString(BIOMETRIC_CREDENTIALS_KEY, '{}'),
};

export async function authBiometrics(): Promise<BiometricsFacility> {
  await installBiometrics(preferenceCredentialStore);
  return biometrics();
}

/** The default folders, in creation order. */
export const DEFAULT_FOLDERS = ['Uncategorized', 'Financial', 'Education', 'ID', 'Work'] as const;

/** Creates the default folders one after the other, then records that they exist. */
export async function runFirstUnlockFolderStep(): Promise<void> {
  for (const name of DEFAULT_FOLDERS) await createFolderInAppDocDir(name);
  preferences.setBool(PrefKeys.isFolderCreated, true);
}

/** The unlock's end: the default folders on a device that lacks them, then the main frame alone on the stack. */
export async function openMainFrame(nav: Navigator): Promise<void> {
  // The frame's screens reach the cloud directly; a biometric unlock may not have touched it yet.
  authCloud();
  if (preferences.getBool(PrefKeys.isFolderCreated) !== true) await runFirstUnlockFolderStep();
  // Loaded here, not imported above: the sign-in screens must not carry the whole frame.
  const { BottomBarShowaCase } = await import('../../bottom_bar/bottom_bar');
  void nav.pushAndRemoveAll(createElement(BottomBarShowaCase, { initialIndex: 0 }), {
    name: 'BottomBarShowaCase',
  });
}
