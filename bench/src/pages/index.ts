/**
 * Stored page sizes and export sizes on real photographs. Each of the photos
 * in ../shared/real-pages is cut out with its true corners (OpenCV in
 * Node), brought to its stored size, with and without the Auto clean-up,
 * and stored by Chromium's JPEG encoder at the pages' quality. Then the 27
 * pages are one document exported at Original, Balanced and Small: the size
 * shown before the export beside the file's, and how much of each page
 * (SSIM of its luminance) Balanced and Small keep.
 *
 *   npm run bench -- pages
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { chromium } from 'playwright-core';
import { cutOut } from '../../../app/src/platform/camera/cutout';
import type { Quad } from '../../../app/src/platform/camera/geometry';
import { loadOpenCv } from '../../../app/src/platform/camera/opencv';
import { autoClean } from '../../../app/src/view/edit_doc/auto_clean';
import { PAGE_JPEG_QUALITY, storedPageSize } from '../../../app/src/view/edit_doc/page_size';
import { REENCODING } from '../../../app/src/view/documents/pdf/export_size';
import { bundleForPage, chromiumPath, listen, median } from '../support';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Four levels up from this folder is the directory that holds the project, so the photos lie
 * beside it.
 */
const PHOTOS = resolve(here, '../../../../shared/real-pages');
/**
 * The environment variable wins; otherwise a checkout under a /wt/ path uses the fixed folder, and
 * any other uses the one beside the project.
 */
const PHOTOS_DIR = process.env.REAL_PAGES ?? (PHOTOS.includes('/wt/') ? '/work/shared/real-pages' : PHOTOS);

/**
 * RGBA pixels row by row, four bytes each, so data holds width * height * 4 bytes.
 */
