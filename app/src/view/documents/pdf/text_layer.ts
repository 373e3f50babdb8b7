/**
 * The invisible text of a searchable PDF: each recognised word is written in
 * text render mode 3 (neither filled nor stroked) over the place it has in
 * the page image, stretched to the word's width, so a reader's search,
 * selection and copy find it where the eye sees it.
 */
import { StandardFontEmbedder, StandardFonts } from 'pdf-lib';
import type { StoredWord } from '../text/page_text';

/** Where the page image is drawn on the PDF page, in points from the bottom left. */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextLayerPage {
  /** The size of the image the word boxes refer to. */
  width: number;
  height: number;
  lines: StoredWord[][];
}

export const TEXT_LAYER_FONT = 'FText';

let font: StandardFontEmbedder | null = null;
const helvetica = () =>
  (font ??= StandardFontEmbedder.for(
    StandardFonts.Helvetica as unknown as Parameters<typeof StandardFontEmbedder.for>[0],
  ));

/** The word in the font's encoding, as a PDF string; characters the font lacks become "?". */
function encoded(word: string): { hex: string; width: number } | null {
  const f = helvetica();
  let hex = '';
  let kept = '';
  for (const ch of word) {
    let glyph = ch;
    try {
      f.encodeText(glyph);
    } catch {
      glyph = '?';
    }
    kept += glyph;
    hex += f.encodeText(glyph).toString().slice(1, -1);
  }
  return kept ? { hex, width: f.widthOfTextAtSize(kept, 1) } : null;
}

const n = (v: number) => (Math.round(v * 100) / 100).toString();

/** The content-stream operators of the page's text layer, for an image drawn at `placed`. */
export function textLayerOperators(page: TextLayerPage, placed: Rect): string {
  const sx = placed.width / page.width;
  const sy = placed.height / page.height;
  const ops: string[] = [];
  for (const line of page.lines) {
    for (const [text, x0, y0, x1, y1] of line) {
      const word = encoded(text);
      const height = (y1 - y0) * sy;
      const width = (x1 - x0) * sx;
      if (!word || height <= 0 || width <= 0 || word.width <= 0) continue;
      // The font size is the box's height; the horizontal scale makes the word as wide as its box.
      const size = height;
      const stretch = (width / (word.width * size)) * 100;
      const x = placed.x + x0 * sx;
      // PDF y runs upwards; the baseline sits a fifth of the height above the box's bottom.
      const y = placed.y + (page.height - y1) * sy + height * 0.2;
      ops.push(
        `/${TEXT_LAYER_FONT} ${n(size * 0.8)} Tf ${n(stretch / 0.8)} Tz 1 0 0 1 ${n(x)} ${n(y)} Tm <${word.hex}> Tj`,
      );
    }
  }
  return ops.length ? `BT\n3 Tr\n${ops.join('\n')}\nET\n` : '';
}
