import type { Navigator } from '../../navigation';
import { navigator as appNavigator } from '../../navigation';
import { signOutUser } from './session';
import { recordError } from '../../platform/crash';

/**
 * Log-out as the profile screen runs it: sign out, then put the welcome
 * screen in place of the current screen (the ones below stay). False, with
 * nothing changed, when the cloud session could not be left.
 */
export async function logOut(nav: Navigator = appNavigator): Promise<boolean> {
  try {
    await signOutUser();
  } catch (error) {
    recordError(error, 'logOut');
    return false;
  }
  void nav.replace('WelcomeScreen');
  return true;
}
