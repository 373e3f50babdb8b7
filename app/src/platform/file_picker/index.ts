/** The file picker facility. */
import { facilitySlot, isNative } from '../core';
import type { FilePickerFacility } from './definitions';

export type { FilePickerFacility, PickedFile, PickOptions } from './definitions';
export { hasAllowedExtension } from './definitions';

export const filePickerFacility = facilitySlot<FilePickerFacility>('file picker');

export function filePicker(): FilePickerFacility {
  return filePickerFacility.get();
}

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installFilePicker(): Promise<void> {
  if (filePickerFacility.isInstalled()) return;
  filePickerFacility.install(
    isNative() ? (await import('./native')).createNativeFilePicker() : (await import('./web')).createWebFilePicker(),
  );
}

/** The installed adapter, installing it on first use. */
export async function loadFilePicker(): Promise<FilePickerFacility> {
  await installFilePicker();
  return filePicker();
}
