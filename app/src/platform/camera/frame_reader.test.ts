// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { boxDown, liveFactor, readFrame } from './frame_reader';

beforeAll(() => {
  // Node has no ImageData; the reader only fills one.
  (globalThis as { ImageData?: unknown }).ImageData ??= class {
    /**
     * The parameter order matters: the reader passes the RGBA bytes first, then width and height.
     */
    constructor(
      readonly data: Uint8ClampedArray,
      readonly width: number,
      readonly height: number,
    ) {}
  };
});

/** Video-range BT.601 of an RGB colour. */
function yuv([r, g, b]: [number, number, number]) {
  // Red (220, 30, 40) gives y 92, u 104, v 211, which the reader's tables turn back into about
  // (221, 30, 40).
  return {
    y: Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255),
    u: Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255),
    v: Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255),
  };
}

/**
 * A camera frame whose left half is one colour and right half another, in
 * the given layout, with copyTo honouring the layout asked for.
 */
function frame(
  format: 'I420' | 'NV12',
  w: number,
  h: number,
  left: [number, number, number],
  right: [number, number, number],
) {
  const a = yuv(left);
  const b = yuv(right);
  // Chroma has half the samples each way. Width and height must be even here, since the reader
  // rounds these halves up and the loops below need whole counts.
  const cw = w / 2;
  const ch = h / 2;
  return {
    format,
    visibleRect: { width: w, height: h },
    displayWidth: w,
    displayHeight: h,
    colorSpace: { fullRange: false },
    // Samples land at the offsets and strides the reader asked for, so a layout that disagrees
    // with how it later reads the planes shows up as wrong colours.
    async copyTo(dest: Uint8Array, { layout }: { layout: { offset: number; stride: number }[] }) {
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) dest[layout[0]!.offset + y * layout[0]!.stride + x] = x < w / 2 ? a.y : b.y;
      for (let y = 0; y < ch; y++)
        for (let x = 0; x < cw; x++) {
          const c = x < cw / 2 ? a : b;
          if (format === 'I420') {
            dest[layout[1]!.offset + y * layout[1]!.stride + x] = c.u;
            dest[layout[2]!.offset + y * layout[2]!.stride + x] = c.v;
          } else {
            // NV12 has a single chroma plane with u and v alternating, hence two bytes a sample
            // and no third layout entry.
            dest[layout[1]!.offset + y * layout[1]!.stride + 2 * x] = c.u;
            dest[layout[1]!.offset + y * layout[1]!.stride + 2 * x + 1] = c.v;
          }
        }
    },
  } as unknown as VideoFrame;
}

describe('reading a camera frame for the live view', () => {
  it('divides by the smallest whole factor that brings the long side within the limit', () => {
    expect(liveFactor(1920, 1080, 960)).toBe(2);
    // 2160 / 960 is 2.25, rounded up to 3, because 2 would leave 1080, over the limit. The 640
    // case below stays at 1, so small frames are not enlarged.
    expect(liveFactor(2160, 2160, 960)).toBe(3);
    expect(liveFactor(3840, 2160, 960)).toBe(4);
    expect(liveFactor(640, 480, 960)).toBe(1);
  });

  it('averages whole blocks, interleaved channels apart', () => {
    // 4x2 pixels of two channels, averaged 2x2 into 2x1.
    const src = Uint8Array.from([10, 100, 30, 100, 50, 0, 70, 0, 10, 200, 30, 200, 50, 0, 70, 0]);
    // The stride is 8 bytes: 4 pixels of 2 channels. The first block's first channel is (10 + 30 +
    // 10 + 30) / 4 = 20, its second (100 + 100 + 200 + 200) / 4 = 150.
    expect([...boxDown(src, 8, 2, 2, 2, 1)]).toEqual([20, 150, 60, 0]);
  });

  it.each(['I420', 'NV12'] as const)('turns %s planes into the colours the camera saw, downscaled', async (format) => {
    const red: [number, number, number] = [220, 30, 40];
    const blue: [number, number, number] = [20, 60, 200];
    // The factor is 3, so 2160x1440 becomes 720x480 and the chroma 360x240.
    const image = await readFrame(frame(format, 2160, 1440, red, blue), 960);
    expect([image.width, image.height]).toEqual([720, 480]);
    // Four bytes a pixel, of which the first three are taken, leaving alpha out.
    const at = (x: number, y: number) => [...image.data.subarray((y * 720 + x) * 4, (y * 720 + x) * 4 + 3)];
    // The colours meet at column 360, so both sampled columns lie well inside one half. The
    // tolerance of 3 levels absorbs rounding on the way to YUV and back.
    for (const [x, colour] of [
      [100, red],
      [600, blue],
    ] as const)
      at(x, 240).forEach((c, i) => expect(Math.abs(c - colour[i]!)).toBeLessThanOrEqual(3));
  });
});
