/*
 * Checks sampling, cropping, turning and discarding of page files, then the size and colours the
 * filter pipeline produces. The image operations work on temporary files through the fake raster
 * backend, while the pipeline works directly on bytes through the fake codec. Tests build pictures
 * with known colours, run a step, decode the result and compare its size or a few chosen pixels,
 * so a wrong region, direction or scale shows up as a wrong colour or size.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFiles } from '@/platform/files/fake';
import type { TempFiles } from '@/platform/files/fake';
import { createImageOps, imageTypeOf, SAMPLE_DIR_NAME } from './image_ops';
import { decodePixels, encodeJpeg, encodePng, fakeRaster, makePixels } from '@/platform/image/fake';
import { filterToJpeg } from './filter_pipeline';
import { fakePixelCodec } from '@/platform/image/fake';
import { FILTER_MATRICES } from './color_matrix';

let temp: TempFiles;
// A new store per test lets the tests reuse names such as 1.png.
beforeEach(async () => {
  temp = await createTempFiles();
});
afterEach(async () => {
  await temp.cleanup();
});

/** Four quadrants of distinct colours, so a crop shows which part it took. */
const quadrants = (w: number, h: number) =>
  makePixels(w, h, (x, y) =>
    x < w / 2 ? (y < h / 2 ? [255, 0, 0, 255] : [0, 255, 0, 255]) : y < h / 2 ? [0, 0, 255, 255] : [0, 0, 0, 0],
  );

/**
 * Pages go straight into the support directory, outside the sample folder; discard tells the two
 * apart by that path.
 */
