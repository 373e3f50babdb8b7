/** The shared Downloads folder facility. */
import { defineFacility } from '../core';
import { filesFacility } from '../files';
import type { DownloadsFacility } from './definitions';

export type { DownloadsFacility, WriteOptions } from './definitions';

export const downloadsFacility = defineFacility<DownloadsFacility>({
  name: 'downloads',
  web: async () => (await import('./web')).createWebDownloads(),
  native: async () => (await import('./native')).createNativeDownloads(),
  // False in a browser without the Origin Private File System, where the copies live.
  available: () => filesFacility.isAvailable(),
});

export function downloads(): DownloadsFacility {
  return downloadsFacility.get();
}

export function isAvailable(): Promise<boolean> {
  return downloadsFacility.isAvailable();
}

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installDownloads(): Promise<void> {
  await downloadsFacility.load();
}
