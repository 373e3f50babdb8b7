/**
 * Prints the page corners the detector finds in each photo, one JSON line
 * per image: {"image": path, "corners": [[x, y] x4] clockwise from the
 * top-left, or null}.
 *
 *   npm run detect -- photo.jpg [more.png ...]
 */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { detectDocument } from '../src/platform/camera/detector';
import { loadOpenCv } from '../src/platform/camera/opencv';
import type { RgbaImage } from '../src/platform/camera/opencv';

function decode(path: string): RgbaImage {
  const bytes = readFileSync(path);
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    const png = PNG.sync.read(bytes);
    return { data: png.data, width: png.width, height: png.height };
  }
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 2048 });
}

async function main(paths: string[]): Promise<number> {
  if (paths.length === 0) {
    console.error('usage: npm run detect -- <image.jpg|image.png> ...');
    return 2;
  }
  await loadOpenCv();
  let failed = 0;
  for (const path of paths) {
    try {
      const quad = detectDocument(decode(path));
      const corners = quad ? quad.map((p) => [Math.round(p.x * 10) / 10, Math.round(p.y * 10) / 10]) : null;
      console.log(JSON.stringify({ image: path, corners }));
    } catch (error) {
      failed++;
      console.error(`${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return failed ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
