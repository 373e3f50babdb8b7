/**
 * Journeys' handle on the folder contents screen (test build only): a main
 * frame pushed over the first one, as the home dashboard's scan card does,
 * so that closing the contents screen and returning to the first screen
 * end in different places.
 */
import { createElement } from 'react';
import { navigator } from '../../../../navigation';

export async function pushScanFrame(): Promise<void> {
  const { BottomBarShowaCase } = await import('../../../../bottom_bar/bottom_bar');
  void navigator.push(createElement(BottomBarShowaCase, { initialIndex: 1 }), { name: 'BottomBarShowaCase' });
}
