/**
 * Before and after of the camera's finishes on real photos: each page cut
 * out with its true corners as photographed, with Auto and in Black White,
 * encoded as the camera stores it (Chromium's JPEG encoder at the page
 * quality), with the byte sizes; and a 100 % crop of each for a close look.
 *
 *   npx tsx bench/src/pages/before_after.ts [OUT_DIR] [photo.jpg ... | all]
 *
 * With "all", every real photo, and the median size of each finish.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { cutOut } from '../../../app/src/platform/camera/cutout';
import type { CutoutFinish, RgbaOut } from '../../../app/src/platform/camera/cutout';
import type { Quad } from '../../../app/src/platform/camera/geometry';
import { loadOpenCv } from '../../../app/src/platform/camera/opencv';
import { PAGE_JPEG_QUALITY } from '../../../app/src/view/edit_doc/page_size';
import { realPagesDir } from '../edge/fixtures';

const here = fileURLToPath(new URL('.', import.meta.url));
const DEFAULT_PHOTOS = ['brt_04.jpg', 'dsd_04.jpg', 'dsd_06.jpg'];
/**
 * This order is also that of the table columns, the pictures in a sheet and the lists in `all`.
 */
const FINISHES: CutoutFinish[] = ['none', 'auto', 'blackWhite'];

