/** The text-recognition facility; the engine loads only when the first page is recognised. */
import { facilitySlot } from '../core';
import type { OcrFacility } from './definitions';

export type { OcrFacility, OcrLine, OcrPage, OcrWord } from './definitions';
export { imageSize } from './image_size';

export const ocrFacility = facilitySlot<OcrFacility>('ocr');

/** The installed adapter; the browser's (the same in the native shell) on first use. */
export async function ocr(): Promise<OcrFacility> {
  if (!ocrFacility.isInstalled()) {
    const { createWebOcr } = await import('./web');
    if (!ocrFacility.isInstalled()) ocrFacility.install(createWebOcr());
  }
  return ocrFacility.get();
}
