/**
 * Turns a JPEG into a short .y4m clip (4:2:0) for Chromium's fake camera:
 *   tsx e2e/camera/make-y4m.ts <in.jpg> <out.y4m> [frames]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import jpeg from 'jpeg-js';

export function jpegToY4m(bytes: Uint8Array, frames = 15): Buffer {
  const { data, width: w0, height: h0 } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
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
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the clip of the JPEG at `input` to `output`. */
export function writeY4m(input: string, output: string, frames?: number): void {
  writeFileSync(output, jpegToY4m(readFileSync(input), frames));
}

// Only as a command: imported by a journey, the runner's own arguments are not ours.
const [input, output, frames] = process.argv.slice(2);
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && input && output) {
  writeY4m(input, output, frames ? Number(frames) : undefined);
  console.log(`wrote ${output}`);
}
