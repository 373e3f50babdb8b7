/** What the sheet's exports tell the user once they finish. */
import type { ShareOutcome } from '@/platform/share';

export const NO_PAGE_IMAGES = 'This document has no page images';
export const NOTHING_TO_SAVE = 'This document has nothing to save';

/** After "Save PDF to Device": the file's place, or that there was nothing to write. */
export function pdfSavedMessage(savedName: string | null): string {
  return savedName === null ? NOTHING_TO_SAVE : 'PDF saved to Downloads';
}

/** After "Save Images to Gallery", with the number of pages saved. */
export function imagesSavedMessage(count: number): string {
  if (count === 0) return NO_PAGE_IMAGES;
  return count === 1 ? '1 image saved to the gallery' : `${count} images saved to the gallery`;
}

/** After a share; a dismissed sheet needs no word. */
export function shareMessage(outcome: ShareOutcome | null): string | null {
  switch (outcome) {
    case 'shared':
      return 'PDF shared';
    case 'downloaded':
      return 'PDF saved to Downloads';
    case 'dismissed':
    case null:
      return null;
  }
}

/** A failed export, with its reason. */
export function exportFailedMessage(what: 'PDF' | 'images' | 'share', reason: string): string {
  const head =
    what === 'PDF'
      ? 'The PDF was not saved'
      : what === 'images'
        ? 'The images were not saved'
        : 'The document was not shared';
  return reason === '' ? head : `${head}: ${reason}`;
}
