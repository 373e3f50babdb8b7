/** The files facility: the app's documents and support directories. */
import { facilitySlot, isNative } from '../core';
import type { FilesFacility } from './definitions';

export type { FilesFacility, FileStat, FileErrorCode, FileWriter, TextFileRead } from './definitions';
export { FileSystemError } from './definitions';
export { joinPath, lastComponent, parentOf } from './paths';

export const filesFacility = facilitySlot<FilesFacility>('files');

/** The installed adapter. */
export function files(): FilesFacility {
  return filesFacility.get();
}

/** False in a browser without the Origin Private File System. */
export function isAvailable(): boolean {
  return isNative() || (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function');
}

/** Picks the adapter once at start-up; a fake installed earlier (tests) stays. */
export async function installFiles(): Promise<void> {
  if (filesFacility.isInstalled()) return;
  if (isNative()) {
    const { createNativeFiles } = await import('./native');
    filesFacility.install(await createNativeFiles());
  } else {
    const { createWebFiles } = await import('./web');
    filesFacility.install(createWebFiles());
  }
}
