/**
 * Test doubles of the image backends: real PNG and JPEG coding in plain
 * JavaScript (pngjs, jpeg-js), so tests check actual pixels without a
 * browser canvas.
 */
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import type { PixelCodec, Pixels, RasterBackend, Size } from './definitions';
import { flattenOnWhite, imageTypeOf, turnedSize } from './definitions';

/**
 * Chosen by the leading signature alone, so bytes that are neither PNG nor JPEG go to the JPEG
 * decoder and fail there. Both branches copy the decoder's output into a fresh clamped array,
 * which callers may change in place.
 */
export function decodePixels(bytes: Uint8Array): Pixels {
  if (imageTypeOf(bytes) === 'image/png') {
    const png = PNG.sync.read(Buffer.from(bytes));
    return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
  }
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: img.width, height: img.height, data: new Uint8ClampedArray(img.data) };
}

export function encodePng({ width, height, data }: Pixels): Uint8Array {
  const png = new PNG({ width, height });
  // The codec's own buffer is replaced by a copy, so `data` must hold exactly width * height * 4
  // bytes.
  png.data = Buffer.from(data);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * `quality` runs from 0 to 100 here, unlike the 0..1 of `PixelCodec.encodeJpeg`. Alpha is not
 * composited at this point; a caller that wants white behind transparent parts flattens first.
 */
export function encodeJpeg({ width, height, data }: Pixels, quality = 92): Uint8Array {
  return new Uint8Array(jpeg.encode({ width, height, data: Buffer.from(data) }, quality).data);
}

/** A solid or computed test image. */
export function makePixels(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number, number],
): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Four bytes per pixel, row by row: in an image 3 wide, x = 2, y = 1 starts at byte (1 * 3 +
    // 2) * 4 = 20.
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

/** Nearest-pixel resampling, enough for tests of sizes. */
export function resized(pixels: Pixels, to: Size): Pixels {
  // An equal size gives back the same object, not a copy, so later changes to its data show in
  // both.
  if (to.width === pixels.width && to.height === pixels.height) return pixels;
  return makePixels(to.width, to.height, (x, y) => {
    // Samples at the output pixel's centre: going from 4 wide to 2, x = 0 reads column 1 and x = 1
    // reads column 3. The min keeps the index inside the source.
    const sx = Math.min(pixels.width - 1, Math.floor(((x + 0.5) * pixels.width) / to.width));
    const sy = Math.min(pixels.height - 1, Math.floor(((y + 0.5) * pixels.height) / to.height));
    const i = (sy * pixels.width + sx) * 4;
    return [pixels.data[i], pixels.data[i + 1], pixels.data[i + 2], pixels.data[i + 3]];
  });
}

export const fakePixelCodec: PixelCodec = {
  decode: async (bytes, fit) => {
    const pixels = decodePixels(bytes);
    return fit ? resized(pixels, fit(pixels)) : pixels;
  },
  encodeJpeg: async (pixels, quality) => {
    // Works on the caller's own array, so `pixels` is opaque after this call.
    flattenOnWhite(pixels.data);
    // Converts the interface's 0..1 to the encoder's percentage: 0.92 becomes 92.
    return encodeJpeg(pixels, Math.round(quality * 100));
  },
};

export interface RecordedRender {
  source: { width: number; height: number };
  rect: { left: number; top: number; width: number; height: number };
  to: { width: number; height: number };
}

/** Nearest-pixel drawing; `renders` records every call for the tests to read. */
export function fakeRaster(renders: RecordedRender[] = []): RasterBackend & { renders: RecordedRender[] } {
  return {
    renders,
    async render(bytes, plan, type) {
      const src = decodePixels(bytes);
      const { rect, to, quarterTurns = 0 } = plan({ width: src.width, height: src.height });
      // Recorded once the plan has answered and before anything is drawn, so a plan that throws
      // leaves no entry. `to` is the size before the turn.
      renders.push({ source: { width: src.width, height: src.height }, rect, to });
      const size = turnedSize(to, quarterTurns);
      // Where an output pixel comes from before the clockwise turn.
      const unturn = (x: number, y: number): [number, number] =>
        [
          [x, y],
          [y, to.height - 1 - x],
          [to.width - 1 - x, to.height - 1 - y],
          [to.width - 1 - y, x],
        ][quarterTurns % 4] as [number, number];
      const out = makePixels(size.width, size.height, (ox, oy) => {
        const [x, y] = unturn(ox, oy);
        // Like `resized`, but scaled within `rect` and shifted by its origin: left 10, width 20
        // drawn 10 wide puts x = 0 at column 11.
        const sx = Math.min(src.width - 1, Math.floor(rect.left + ((x + 0.5) * rect.width) / to.width));
        const sy = Math.min(src.height - 1, Math.floor(rect.top + ((y + 0.5) * rect.height) / to.height));
        const i = (sy * src.width + sx) * 4;
        return [src.data[i], src.data[i + 1], src.data[i + 2], src.data[i + 3]] as [number, number, number, number];
      });
      return type === 'image/png' ? encodePng(out) : encodeJpeg(out);
    },
  };
}
