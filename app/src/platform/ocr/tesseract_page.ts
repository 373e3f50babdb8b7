/** Turns tesseract.js's block tree into our page record. */
import type { OcrLine, OcrPage } from './definitions';

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
export interface TesseractBlocks {
  text: string;
  blocks: { paragraphs: { lines: { words: { text: string; bbox: Box }[] }[] }[] }[] | null;
}

/**
 * Shared by the browser and Node.js adapters as their `engine`; since text from another engine
 * name is redone, changing this string makes stored text count as outdated.
 */
export const TESSERACT_ENGINE = 'tesseract.js 7 / eng 4.0.0_best_int';

export function toOcrPage(data: TesseractBlocks, width: number, height: number): OcrPage {
  const lines: OcrLine[] = [];
  // Null blocks give a page with no lines and empty text.
  for (const block of data.blocks ?? [])
    for (const paragraph of block.paragraphs)
      for (const line of paragraph.lines) {
        const words = line.words
          .filter((w) => w.text.trim() !== '')
          .map((w) => ({
            text: w.text.trim(),
            box: [w.bbox.x0, w.bbox.y0, w.bbox.x1, w.bbox.y1] as OcrLine['words'][0]['box'],
          }));
        if (words.length) lines.push({ words });
      }
  // Rebuilt from the kept words instead of taken from `data.text`, so row n of the text is always
  // `lines[n]`, with blank words and empty lines gone from both.
  const text = lines.map((l) => l.words.map((w) => w.text).join(' ')).join('\n');
  return { text, width, height, lines };
}
