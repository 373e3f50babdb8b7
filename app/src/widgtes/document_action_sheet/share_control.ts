/** The share control of a list item: the storage permission first, then the document as a PDF. */
import type { DeviceFacility } from '@/platform/device';
import { device as installedDevice, storagePermissionFor } from '@/platform/device';
import { recordError } from '@/platform/crash';
import type { ShareOutcome } from '@/platform/share';
import type { FileInfoModel } from '@/view/documents/store';
import { exportPagesWithChoice } from '../export_dialogs';
import { readDocumentContents, shareDocument } from './document_actions';

/** The Android release as the Recent list read it; null where unknown (then plain storage is asked, which browsers grant). */
export async function shareDocumentFromList(
  document: FileInfoModel,
  androidRelease: string | null,
  device: DeviceFacility = installedDevice(),
): Promise<ShareOutcome | null> {
  try {
    const status = await device.requestPermission(storagePermissionFor(androidRelease));
    if (status !== 'granted') return null;
    const contents = await readDocumentContents(document);
    if (contents.pages.length === 0) return await shareDocument(document, contents);
    return await exportPagesWithChoice(contents.pages, (chosen) => shareDocument(document, contents, chosen));
  } catch (error) {
    recordError(error, 'document-share');
    return null;
  }
}
