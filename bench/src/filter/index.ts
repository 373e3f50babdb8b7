/**
 * Page filter on a 12-megapixel page in Chromium. Prints, as medians over a
 * few runs: the matrix alone, the whole filter (decode, matrix, JPEG encode)
 * in the bench worker and through the app's own filter worker, beside the
 * reference of decoding and encoding the same page with nothing applied;
 * and how long the page's main thread was ever held up meanwhile.
 *
 *   npx tsx bench/src/filter/index.ts
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { bundleForPage as bundle, chromiumPath, listen, median } from '../support';
import type { BenchTimes } from './worker';

const here = dirname(fileURLToPath(import.meta.url));
const APP_WORKER = resolve(here, '../../../app/src/view/edit_doc/filter.worker.ts');
const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 5;

interface PageResult {
  jpegBytes: number;
  runs: { filter: number; times: BenchTimes }[];
  app: { total: number; longestMainGap: number; outBytes: number; width: number; height: number }[];
}

/** Runs in the page: draws the page, times the workers. */
async function inPage({ width, height, runs }: { width: number; height: number; runs: number }): Promise<PageResult> {
  // A photographed page: off-white paper with a light gradient, lines of dark text, a little sensor noise.
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const paper = ctx.createLinearGradient(0, 0, width, height);
  paper.addColorStop(0, '#F4F1EA');
  paper.addColorStop(1, '#DCD8CF');
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#1E1E1E';
  ctx.font = '56px serif';
  let seed = 7;
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let y = 160; y < height - 120; y += 84) {
    let line = '';
    while (line.length < 90) line += `${'lorem ipsum dolor sit amet consectetur'.split(' ')[Math.floor(rand() * 6)]} `;
    ctx.fillText(line, 180, y);
  }
  const noise = ctx.getImageData(0, 0, width, height);
  for (let i = 0; i < noise.data.length; i += 4) {
    const n = (rand() - 0.5) * 12;
    noise.data[i] += n;
    noise.data[i + 1] += n;
    noise.data[i + 2] += n;
  }
  ctx.putImageData(noise, 0, 0);
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());

  const bench = new Worker('/bench-worker.js', { type: 'module' });
  const ask = (filter: number) =>
    new Promise<BenchTimes>((resolve, reject) => {
      bench.onmessage = (e: MessageEvent<BenchTimes | { error: string }>) =>
        'error' in e.data ? reject(new Error(e.data.error)) : resolve(e.data);
      bench.postMessage({ bytes: jpeg, filter });
    });
  const out: PageResult = { jpegBytes: jpeg.length, runs: [], app: [] };
  await ask(1); // warm-up
  for (let r = 0; r < runs; r++) {
    for (const filter of [0, 1]) out.runs.push({ filter, times: await ask(filter) });
  }
  bench.terminate();

  // The app's own worker, as the filter screen uses it, while the page keeps ticking.
  const app = new Worker('/filter-worker.js', { type: 'module' });
  for (let r = 0; r <= runs; r++) {
    let last = performance.now();
    let longest = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 5);
    const start = performance.now();
    const png = await new Promise<Uint8Array>((resolve, reject) => {
      app.onmessage = (e: MessageEvent<{ jpeg?: Uint8Array; error?: string }>) =>
        e.data.jpeg ? resolve(e.data.jpeg) : reject(new Error(e.data.error ?? 'no result'));
      app.postMessage({
        id: r,
        bytes: jpeg,
        options: {},
        choice: [
          0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 1, -5.01, -3.9, 6.5,
          0,
        ],
      });
    });
    const total = performance.now() - start;
    clearInterval(ticker);
    const bitmap = await createImageBitmap(new Blob([png.slice()]));
    // The first round warms the worker up and is not counted.
    if (r > 0)
      out.app.push({
        total,
        longestMainGap: longest,
        outBytes: png.length,
        width: bitmap.width,
        height: bitmap.height,
      });
    bitmap.close();
  }
  app.terminate();
  return out;
}

export async function run(): Promise<void> {
  const files: Record<string, string> = {
    '/bench-worker.js': await bundle(resolve(here, 'worker.ts')),
    '/filter-worker.js': await bundle(APP_WORKER),
  };
  const site = await listen((req, res) => {
    const body = files[req.url ?? ''];
    if (body !== undefined) res.writeHead(200, { 'content-type': 'text/javascript' }).end(body);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>filter bench</title>');
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(site.url);
    const result = await page.evaluate(inPage, { width: WIDTH, height: HEIGHT, runs: RUNS });
    const of = (filter: number, key: keyof BenchTimes) =>
      median(result.runs.filter((r) => r.filter === filter).map((r) => r.times[key]));
    const app = result.app;
    const rows: [string, number, string][] = [
      ['matrix alone (filter 1)', of(1, 'apply'), 'the figure the goal is about'],
      [
        'decode + encode, nothing applied (reference)',
        of(0, 'total'),
        `decode ${of(0, 'decode').toFixed(0)} + PNG encode ${of(0, 'encode').toFixed(0)}`,
      ],
      [
        'whole filter 1 in the bench worker',
        of(1, 'total'),
        `decode ${of(1, 'decode').toFixed(0)} + matrix + encode ${of(1, 'encode').toFixed(0)}`,
      ],
      ["whole filter 1 through the app's worker", median(app.map((a) => a.total)), 'bytes in, PNG bytes out'],
      ['longest main-thread pause meanwhile', median(app.map((a) => a.longestMainGap)), 'a 5 ms ticker on the page'],
    ];
    console.log(
      `\nPage filter, ${WIDTH}×${HEIGHT} (${((WIDTH * HEIGHT) / 1e6).toFixed(0)} MP) JPEG of ${(result.jpegBytes / 1e6).toFixed(1)} MB, Chromium, median of ${RUNS}`,
    );
    for (const [label, ms, note] of rows)
      console.log(`  ${label.padEnd(46)} ${ms.toFixed(0).padStart(6)} ms   ${note}`);
    const ref = of(0, 'total');
    console.log(
      `  matrix / reference: ${(of(1, 'apply') / ref).toFixed(2)}   whole filter / reference: ${(of(1, 'total') / ref).toFixed(2)}   goal for the matrix: <= 300 ms`,
    );
    const sizes = new Set(app.map((a) => `${a.width}x${a.height}`));
    console.log(
      `  result size ${[...sizes].join(', ')} (page ${WIDTH}x${HEIGHT}), JPEG ${(median(app.map((a) => a.outBytes)) / 1e6).toFixed(1)} MB`,
    );
  } finally {
    await browser.close();
    site.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
