/** The files facility: the app's documents and support directories. */
import { defineFacility, isNative } from '../core';
import type { FilesFacility } from './definitions';

export type { FilesFacility, FileStat, FileErrorCode, FileWriter, TextFileRead } from './definitions';
export { FileSystemError } from './definitions';
export { joinPath, lastComponent, parentOf } from './paths';

export const filesFacility = defineFacility<FilesFacility>({
  name: 'files',
  web: async () => (await import('./web')).createWebFiles(),
  native: async () => (await import('./native')).createNativeFiles(),
  // False in a browser without the Origin Private File System.
  available: () =>
    isNative() || (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'),
});

/** The installed adapter. */
export function files(): FilesFacility {
  return filesFacility.get();
}

export function isAvailable(): Promise<boolean> {
  return filesFacility.isAvailable();
}

/** Picks the adapter once at start-up; a fake installed earlier (tests) stays. */
export async function installFiles(): Promise<void> {
  await filesFacility.load();
}
