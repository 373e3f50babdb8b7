/**
 * A filtered page: decode, shrink to the page's stored size when the photo
 * is larger (never enlarge), apply the chosen colour matrix or the "Auto"
 * clean-up to every pixel, and encode as JPEG. What a filter leaves
 * transparent shows the white page, as it does in the PDF. The codec is
 * the browser's canvas in the worker, a pure-JavaScript one in tests.
 */
import { autoClean } from './auto_clean';
import type { ColorMatrix } from './color_matrix';
import { applyColorMatrix } from './color_matrix';
import { PAGE_JPEG_QUALITY, storedPageSize } from './page_size';

export interface Pixels {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, row by row. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

export type Size = { width: number; height: number };

export interface PixelCodec {
  /** Decodes the image, drawn at the size `fit` gives for its own. */
  decode(bytes: Uint8Array, fit?: (own: Size) => Size): Promise<Pixels>;
  /** JPEG at `quality` (0..1), transparent parts on white. */
  encodeJpeg(pixels: Pixels, quality: number): Promise<Uint8Array>;
}

/** A page filter: one of the colour matrices, or the automatic clean-up. */
export type FilterChoice = ColorMatrix | 'auto';

export interface FilterOptions {
  /** A preview: the long side at most this many pixels. */
  maxSide?: number;
}

/** The size a filtered page is made at. */
export function filteredSize(own: Size, { maxSide }: FilterOptions = {}): Size {
  const stored = storedPageSize(own.width, own.height);
  if (!maxSide) return stored;
  const scale = Math.min(1, maxSide / Math.max(stored.width, stored.height));
  return {
    width: Math.max(1, Math.round(stored.width * scale)),
    height: Math.max(1, Math.round(stored.height * scale)),
  };
}

export async function filterToJpeg(
  bytes: Uint8Array,
  choice: FilterChoice,
  codec: PixelCodec,
  options: FilterOptions = {},
): Promise<Uint8Array> {
  const pixels = await codec.decode(bytes, (own) => filteredSize(own, options));
  if (choice === 'auto') autoClean(pixels);
  else applyColorMatrix(pixels.data, choice);
  return codec.encodeJpeg(pixels, PAGE_JPEG_QUALITY);
}

/** Composites straight RGBA onto white, in place, and makes it opaque. */
export function flattenOnWhite(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 255) continue;
    const k = 255 - a;
    data[i] = (data[i] * a + 255 * k) / 255;
    data[i + 1] = (data[i + 1] * a + 255 * k) / 255;
    data[i + 2] = (data[i + 2] * a + 255 * k) / 255;
    data[i + 3] = 255;
  }
}