interface Raw {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** The page cut out of the photo with its true corners, at its stored size. */
async function storedPages(): Promise<{ name: string; plain: Raw; auto: Raw }[]> {
  const cv = await loadOpenCv();
  const truth = JSON.parse(readFileSync(join(PHOTOS_DIR, 'truth.json'), 'utf8')) as Record<
    string,
    { corners: [number, number][] }
  >;
  const out = [];
  // The order of entries in truth.json becomes the page index used in the raw URLs and the page
  // order of the PDF.
  for (const [name, { corners }] of Object.entries(truth)) {
    const photo = jpeg.decode(readFileSync(join(PHOTOS_DIR, name)), { useTArray: true, maxMemoryUsageInMB: 2048 });
    const quad = corners.map(([x, y]) => ({ x, y })) as Quad;
    const cut = cutOut({ data: photo.data, width: photo.width, height: photo.height }, quad);
    const size = storedPageSize(cut.width, cut.height);
    let plain: Raw = cut;
    // A page already at its stored size skips the resize, so its pixels are not resampled for
    // nothing.
    if (size.width !== cut.width || size.height !== cut.height) {
      const src = new cv.Mat(cut.height, cut.width, cv.CV_8UC4);
      src.data.set(cut.data);
      const dst = new cv.Mat();
      // The zeros leave the scale factors to be derived from the target size. INTER_AREA averages
      // the source pixels under each target pixel, which keeps fine print from aliasing when
      // shrinking.
      cv.resize(src, dst, new cv.Size(size.width, size.height), 0, 0, cv.INTER_AREA);
      // Copied out before the delete() calls: dst.data is a view into OpenCV's own memory, which
      // they release.
      plain = { data: new Uint8ClampedArray(dst.data), width: size.width, height: size.height };
      // OpenCV's matrices live outside the garbage collector's reach, so each must be freed by
      // hand or memory would grow with every photo.
      src.delete();
      dst.delete();
    }
    // autoClean() changes the pixels in place, so it gets its own copy; otherwise the plain
    // variant would be cleaned too.
    const auto = { ...plain, data: new Uint8ClampedArray(plain.data) };
    autoClean(auto as Parameters<typeof autoClean>[0]);
    out.push({ name, plain, auto });
  }
  return out;
}

export async function run(): Promise<void> {
  const pages = await storedPages();
  const script = await bundleForPage(resolve(here, 'browser.ts'));
  // Serves the raw pixels, the bundled script and, for any other path, the small page that loads
  // the script.
  const site = await listen((req, res) => {
    const raw = /^\/raw\/(plain|auto)\/(\d+)$/.exec(req.url ?? '');
    if (raw) {
      const p = pages[Number(raw[2])]![raw[1] as 'plain' | 'auto'];
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'x-width': p.width, 'x-height': p.height });
      // The offset and length limit the body to this page's pixels, even where its array is a view
      // into a larger buffer, and no copy is made.
      res.end(Buffer.from(p.data.buffer, p.data.byteOffset, p.data.byteLength));
    } else if (req.url === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>pages bench</title><script type="module" src="/bench.js"></script>');
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // Functions passed to evaluate() may call a global __name helper, which a page does not have;
    // this one returns the function unchanged. It must be added before goto(), since init scripts
    // run on navigation.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(site.url);
    // The script assigns pagesBenchExport last, so once it exists pagesBenchStore does too.
    await page.waitForFunction(() => typeof window.pagesBenchExport === 'function');
    const sizes: Record<string, number[]> = { plain: [], auto: [] };
    // Stored at the default quality, which keeps the JPEGs in the page for the export further
    // down.
    for (const variant of ['plain', 'auto'])
      for (let i = 0; i < pages.length; i++)
        sizes[variant]!.push(await page.evaluate(([i, v]) => window.pagesBenchStore(i, v), [i, variant] as const));
    const dims = pages.map((p) => p.plain.width * p.plain.height);
    console.log(
      `\n${pages.length} real photos cut out with their true corners, stored at their stored size (median ${(median(dims) / 1e6).toFixed(1)} MP) as Chromium JPEG q${PAGE_JPEG_QUALITY}`,
    );
    console.log(
      `  median stored page without Auto: ${kb(median(sizes.plain!))} (goal <= 600 KB), largest ${kb(Math.max(...sizes.plain!))}`,
    );
    console.log(
      `  median stored page with Auto:    ${kb(median(sizes.auto!))} (goal <= 300 KB), largest ${kb(Math.max(...sizes.auto!))}`,
    );
    // Trial qualities: they return sizes only and leave the stored pages as they were.
    for (const quality of [0.75, 0.8]) {
      const at: number[] = [];
      for (let i = 0; i < pages.length; i++)
        at.push(await page.evaluate(([i, q]) => window.pagesBenchStore(i, 'auto', q), [i, quality] as const));
      console.log(`  (with Auto at q${quality} instead: median ${kb(median(at))}, largest ${kb(Math.max(...at))})`);
    }
    for (const variant of ['auto', 'plain']) {
      const f = await page.evaluate((v) => window.pagesBenchExport(v), variant);
      console.log(
        `\n  the ${pages.length} pages${variant === 'auto' ? ' after Auto' : ''} as one PDF: size shown before the export beside the file`,
      );
      for (const size of ['original', 'balanced', 'small'] as const) {
        // Signed: 11 MB shown for a 10 MB file is +10 %, so a positive figure means the estimate
        // was too high. The goal is printed beside it and not enforced.
        const err = (f.estimate[size] - f.actual[size]) / f.actual[size];
        const how =
          size === 'original'
            ? 'JPEG bytes as stored'
            : `${REENCODING[size].shortSide} px short side, q${REENCODING[size].quality}`;
        console.log(
          `    ${size.padEnd(9)} ${mb(f.actual[size]).padStart(9)}  shown ${mb(f.estimate[size]).padStart(9)}  error ${(err * 100).toFixed(1).padStart(5)} % (goal within 15 %)  [${how}]`,
        );
      }
      // Original has no SSIM list, as its pages are not scored.
      for (const size of ['balanced', 'small'] as const)
        console.log(
          `    SSIM of ${size} against the stored page (1 = the same): median ${median(f.ssim[size]).toFixed(3)}, lowest ${Math.min(...f.ssim[size]).toFixed(3)}`,
        );
    }
  } finally {
    // Runs after a failure as well; an open browser or server could keep the process from ending.
    await browser.close();
    site.close();
  }
}

// Runs only when started directly as a script; a module that imports this one calls run() itself.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
