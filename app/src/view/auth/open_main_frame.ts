/**
 * The unlock's last step: the default folders on a device that lacks them,
 * then the main frame. Kept apart from the biometric prompt so that the
 * screens asking for it do not carry the main frame's code.
 */
import { preferences, PrefKeys } from '@/constant/prefrence';
import { createFolderInAppDocDir } from '../documents/screens/widgtes/create_folder';
import { preloadScreen } from '@/navigation';
import type { Navigator } from '@/navigation';
import { authCloud } from './session';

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
  // The unlocking screen stays up until the frame's code is in, rather than a blank frame (a failed
  // fetch is tried again by the push, whose screen reports it).
  await preloadScreen('BottomBarShowaCase').catch(() => undefined);
  void nav.pushAndRemoveAll('BottomBarShowaCase', { initialIndex: 0 });
}