/** JPEG bytes of the pixels from the browser's canvas, as the crop view makes them. */
async function encode(page: Page, img: RgbaOut, quality: number, type = 'image/jpeg'): Promise<Buffer> {
  // The pixels travel as a response body instead of an evaluate() argument. The whole underlying
  // buffer is sent, so img.data must span it exactly; otherwise the ImageData built in the page
  // would not fit width and height.
  await page.route('**/raw', (route) => route.fulfill({ body: Buffer.from(img.data.buffer) }));
  const b64 = await page.evaluate(
    async ({ width, height, quality, type }) => {
      const raw = new Uint8ClampedArray(await (await fetch('/raw')).arrayBuffer());
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      c.getContext('2d')!.putImageData(new ImageData(raw, width, height), 0, 0);
      const blob = await new Promise<Blob>((done) => c.toBlob((b) => done(b!), type, quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading a whole picture into one call would exceed the engine's limit on arguments, so
      // the string grows in pieces of 32,768 bytes, one character per byte as btoa() needs.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width: img.width, height: img.height, quality, type },
  );
  // Without this, the handler of each call would stay registered and keep its pixels in memory.
  await page.unroute('**/raw');
  return Buffer.from(b64, 'base64');
}

/** The pictures side by side, each shrunk (nearest pixel, for a look) to `h` high. */
function sheet(imgs: RgbaOut[], h: number): RgbaOut {
  // Keeps the proportions: a 1000x2000 page at h = 900 becomes 450 wide.
  const ws = imgs.map((img) => Math.round((img.width * h) / img.height));
  // Starting at -8 cancels the gap after the last picture: widths 450 and 600 give 1058, which is
  // 450 + 8 + 600. At least one picture is needed.
  const width = ws.reduce((a, b) => a + b + 8, -8);
  // Whatever no picture covers, meaning the 8 px gaps, keeps the value 128 in all four channels.
  const data = new Uint8ClampedArray(width * h * 4).fill(128);
  let x0 = 0;
  imgs.forEach((img, k) => {
    for (let y = 0; y < h; y++)
      for (let x = 0; x < ws[k]!; x++) {
        // Rounding down keeps the source inside the picture: for 1000 px shown at 450, the last
        // column 449 reads column 997.
        const sx = Math.floor((x * img.width) / ws[k]!);
        const sy = Math.floor((y * img.height) / h);
        data.set(img.data.subarray((sy * img.width + sx) * 4, (sy * img.width + sx) * 4 + 4), (y * width + x0 + x) * 4);
      }
    x0 += ws[k]! + 8;
  });
  return { data, width, height: h };
}

/** A `w`×`h` window of the page at 100 %, from its centre-left, where print usually is. */
function crop(img: RgbaOut, x0: number, y0: number, w: number, h: number): RgbaOut {
  // The window must lie inside the page. Rows are cut from one flat array, so a row reaching past
  // the right edge would continue with the next row's pixels.
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    data.set(img.data.subarray(((y0 + y) * img.width + x0) * 4, ((y0 + y) * img.width + x0 + w) * 4), y * w * 4);
  return { data, width: w, height: h };
}

async function main() {
  // The first argument is always the output folder, so naming photos requires giving the folder
  // too.
  const [outArg, ...photoArgs] = process.argv.slice(2);
  const REAL = realPagesDir();
  if (!REAL) throw new Error('the real photos (shared/real-pages) are not beside the project');
  const out = resolve(outArg ?? join(here, '../../../e2e/.artifacts/before-after'));
  mkdirSync(out, { recursive: true });
  const truth = JSON.parse(readFileSync(join(REAL, 'truth.json'), 'utf8')) as Record<
    string,
    { corners: [number, number][] }
  >;
  // Names must be keys of truth.json, because the corners are looked up by file name below.
  const photos = photoArgs[0] === 'all' ? Object.keys(truth) : photoArgs.length ? photoArgs : DEFAULT_PHOTOS;
  const all: number[][] = FINISHES.map(() => []);
  // Awaited once up front, as cutOut() is called synchronously in the loop.
  await loadOpenCv();
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-first-run'] });
  const page = await browser.newPage();
  // Answers a made-up origin from this process, with no server. encode() needs it: on a blank page
  // the relative fetch of the raw pixels would have no base to resolve against.
  await page.route('http://local/', (route) => route.fulfill({ body: '<!doctype html><title>x</title>' }));
  await page.goto('http://local/');
  console.log(`JPEG by Chromium's canvas encoder at quality ${PAGE_JPEG_QUALITY}`);
  console.log('photo'.padEnd(12), 'size'.padEnd(11), FINISHES.map((f) => f.padStart(11)).join(''), '  ms (auto)');
  for (const name of photos) {
    const photo = jpeg.decode(readFileSync(join(REAL, name)), {
      useTArray: true,
      formatAsRGBA: true,
      maxMemoryUsageInMB: 1024,
    });
    // A view of the decoded pixels, not a copy; the three finishes all start from this one image.
    const image = { data: new Uint8ClampedArray(photo.data.buffer), width: photo.width, height: photo.height };
    const quad = truth[name]!.corners.map(([x, y]) => ({ x, y })) as Quad;
    const sizes: number[] = [];
    let size = '';
    let ms = 0;
    const results: RgbaOut[] = [];
    const zooms: RgbaOut[] = [];
    for (const finish of FINISHES) {
      const t0 = performance.now();
      const result = cutOut(image, quad, { finish });
      // Covers cutting out and finishing, but not the JPEG encoding that follows.
      if (finish === 'auto') ms = performance.now() - t0;
      size = `${result.width}x${result.height}`;
      const bytes = await encode(page, result, PAGE_JPEG_QUALITY);
      sizes.push(bytes.length);
      // Collected across photos for the median row at the end.
      all[FINISHES.indexOf(finish)]!.push(bytes.length);
      const stem = name.replace(/\.jpe?g$/, '');
      writeFileSync(join(out, `${stem}-${finish}.jpeg`), bytes);
      const w = Math.min(700, result.width);
      const h = Math.min(500, result.height);
      // Starts 10 % from the left and 30 % from the top: on a 2000x3000 page the window covers x
      // 200 to 900 and y 900 to 1400.
      const z = crop(result, Math.round(result.width * 0.1), Math.round(result.height * 0.3), w, h);
      results.push(result);
      zooms.push(z);
    }
    const stem = name.replace(/\.jpe?g$/, '');
    // PNG is lossless, so the quality of 1 has no effect here.
    writeFileSync(join(out, `${stem}-sheet.png`), await encode(page, sheet(results, 900), 1, 'image/png'));
    // Passing the crops' own height makes the scale 1, so their pixels appear unchanged.
    writeFileSync(join(out, `${stem}-100pc.png`), await encode(page, sheet(zooms, zooms[0]!.height), 1, 'image/png'));
    console.log(
      name.padEnd(12),
      size.padEnd(11),
      sizes.map((b) => `${Math.round(b / 1024)} KB`.padStart(11)).join(''),
      `  ${Math.round(ms)}`,
    );
  }
  // Takes the lower middle of an even count: 10, 20, 30, 40 gives 20. It sorts a copy, leaving the
  // collected order alone.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;
  console.log(
    'median'.padEnd(12),
    ''.padEnd(11),
    all.map((xs) => `${Math.round(median(xs) / 1024)} KB`.padStart(11)).join(''),
  );
  await browser.close();
  console.log(`pictures in ${out}`);
}

await main();
