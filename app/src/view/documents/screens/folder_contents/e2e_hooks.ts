/**
 * Journeys' handle on the folder contents screen (test build only): a main
 * frame pushed over the first one, as the home dashboard's scan card does,
 * so that closing the contents screen and returning to the first screen
 * end in different places.
 */
import { navigator, preloadScreen } from '@/navigation';

export async function pushScanFrame(): Promise<void> {
  await preloadScreen('BottomBarShowaCase');
  void navigator.push('BottomBarShowaCase', { initialIndex: 1 });
}
