/** The share sheet facility. */
import { defineFacility } from '../core';
import type { ShareFacility, ShareFileRequest, ShareOutcome, ShareTextRequest, TextShareOutcome } from './definitions';

export type { ShareFacility, ShareFileRequest, ShareOutcome, ShareTextRequest, TextShareOutcome } from './definitions';
export { mimeTypeOf } from './definitions';

export const shareFacility = defineFacility<ShareFacility>({
  name: 'share',
  web: async () => (await import('./web')).createWebShare(),
  native: async () => (await import('./native')).createNativeShare(),
});

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installShare(): Promise<void> {
  await shareFacility.load();
}

/** The installed adapter, installing it on first use. */
export function share(): Promise<ShareFacility> {
  return shareFacility.load();
}

export function isAvailable(): Promise<boolean> {
  return shareFacility.isAvailable();
}

/** Opens the share sheet with the file. */
export async function shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
  return (await share()).shareFile(request);
}

/** Opens the share sheet with a text. */
export async function shareText(request: ShareTextRequest): Promise<TextShareOutcome> {
  return (await share()).shareText(request);
}
