/**
 * Edge detection on the generated fixtures and on the real photographs,
 * beside two reference scanners (jscanify, scanic) on the same photos in the
 * same run: mean Jaccard index in the page frame, share above 0.9, mean
 * largest-corner error (share of the diagonal) per category; then
 * milliseconds per 1280x720 frame (median and mean) in Node and in a Chromium worker,
 * and the 12-megapixel cut-out.
 *
 *   npm run bench -- edge [--set DIR ...]
 *
 * The harder generated kinds (bench/fixtures/edge-hard) get a table of their
 * own; --set adds a further generated set (see edge:generate). The real
 * photos are also scored mirrored, turned and smaller (see variants).
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { cutOut } from '../../../app/src/platform/camera/cutout';
import { detectDocument } from '../../../app/src/platform/camera/detector';
import { orderCorners } from '../../../app/src/platform/camera/geometry';
import type { Quad } from '../../../app/src/platform/camera/geometry';
import { loadOpenCv } from '../../../app/src/platform/camera/opencv';
import type { OpenCv, RgbaImage } from '../../../app/src/platform/camera/opencv';
import type { BrowserJob, BrowserTimes } from './browser_worker';
import {
  CATEGORIES,
  FIXTURE_DIR,
  HARD_CATEGORIES,
  HARD_FIXTURE_DIR,
  loadFixtures,
  loadRealPages,
  realPagesDir,
} from './fixtures';
import type { Fixture, Scene } from './fixtures';
import { byCategory, mean, median, scoreOne, timedPass } from './metrics';
import type { Score, Summary } from './metrics';
import { referenceScanner } from './reference';
import { VARIANTS, variantsOf } from './variants';
import { chromiumPath, listen } from '../support';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The image is stretched to exactly width by height, whatever its own proportions. OpenCV Mats
 * live on the library's own heap, outside the garbage collector, so both are deleted here by hand.
 */
function resize(cv: OpenCv, image: RgbaImage, width: number, height: number): RgbaImage {
  const src = new cv.Mat(image.height, image.width, cv.CV_8UC4);
  src.data.set(image.data);
  const dst = new cv.Mat();
  cv.resize(src, dst, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
  // The copy has to come before dst.delete(): dst.data is a view of OpenCV's heap, not an array of
  // its own.
  const out = { data: new Uint8ClampedArray(dst.data), width, height };
  src.delete();
  dst.delete();
  return out;
}

/**
 * Frames are scaled before the clock starts, so only detection is timed. Three rounds give three
 * times per fixture in each list: 40 fixtures make 120 values. At least one fixture is needed, as
 * the cut-out uses the first.
 */
async function timeNode(cv: OpenCv, fixtures: Fixture[], reference: (i: RgbaImage) => Quad | null) {
  const frames = fixtures.map((f) => resize(cv, f.image, 1280, 720));
  const ours = await timedPass(frames, 3, (frame) => detectDocument(frame, { refineSize: 1280 }));
  const theirs = await timedPass(frames, 3, reference);
  const big = resize(cv, fixtures[0]!.image, 4000, 3000);
  // Corners run clockwise from the top left. They are fixed, slightly skewed and inside the
  // 4000x3000 frame, so each run undoes the same perspective.
  const quad: Quad = [
    { x: 400, y: 300 },
    { x: 3600, y: 360 },
    { x: 3500, y: 2800 },
    { x: 300, y: 2700 },
  ];
  const cut: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    cutOut(big, quad);
    cut.push(performance.now() - t);
  }
  return { ours, theirs, cutout: median(cut) };
}

/**
 * The worker and the photos come from a local server, because a module worker needs a page with a
 * real origin to load from. A failure at any step rejects, and runEdgeBench then goes on without
 * browser figures.
 */
