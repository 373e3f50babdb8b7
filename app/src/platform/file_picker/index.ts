/** The file picker facility. */
import { defineFacility } from '../core';
import type { FilePickerFacility } from './definitions';

export type { FilePickerFacility, PickedFile, PickOptions } from './definitions';
export { hasAllowedExtension } from './definitions';

export const filePickerFacility = defineFacility<FilePickerFacility>({
  name: 'file picker',
  web: async () => (await import('./web')).createWebFilePicker(),
  native: async () => (await import('./native')).createNativeFilePicker(),
});

export function filePicker(): FilePickerFacility {
  return filePickerFacility.get();
}

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installFilePicker(): Promise<void> {
  await filePickerFacility.load();
}

/** The installed adapter, installing it on first use. */
export function loadFilePicker(): Promise<FilePickerFacility> {
  return filePickerFacility.load();
}

export function isAvailable(): Promise<boolean> {
  return filePickerFacility.isAvailable();
}
