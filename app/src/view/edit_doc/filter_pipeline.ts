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
import type { PixelCodec, Size } from '@/platform/image/definitions';
import { PAGE_JPEG_QUALITY, storedPageSize } from './page_size';

export type { PixelCodec, Pixels, Size } from '@/platform/image/definitions';
export { flattenOnWhite } from '@/platform/image/definitions';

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
