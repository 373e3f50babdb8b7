/**
 * A filtered page, made at the page's own size: decode, apply the matrix to
 * every pixel, encode as PNG (transparency kept). The codec is the
 * browser's canvas in the worker, a pure-JavaScript one in tests.
 */
import type { ColorMatrix } from './color_matrix';
import { applyColorMatrix } from './color_matrix';

export interface Pixels {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, row by row. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

export interface PixelCodec {
  decode(bytes: Uint8Array): Promise<Pixels>;
  encodePng(pixels: Pixels): Promise<Uint8Array>;
}

export async function filterToPng(bytes: Uint8Array, matrix: ColorMatrix, codec: PixelCodec): Promise<Uint8Array> {
  const pixels = await codec.decode(bytes);
  applyColorMatrix(pixels.data, matrix);
  return codec.encodePng(pixels);
}
