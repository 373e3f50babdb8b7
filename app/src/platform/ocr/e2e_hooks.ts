/** Journeys' access to the recogniser: the text of an image, as the app would read it. */
import { ocr } from '.';
import type { OcrPage } from './definitions';

export async function recognize(bytes: number[]): Promise<OcrPage> {
  return (await ocr()).recognize(new Uint8Array(bytes));
}
