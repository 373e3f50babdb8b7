/** The text-recognition facility; the engine loads only when the first page is recognised. */
import { defineFacility } from '../core';
import type { OcrFacility } from './definitions';

export type { OcrFacility, OcrLine, OcrPage, OcrWord } from './definitions';
export { imageSize } from './image_size';

/** The browser's engine serves the native shell too. */
export const ocrFacility = defineFacility<OcrFacility>({
  name: 'ocr',
  web: async () => (await import('./web')).createWebOcr(),
});

/** The installed adapter, picking it on first use. */
export function ocr(): Promise<OcrFacility> {
  return ocrFacility.load();
}
