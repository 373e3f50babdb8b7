import type { Navigator } from '@/navigation';
import { navigator as appNavigator } from '@/navigation';
import { signOutUser } from './session';
import { recordError } from '@/platform/crash';

/**
 * Log-out as the profile screen runs it: sign out, then the welcome screen
 * becomes the only screen, so back finds nothing of the signed-out account
 * (no document list, no document left open). False, with nothing changed,
 * when the cloud session could not be left.
 */
export async function logOut(nav: Navigator = appNavigator): Promise<boolean> {
  try {
    await signOutUser();
  } catch (error) {
    recordError(error, 'logOut');
    return false;
  }
  void nav.pushAndRemoveAll('WelcomeScreen');
  return true;
}
