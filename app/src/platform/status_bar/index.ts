import { facilitySlot, isNative } from '../core';
import type { StatusBarFacility } from './definitions';

export type { StatusBarFacility } from './definitions';

export const statusBar = facilitySlot<StatusBarFacility>('statusBar');

export async function installStatusBar(): Promise<void> {
  if (statusBar.isInstalled()) return;
  statusBar.install(isNative() ? (await import('./native')).nativeStatusBar : (await import('./web')).webStatusBar);
}
