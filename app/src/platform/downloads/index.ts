/** The shared Downloads folder facility. */
import { facilitySlot, isNative } from '../core';
import type { DownloadsFacility } from './definitions';

export type { DownloadsFacility, WriteOptions } from './definitions';

export const downloadsFacility = facilitySlot<DownloadsFacility>('downloads');

export function downloads(): DownloadsFacility {
  return downloadsFacility.get();
}

/** False in a browser without the Origin Private File System, where the copies live. */
export { isAvailable } from '../files';

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installDownloads(): Promise<void> {
  if (downloadsFacility.isInstalled()) return;
  if (isNative()) {
    const { createNativeDownloads } = await import('./native');
    downloadsFacility.install(await createNativeDownloads());
  } else {
    const { createWebDownloads } = await import('./web');
    downloadsFacility.install(createWebDownloads());
  }
}
