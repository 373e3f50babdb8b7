/**
 * Turns a JPEG into a short .y4m clip (4:2:0) for Chromium's fake camera:
 *   tsx e2e/camera/make-y4m.ts <in.jpg> <out.y4m> [frames]
 * The fake camera streams the clip at its own size and frame rate, so a clip
 * made at 2160x2160 and 30 frames a second is a camera of that kind.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import jpeg from 'jpeg-js';

export interface ClipOptions {
  /** The stream's size: the photo is scaled to cover it and centred. Its own size by default. */
  width?: number;
  height?: number;
  fps?: number;
  /** Light, as a factor on every channel: below 1 films a dim room. */
  gain?: number;
}

interface Rgba {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Box-filtered scale of the photo to cover width x height, centred. */
function cover(src: Rgba, width: number, height: number): Rgba {
  const s = Math.max(width / src.width, height / src.height);
  const ox = (src.width * s - width) / 2;
  const oy = (src.height * s - height) / 2;
  const out = new Uint8Array(width * height * 4);
  const span = (o: number, i: number, n: number) => {
    const a = Math.max(0, Math.floor((i + o) / s));
    return [a, Math.min(n, Math.max(a + 1, Math.floor((i + 1 + o) / s)))] as const;
  };
  for (let y = 0; y < height; y++) {
    const [y0, y1] = span(oy, y, src.height);
    for (let x = 0; x < width; x++) {
      const [x0, x1] = span(ox, x, src.width);
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++)
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * src.width + xx) * 4;
          r += src.data[i]!;
          g += src.data[i + 1]!;
          b += src.data[i + 2]!;
        }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return { data: out, width, height };
}

export function jpegToY4m(bytes: Uint8Array, frames = 15, options: ClipOptions = {}): Buffer {
  let photo: Rgba = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
  if (options.width && options.height) photo = cover(photo, options.width, options.height);
  if (options.gain !== undefined && options.gain !== 1) {
    const d = photo.data;
    for (let i = 0; i < d.length; i += 4)
      for (let c = 0; c < 3; c++) d[i + c] = Math.min(255, Math.round(d[i + c]! * options.gain));
  }
  const { data, width: w0, height: h0 } = photo;
  // 4:2:0 needs even sides.
  const width = w0 & ~1;
  const height = h0 & ~1;
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  const at = (x: number, yy: number) => (yy * w0 + x) * 4;
  for (let r = 0; r < height; r++)
    for (let c = 0; c < width; c++) {
      const i = at(c, r);
      y[r * width + c] = Math.round(16 + (65.481 * data[i]! + 128.553 * data[i + 1]! + 24.966 * data[i + 2]!) / 255);
    }
  for (let r = 0; r < height / 2; r++)
    for (let c = 0; c < width / 2; c++) {
      let R = 0;
      let G = 0;
      let B = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = at(2 * c + dx, 2 * r + dy);
        R += data[i]!;
        G += data[i + 1]!;
        B += data[i + 2]!;
      }
      R /= 4;
      G /= 4;
      B /= 4;
      u[r * (width / 2) + c] = Math.round(128 + (-37.797 * R - 74.203 * G + 112 * B) / 255);
      v[r * (width / 2) + c] = Math.round(128 + (112 * R - 93.786 * G - 18.214 * B) / 255);
    }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${options.fps ?? 15}:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the clip of the JPEG at `input` to `output`. */
export function writeY4m(input: string, output: string, frames?: number, options?: ClipOptions): void {
  writeFileSync(output, jpegToY4m(readFileSync(input), frames, options));
}

// Only as a command: imported by a journey, the runner's own arguments are not ours.
const [input, output, frames] = process.argv.slice(2);
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && input && output) {
  writeY4m(input, output, frames ? Number(frames) : undefined);
  console.log(`wrote ${output}`);
}
