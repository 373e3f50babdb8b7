/**
 * The image back-ends' shapes: decoding, drawing and encoding pictures is
 * the browser's canvas in the app (`web.ts`) and plain JavaScript in tests
 * (`fake.ts`); the screens and the export only see these interfaces.
 */

export interface Size {
  width: number;
  height: number;
}

/** A rectangle; in pixels or in fractions of an image, as its user says. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Pixels {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, row by row. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

export type ImageType = 'image/png' | 'image/jpeg';

/**
 * Which source pixels to draw, at what size, once the image's own size is
 * known; then turned clockwise by `quarterTurns` (the result is `to` on its
 * side for an odd number).
 */
export type RenderPlan = (size: Size) => { rect: Rect; to: Size; quarterTurns?: number };

export interface RasterBackend {
  /** Decodes the image once, draws the planned `rect` of it at `to` pixels and encodes that as `type`. */
  render(bytes: Uint8Array, plan: RenderPlan, type: ImageType): Promise<Uint8Array>;
}

export interface PixelCodec {
  /** Decodes the image, drawn at the size `fit` gives for its own. */
  decode(bytes: Uint8Array, fit?: (own: Size) => Size): Promise<Pixels>;
  /** JPEG at `quality` (0..1), transparent parts on white. */
  encodeJpeg(pixels: Pixels, quality: number): Promise<Uint8Array>;
}

/** The size of `to` after `quarterTurns` clockwise quarter turns. */
export function turnedSize(to: Size, quarterTurns = 0): Size {
  return quarterTurns % 2 === 0 ? to : { width: to.height, height: to.width };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/** PNG stays PNG (it may hold transparency); anything else becomes JPEG. */
export function imageTypeOf(bytes: Uint8Array): ImageType {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b) ? 'image/png' : 'image/jpeg';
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
