/**
 * Edge detection on the fixture set, beside the reference scanner on the
 * same photos in the same run: mean Jaccard index in the page frame, share
 * above 0.9, mean largest-corner error (share of the diagonal) per category;
 * then milliseconds per 1280x720 frame (median) in Node and in a Chromium
 * worker, and the 12-megapixel cut-out.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { cutOut } from '../../../app/src/platform/camera/cutout';
import { detectDocument } from '../../../app/src/platform/camera/detector';
import type { Quad } from '../../../app/src/platform/camera/geometry';
import { loadOpenCv } from '../../../app/src/platform/camera/opencv';
import type { OpenCv, RgbaImage } from '../../../app/src/platform/camera/opencv';
import type { BrowserTimes } from './browser_worker';
import { CATEGORIES, FIXTURE_DIR, loadFixtures } from './fixtures';
import type { Fixture } from './fixtures';
import { byCategory, median, scoreOne } from './metrics';
import type { Summary } from './metrics';
import { referenceScanner } from './reference';

const here = dirname(fileURLToPath(import.meta.url));

function resize(cv: OpenCv, image: RgbaImage, width: number, height: number): RgbaImage {
  const src = new cv.Mat(image.height, image.width, cv.CV_8UC4);
  src.data.set(image.data);
  const dst = new cv.Mat();
  cv.resize(src, dst, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
  const out = { data: new Uint8ClampedArray(dst.data), width, height };
  src.delete();
  dst.delete();
  return out;
}

function timeNode(cv: OpenCv, fixtures: Fixture[], reference: (i: RgbaImage) => Quad | null) {
  const frames = fixtures.map((f) => resize(cv, f.image, 1280, 720));
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < 3; round++)
    for (const frame of frames) {
      let t = performance.now();
      detectDocument(frame, { refineSize: 1280 });
      ours.push(performance.now() - t);
      t = performance.now();
      reference(frame);
      theirs.push(performance.now() - t);
    }
  const big = resize(cv, fixtures[0]!.image, 4000, 3000);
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
  return { ours: median(ours), theirs: median(theirs), cutout: median(cut) };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

async function timeChromium(fixtures: Fixture[]): Promise<BrowserTimes> {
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
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/worker.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(worker);
    } else if (url.startsWith('/fixtures/')) {
      const name = url.slice('/fixtures/'.length);
      if (!/^[\w.-]+\.jpg$/.test(name)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(readFileSync(join(FIXTURE_DIR, name)));
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>edge bench</title>');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(base + '/');
    return await page.evaluate(
      ({ urls, scannerSource }) =>
        new Promise<BrowserTimes>((resolve, reject) => {
          const w = new Worker('/worker.js', { type: 'module' });
          w.onmessage = (e) => resolve(e.data as BrowserTimes);
          w.onerror = (e) => reject(new Error(e.message));
          w.postMessage({ urls, rounds: 3, scannerSource });
        }),
      { urls: fixtures.map((f) => `${base}/fixtures/${f.file}`), scannerSource },
    );
  } finally {
    await browser.close();
    server.close();
  }
}

const pct = (x: number) => (100 * x).toFixed(1).padStart(5) + '%';
const ji = (x: number) => x.toFixed(4);

function row(name: string, ours: Summary, theirs: Summary): string {
  return `${name.padEnd(13)} ${String(ours.count).padStart(3)}  ${ji(ours.meanJaccard)} ${ji(theirs.meanJaccard)}   ${pct(ours.above90)} ${pct(theirs.above90)}   ${pct(ours.meanCornerError)} ${pct(theirs.meanCornerError)}`;
}

export async function runEdgeBench(): Promise<void> {
  const cv = await loadOpenCv();
  const fixtures = loadFixtures();
  const reference = referenceScanner(cv);
  const ours = fixtures.map((f) => scoreOne(f, detectDocument(f.image)));
  const theirs = fixtures.map((f) => scoreOne(f, reference(f.image)));
  const a = byCategory(fixtures, ours);
  const b = byCategory(fixtures, theirs);
  console.log(`edge detection: ${fixtures.length} photos of ${resolve(FIXTURE_DIR)}`);
  console.log('category       n   Jaccard (ours ref)   >0.9 (ours ref)      corner err (ours ref)');
  for (const c of [...CATEGORIES, 'all'] as const) {
    const x = a.get(c);
    const y = b.get(c);
    if (x && y) console.log(row(c, x, y));
  }
  const node = timeNode(cv, fixtures, reference);
  console.log(
    `ms per 1280x720 frame, Node (median):              ours ${node.ours.toFixed(1)}   jscanify ${node.theirs.toFixed(1)}`,
  );
  try {
    const web = await timeChromium(fixtures);
    console.log(
      `ms per 1280x720 frame, Chromium worker (median):   ours ${median(web.oursMs).toFixed(1)}   jscanify ${median(web.referenceMs).toFixed(1)}`,
    );
    console.log(
      `12 MP cut-out (median ms):  Node ${node.cutout.toFixed(0)}   Chromium worker ${median(web.cutoutMs).toFixed(0)}`,
    );
  } catch (error) {
    console.log(`Chromium worker path skipped: ${error instanceof Error ? error.message : String(error)}`);
    console.log(`12 MP cut-out (median ms):  Node ${node.cutout.toFixed(0)}`);
  }
}
