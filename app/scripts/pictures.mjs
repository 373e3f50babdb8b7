// What the picture scripts (public/assets/images/src/render.mjs, android-res.mjs) share: the system
// Chromium, the bundled Poppins faces, and a writer that stores a drawing as a small palette PNG.
import { Buffer } from 'node:buffer';
import { accessSync, constants } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

const require = createRequire(import.meta.url);

/** CHROMIUM_PATH, else chromium on PATH: nothing is fetched. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium not found: set CHROMIUM_PATH');
}

/** `@font-face` rules carrying the bundled Poppins weights as data URLs. */
export async function fontFaces(weights = [400, 600, 700]) {
  const rules = [];
  for (const weight of weights) {
    const file = require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`);
    const data = (await readFile(file)).toString('base64');
    rules.push(
      `@font-face{font-family:Poppins;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2")}`,
    );
  }
  return rules.join('');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

const channels = (v) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];

/**
 * Our drawings are a few flat colours and their anti-aliased edges: the 256
 * most used colours stand for all of them, the rare edge shades taking the
 * nearest. Null when some pixel would move by more than `tolerance` (of 255,
 * over RGBA), so a picture with real gradients stays as it was drawn.
 */
function palettePng(width, height, rgba, tolerance) {
  const n = width * height;
  const uses = new Map();
  for (let i = 0; i < n; i++) {
    const v = rgba.readUInt32BE(i * 4);
    uses.set(v, (uses.get(v) ?? 0) + 1);
  }
  const colours = [...uses.keys()].sort((a, b) => uses.get(b) - uses.get(a)).slice(0, 256);
  const index = new Map(colours.map((v, i) => [v, i]));
  const split = colours.map(channels);
  const nearest = (v) => {
    const a = channels(v);
    let best = 0;
    let bestDistance = Infinity;
    split.forEach((b, i) => {
      const d = (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2 + (a[3] - b[3]) ** 2;
      if (d < bestDistance) [best, bestDistance] = [i, d];
    });
    return Math.sqrt(bestDistance) <= tolerance ? best : -1;
  };
  const bits = colours.length <= 2 ? 1 : colours.length <= 4 ? 2 : colours.length <= 16 ? 4 : 8;
  const rowBytes = Math.ceil((width * bits) / 8);
  // Each row starts with its filter byte (0: none, the best for palette pictures).
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = rgba.readUInt32BE((y * width + x) * 4);
      let p = index.get(v);
      if (p === undefined) {
        p = nearest(v);
        if (p < 0) return null;
        index.set(v, p);
      }
      const bit = x * bits;
      raw[y * (rowBytes + 1) + 1 + (bit >> 3)] |= p << (8 - bits - (bit & 7));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bits;
  header[9] = 3; // indexed colour
  const palette = Buffer.from(split.flatMap(([r, g, b]) => [r, g, b]));
  const alpha = Buffer.from(split.map((c) => c[3]));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    ...(alpha.every((a) => a === 255) ? [] : [chunk('tRNS', alpha)]),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes a PNG screenshot as a palette PNG when that keeps it true to within `tolerance`. */
export async function writePicture(path, png, tolerance = 4) {
  const { width, height, data } = PNG.sync.read(png);
  const small = palettePng(width, height, data, tolerance);
  await writeFile(path, small && small.length < png.length ? small : png);
}