async function runChromium(fixtures: Fixture[], photoDirs: string[], photos: Scene[]): Promise<BrowserTimes> {
  // With write off, the bundle stays in memory as outputFiles and is served from there.
  const bundle = await build({
    entryPoints: [join(here, 'browser_worker.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    // OpenCV requires these only when it runs under Node.
    external: ['fs', 'path', 'crypto', 'node:module'],
  });
  const worker = bundle.outputFiles[0]!.text;
  const scannerSource = readFileSync(createRequire(import.meta.url).resolve('jscanify/client'), 'utf8');
  const site = await listen((req, res) => {
    const url = req.url ?? '/';
    if (url === '/worker.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(worker);
    } else if (url.startsWith('/photos/')) {
      // Only names of photos in the sets' own folders are served.
      const m = /^\/photos\/(\d+)\/([\w.-]+\.jpg)$/.exec(url);
      // The number in the URL is an index into photoDirs. One beyond the end gives undefined and
      // is answered with 404, like a name that does not match.
      const dir = m ? photoDirs[Number(m[1])] : undefined;
      if (!m || !dir) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(readFileSync(join(dir, m[2]!)));
    } else {
      // Every other path gets an empty page, which is enough to start the worker from.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>edge bench</title>');
    }
  });
  // Paths are appended with their own slash. A doubled one would miss the exact '/worker.js' test
  // and the '/photos/' prefix above.
  const base = site.url.replace(/\/$/, '');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(base + '/');
    // This must index the same photoDirs array the server reads. A scene from a folder not in the
    // list would get -1, which the server's digits-only pattern turns into a 404.
    const urlOf = (s: Scene) => `${base}/photos/${photoDirs.indexOf(s.dir)}/${s.file}`;
    const job: BrowserJob = { urls: fixtures.map(urlOf), rounds: 3, scannerSource, photos: photos.map(urlOf) };
    // Playwright sends this function to the page as text, so it can't see variables of this
    // module; the job has to be passed as an argument.
    return await page.evaluate(
      (job) =>
        new Promise<BrowserTimes>((resolve, reject) => {
          const w = new Worker('/worker.js', { type: 'module' });
          w.onmessage = (e) => resolve(e.data as BrowserTimes);
          w.onerror = (e) => reject(new Error(e.message));
          w.postMessage(job);
        }),
      job,
    );
  } finally {
    await browser.close();
    site.close();
  }
}

/**
 * A share as a percentage of even width: 0.934 becomes ' 93.4%' and 1 becomes '100.0%', so the
 * columns line up.
 */
const pct = (x: number) => (100 * x).toFixed(1).padStart(5) + '%';
const ji = (x: number) => x.toFixed(4);

/**
 * The score lists run parallel to scenes: index i is the same photo in each. scanic is null where
 * it was not run, and its column is then left out.
 */
interface SetResult {
  name: string;
  scenes: Scene[];
  categories: readonly string[];
  ours: Score[];
  jscanify: Score[];
  scanic: Score[] | null;
}

function printSet(r: SetResult): void {
  const names = ['ours', 'jscanify', ...(r.scanic ? ['scanic'] : [])];
  // Same order as names, so index k in cols picks the same scanner in both lists.
  const sums = [r.ours, r.jscanify, ...(r.scanic ? [r.scanic] : [])].map((s) => byCategory(r.scenes, s));
  // Reads cat, which is declared below and set by the loop, so cols may only be called inside that
  // loop.
  const cols = (f: (s: Summary) => string) => names.map((_, k) => f(sums[k]!.get(cat)!)).join(' ');
  let cat = '';
  console.log(`\n${r.name}: ${r.scenes.length} photos`);
  console.log(`category       n   Jaccard (${names.join(' ')})   >0.9 (same)   corner err (same)`);
  for (cat of [...r.categories, 'all']) {
    // A listed category without photos has no entry in the map, and the lookups in cols would fail
    // on it.
    if (!sums[0]!.get(cat)) continue;
    const n = String(sums[0]!.get(cat)!.count).padStart(3);
    console.log(
      `${cat.padEnd(13)} ${n}  ${cols((s) => ji(s.meanJaccard))}   ${cols((s) => pct(s.above90))}   ${cols((s) => pct(s.meanCornerError))}`,
    );
  }
  // Both limits are strict: a photo at exactly 0.9 is neither listed here nor counted in the share
  // above 0.9.
  const low = r.scenes.map((s, i) => [s.file, r.ours[i]!.jaccard] as const).filter(([, j]) => j < 0.9);
  if (low.length) console.log(`ours under 0.9: ${low.map(([f, j]) => `${f} ${j.toFixed(3)}`).join(', ')}`);
}

/**
 * The worker returns corners as [x, y] pairs. Null means nothing was found and stays null, which
 * scoreOne turns into Jaccard 0 and corner error 1.
 */
function quadOf(corners: [number, number][] | null): Quad | null {
  return corners ? orderCorners(corners.map(([x, y]) => ({ x, y }))) : null;
}

export async function runEdgeBench(args: string[] = []): Promise<void> {
  const cv = await loadOpenCv();
  const reference = referenceScanner(cv);
  const fixtures = loadFixtures();
  const sets: { name: string; scenes: Scene[]; categories: readonly string[] }[] = [
    { name: `generated fixtures (${resolve(FIXTURE_DIR)})`, scenes: fixtures, categories: CATEGORIES },
  ];
  if (existsSync(join(HARD_FIXTURE_DIR, 'truth.json')))
    sets.push({
      name: `generated harder kinds (${HARD_FIXTURE_DIR})`,
      scenes: loadFixtures(HARD_FIXTURE_DIR),
      categories: HARD_CATEGORIES,
    });
  // Each --set with a value adds one set, so the option can be repeated. A --set at the end of the
  // line has no value and is skipped.
  args.forEach((a, i) => {
    if (a !== '--set' || !args[i + 1]) return;
    const dir = resolve(args[i + 1]!);
    const scenes = loadFixtures(dir);
    const categories = [...new Set(scenes.map((s) => s.category))];
    sets.push({ name: `generated set ${basename(dir)} (${dir})`, scenes, categories });
  });
  const realDir = realPagesDir();
  let real: Scene[] = [];
  if (realDir) {
    real = loadRealPages(realDir);
    sets.push({
      name: `real photos (${realDir})`,
      scenes: real,
      categories: [...new Set(real.map((s) => s.category))],
    });
  } else console.log('real photos skipped: no shared/real-pages found (set EDGE_REAL_PAGES)');

  // The order matters: scanic's quads come back as one flat list for these photos, and the loop
  // below finds each set's part by its position.
  const photos = sets.flatMap((s) => s.scenes);
  const photoDirs = [...new Set(photos.map((s) => s.dir))];
  // Stays null when Chromium can't be started or the worker fails; the accuracy tables and Node
  // timings are still printed, without the scanic column.
  let web: BrowserTimes | null = null;
  try {
    web = await runChromium(fixtures, photoDirs, photos);
  } catch (error) {
    console.log(`Chromium worker path skipped: ${error instanceof Error ? error.message : String(error)}`);
  }
  let offset = 0;
  for (const set of sets) {
    // Start of this set in the flat list. With sets of 40 and 25 photos the second starts at 40,
    // so its photo at index 3 is scanicQuads[43].
    const at = offset;
    offset += set.scenes.length;
    printSet({
      ...set,
      ours: set.scenes.map((f) => scoreOne(f, detectDocument(f.image))),
      jscanify: set.scenes.map((f) => scoreOne(f, reference(f.image))),
      scanic: web ? set.scenes.map((f, i) => scoreOne(f, quadOf(web.scanicQuads[at + i]!))) : null,
    });
  }
  if (real.length) {
    const variants = variantsOf(cv, real);
    printSet({
      name: 'real photos mirrored, turned, smaller, and at the shutter and live frame sizes (scanic runs in Chromium on the photos as they are only)',
      scenes: variants,
      categories: VARIANTS,
      ours: variants.map((f) => scoreOne(f, detectDocument(f.image))),
      jscanify: variants.map((f) => scoreOne(f, reference(f.image))),
      scanic: null,
    });
  }

  // Speed is measured on the generated fixtures only, the same ones the Chromium worker gets as
  // its urls.
  const node = await timeNode(cv, fixtures, reference);
  console.log(
    `\nms per 1280x720 frame, Node (median):              ours ${median(node.ours).toFixed(1)}   jscanify ${median(node.theirs).toFixed(1)}`,
  );
  // Frames that take the second looks cost several times a plain one; the mean shows what they add.
  console.log(
    `ms per 1280x720 frame, Node (mean):                ours ${mean(node.ours).toFixed(1)}   jscanify ${mean(node.theirs).toFixed(1)}`,
  );
  if (web) {
    console.log(
      `ms per 1280x720 frame, Chromium worker (median):   ours ${median(web.oursMs).toFixed(1)}   jscanify ${median(web.referenceMs).toFixed(1)}   scanic ${median(web.scanicMs).toFixed(1)}`,
    );
    console.log(
      `ms per 1280x720 frame, Chromium worker (mean):     ours ${mean(web.oursMs).toFixed(1)}   jscanify ${mean(web.referenceMs).toFixed(1)}   scanic ${mean(web.scanicMs).toFixed(1)}`,
    );
    console.log(
      `12 MP cut-out (median ms):  Node ${node.cutout.toFixed(0)}   Chromium worker ${median(web.cutoutMs).toFixed(0)}`,
    );
  } else console.log(`12 MP cut-out (median ms):  Node ${node.cutout.toFixed(0)}`);
}
