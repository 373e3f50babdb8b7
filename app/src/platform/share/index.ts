/** The share sheet facility. */
import { facilitySlot, isNative } from '../core';
import type { ShareFacility, ShareFileRequest, ShareOutcome, ShareTextRequest, TextShareOutcome } from './definitions';

export type { ShareFacility, ShareFileRequest, ShareOutcome, ShareTextRequest, TextShareOutcome } from './definitions';
export { mimeTypeOf } from './definitions';

export const shareFacility = facilitySlot<ShareFacility>('share');

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installShare(): Promise<void> {
  if (shareFacility.isInstalled()) return;
  if (isNative()) {
    const { createNativeShare } = await import('./native');
    shareFacility.install(createNativeShare());
  } else {
    const { createWebShare } = await import('./web');
    shareFacility.install(createWebShare());
  }
}

/** The installed adapter, installing it on first use. */
export async function share(): Promise<ShareFacility> {
  await installShare();
  return shareFacility.get();
}

export async function isAvailable(): Promise<boolean> {
  return (await share()).isAvailable();
}

/** Opens the share sheet with the file. */
export async function shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
  return (await share()).shareFile(request);
}

/** Opens the share sheet with a text. */
export async function shareText(request: ShareTextRequest): Promise<TextShareOutcome> {
  return (await share()).shareText(request);
}