async function writePage(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${temp.files.supportDir()}/${name}`;
  await temp.files.writeBytes(path, bytes);
  return path;
}

describe('sampling and cropping', () => {
  it('samples to the longest side asked for, into a new file, leaving the page as it was', async () => {
    const page = await writePage('1.jpeg', encodeJpeg(quadrants(400, 200)));
    const before = await temp.files.readBytes(page);
    const ops = createImageOps(temp.files, fakeRaster());
    const sample = await ops.sample(page, 100);
    expect(sample.path).not.toBe(page);
    expect(sample.path).toContain(`/${SAMPLE_DIR_NAME}/`);
    expect([sample.width, sample.height]).toEqual([100, 50]);
    const pixels = decodePixels(await temp.files.readBytes(sample.path));
    expect([pixels.width, pixels.height]).toEqual([100, 50]);
    expect(await temp.files.readBytes(page)).toEqual(before);
  });

  it('crops the fractional area of the image and keeps PNG transparency', async () => {
    const page = await writePage('1.png', encodePng(quadrants(200, 100)));
    const ops = createImageOps(temp.files, fakeRaster());
    // On 200 × 100 this area starts at (100, 50) and measures 100 × 50: exactly the clear bottom
    // right quadrant, hence the four zero bytes below.
    const cropped = (await ops.crop(page, { left: 0.5, top: 0.5, width: 0.5, height: 0.5 })).path;
    expect(cropped.startsWith(`${temp.files.supportDir()}/`)).toBe(true);
    expect(cropped.endsWith('.png')).toBe(true);
    const pixels = decodePixels(await temp.files.readBytes(cropped));
    expect([pixels.width, pixels.height]).toEqual([100, 50]);
    expect([...pixels.data.subarray(0, 4)]).toEqual([0, 0, 0, 0]);
    const left = (await ops.crop(page, { left: 0, top: 0, width: 0.5, height: 1 })).path;
    const lp = decodePixels(await temp.files.readBytes(left));
    expect([lp.width, lp.height]).toEqual([100, 100]);
    expect([...lp.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
  });

  it('discards only its own samples', async () => {
    const page = await writePage('1.jpeg', encodeJpeg(quadrants(40, 40)));
    const ops = createImageOps(temp.files, fakeRaster());
    const sample = (await ops.sample(page, 20)).path;
    await ops.discard(sample);
    // The page's path does not start with the sample folder, so this call removes nothing.
    await ops.discard(page);
    expect(await temp.files.exists(sample)).toBe(false);
    expect(await temp.files.exists(page)).toBe(true);
  });

  it.each<[number, [number, number], number[], string]>([
    // The quadrants: red top left, blue top right, green bottom left, clear bottom right.
    [1, [100, 200], [0, 255, 0, 255], '1.turned90.png'],
    [2, [200, 100], [0, 0, 0, 0], '1.turned180.png'],
    [3, [100, 200], [0, 0, 255, 255], '1.turned270.png'],
  ])('turns a PNG page %i quarter turns clockwise without loss, beside the captures', async (q, size, corner, name) => {
    const source = quadrants(200, 100);
    const page = await writePage('1.png', encodePng(source));
    const turned = await createImageOps(temp.files, fakeRaster()).rotate(page, q);
    expect(turned.path).toBe(`${temp.files.supportDir()}/${name}`);
    expect([turned.width, turned.height]).toEqual(size);
    const pixels = decodePixels(await temp.files.readBytes(turned.path));
    expect([pixels.width, pixels.height]).toEqual(size);
    // Size alone cannot tell one turn from three, as both give 100 × 200. The top left pixel can:
    // it is green after one turn and blue after three.
    expect([...pixels.data.subarray(0, 4)]).toEqual(corner);
    // Every pixel kept: the same colours in the same numbers.
    const count = (d: Uint8ClampedArray) => [...d].reduce((a, v) => a + v, 0);
    // The count is the sum of all channel bytes: three coloured quadrants of 5000 pixels at 510
    // each and a clear one at 0, which makes 7,650,000.
    expect(count(pixels.data)).toBe(count(source.data));
  });

  it('turns a JPEG page into one new JPEG, named so that turning it again replaces it', async () => {
    const page = await writePage('1702771200.jpeg', encodeJpeg(quadrants(60, 40)));
    const ops = createImageOps(temp.files, fakeRaster());
    const first = await ops.rotate(page, 1);
    // The source is the original page again, so the name is built from the same stem and the
    // second write lands on the first file.
    const again = await ops.rotate(page, 1);
    expect(again.path).toBe(first.path);
    expect(first.path).toBe(`${temp.files.supportDir()}/1702771200.turned90.jpeg`);
    const bytes = await temp.files.readBytes(first.path);
    expect(imageTypeOf(bytes)).toBe('image/jpeg');
    const pixels = decodePixels(bytes);
    expect([pixels.width, pixels.height]).toEqual([40, 60]);
    // Top left now holds what was bottom left (green), up to JPEG's rounding.
    const [r, g, b] = pixels.data.subarray(4 * (5 * 40 + 5));
    // The pixel read is (5, 5) of the 40-wide result, byte offset 820, inside the 20 × 30 green
    // quadrant and away from its blurred edges.
    expect(g).toBeGreaterThan(200);
    expect(Math.max(r!, b!)).toBeLessThan(60);
  });

  it('tells PNG from other images by its signature', () => {
    expect(imageTypeOf(encodePng(quadrants(2, 2)))).toBe('image/png');
    expect(imageTypeOf(encodeJpeg(quadrants(2, 2)))).toBe('image/jpeg');
  });
});

describe('the filter pipeline', () => {
  it.each([0, 1, 2, 3, 'auto'] as const)(
    "filter %s makes a JPEG of the page's own size and proportions",
    async (filter) => {
      // Neither 123 nor 457 is a multiple of JPEG's 8-pixel block, so padding to whole blocks
      // would show in the size.
      const page = encodeJpeg(makePixels(123, 457, (x) => (x < 60 ? [0, 0, 0, 255] : [255, 255, 255, 255])));
      const jpeg = await filterToJpeg(page, filter === 'auto' ? filter : FILTER_MATRICES[filter], fakePixelCodec);
      expect(imageTypeOf(jpeg)).toBe('image/jpeg');
      const out = decodePixels(jpeg);
      expect([out.width, out.height]).toEqual([123, 457]);
    },
  );

  it('puts what a filter clears on white paper: white paper stays white, black ink stays', async () => {
    const page = encodePng(makePixels(16, 8, (x) => (x < 8 ? [0, 0, 0, 255] : [255, 255, 255, 255])));
    const out = decodePixels(await filterToJpeg(page, FILTER_MATRICES[1], fakePixelCodec));
    // Reads the four channels of pixel x in row 3: x = 2 starts at byte 4 × (48 + 2) = 200.
    // Columns 2 and 13 keep away from the black and white edge at 8.
    const at = (x: number) => [...out.data.subarray(4 * (3 * 16 + x), 4 * (3 * 16 + x) + 4)];
    expect(Math.max(...at(2).slice(0, 3))).toBeLessThan(40);
    expect(Math.min(...at(13).slice(0, 3))).toBeGreaterThan(215);
    expect(out.data.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
  });

  // 1200 / 756 is about 1.59, a card's proportion, so the short side is limited to 638 and 1200 ×
  // 638 / 756 rounds to 1013. 900 × 1270 has a ratio of 1.41, so the limit is 2480 and the page
  // keeps its size.
  it.each([
    ['a card photographed larger than 300 dpi', [1200, 756], [1013, 638]],
    ['a page under 300 dpi is never enlarged', [900, 1270], [900, 1270]],
  ] as const)('%s', async (_, [w, h], expected) => {
    const page = encodeJpeg(makePixels(w, h, () => [200, 200, 200, 255]));
    const out = decodePixels(await filterToJpeg(page, 'auto', fakePixelCodec));
    expect([out.width, out.height]).toEqual(expected);
  });
});
