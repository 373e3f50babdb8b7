/**
 * Runs in a Chromium worker: the app's filter pipeline on one page, with the
 * time of each step (decode, matrix, encode). Filter 0 (the identity) is
 * the reference: the same decode and encode, nothing applied.
 */
import { FILTER_MATRICES } from '../../../app/src/view/edit_doc/color_matrix';
import type { PixelCodec } from '../../../app/src/view/edit_doc/filter_pipeline';
import { filterToJpeg } from '../../../app/src/view/edit_doc/filter_pipeline';
import { webPixelCodec } from '../../../app/src/platform/image/web';

export interface BenchJob {
  bytes: Uint8Array;
  /** Index into the filter matrices, or the clean-up. Filter 0 is the identity, which the pipeline skips: the reference. */
  filter: number | 'auto';
}

export interface BenchTimes {
  decode: number;
  apply: number;
  encode: number;
  total: number;
  width: number;
  height: number;
  outBytes: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BenchJob>) => void) | null;
  postMessage(message: BenchTimes | { error: string }): void;
};

function timed(codec: PixelCodec, spent: { decode: number; encode: number; size: [number, number] }): PixelCodec {
  return {
    async decode(bytes, fit) {
      const t = performance.now();
      const pixels = await codec.decode(bytes, fit);
      spent.decode = performance.now() - t;
      spent.size = [pixels.width, pixels.height];
      return pixels;
    },
    async encodeJpeg(pixels, quality) {
      const t = performance.now();
      const jpeg = await codec.encodeJpeg(pixels, quality);
      spent.encode = performance.now() - t;
      return jpeg;
    },
  };
}

scope.onmessage = async (event) => {
  try {
    const { bytes, filter } = event.data;
    const spent = { decode: 0, encode: 0, size: [0, 0] as [number, number] };
    const start = performance.now();
    const out = await filterToJpeg(
      bytes,
      filter === 'auto' ? filter : FILTER_MATRICES[filter],
      timed(webPixelCodec(), spent),
    );
    const total = performance.now() - start;
    scope.postMessage({
      decode: spent.decode,
      encode: spent.encode,
      apply: total - spent.decode - spent.encode,
      total,
      width: spent.size[0],
      height: spent.size[1],
      outBytes: out.length,
    });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
