/*
 * Defines the status bar facility; each platform's adapter is imported only when its loader runs,
 * and installStatusBar() triggers loading.
 */
import { defineFacility } from '../core';
import type { StatusBarFacility } from './definitions';

export type { StatusBarFacility } from './definitions';

export const statusBar = defineFacility<StatusBarFacility>({
  name: 'statusBar',
  web: async () => (await import('./web')).webStatusBar,
  native: async () => (await import('./native')).nativeStatusBar,
});

export async function installStatusBar(): Promise<void> {
  await statusBar.load();
}
