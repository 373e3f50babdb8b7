/**
 * PDF writing. In Node, on 50 camera-sized JPEG pages and on 50 filtered
 * pages (JPEG at their stored size) read from disk: the app's composition
 * beside the raw cost of reading and writing the same bytes (and beside
 * jsPDF on the camera pages). In Chromium: a 200-page export with the whole
 * browser's memory sampled throughout, gathered in a Blob and streamed into
 * the file, beside the pages' bytes.
 *
 *   npm run bench -- pdf
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { open, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { jsPDF } from 'jspdf';
import { chromium } from 'playwright-core';
import type { CDPSession, Page } from 'playwright-core';
import { A4_HEIGHT, A4_WIDTH, composePdf, fitOnA4 } from '../../../app/src/view/documents/pdf/pdf_composition';
import { PAGE_JPEG_QUALITY, storedPageSize } from '../../../app/src/view/edit_doc/page_size';
import { bundleForPage, chromiumPath, listen, median } from '../support';

const here = dirname(fileURLToPath(import.meta.url));
/** A 12-megapixel phone photo, portrait. */
const CAMERA = { width: 3024, height: 4032 };
const NODE_PAGES = 50;
const CHROMIUM_PAGES = 200;
const DISTINCT = 6;
const RUNS = 5;

/** The photo with a JPEG comment naming the page, so no two page files are the same bytes (jsPDF stores a repeated image once). */
function unique(jpeg: Buffer, n: number): Buffer {
  const text = Buffer.from(`page ${n}`);
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

setFlagsFromString('--expose-gc');
/** A full collection, so one piece of work does not pay for the garbage of the one before (jsPDF leaves much). */
const collectGarbage = runInNewContext('gc') as () => void;

/** Medians of each piece of work, run in turns so that a slow spell of the machine hits them alike. */
async function timeInTurns(works: (() => Promise<unknown>)[]): Promise<number[]> {
  for (const work of works) await work(); // warm-up
  const times = works.map(() => [] as number[]);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, work] of works.entries()) {
      collectGarbage();
      const t = performance.now();
      await work();
      times[k]!.push(performance.now() - t);
    }
  }
  return times.map(median);
}

/** Writes chunks to a file in order. */
async function fileSink(path: string) {
  const handle = await open(path, 'w');
  return { write: async (chunk: Uint8Array) => void (await handle.write(chunk)), close: () => handle.close() };
}

interface NodePages {
  label: string;
  size: { width: number; height: number };
  quality: number;
  withJsPdf: boolean;
}

const CAMERA_PAGES: NodePages = { label: 'camera pages', size: CAMERA, quality: 0.88, withJsPdf: true };
/** A filter's result: the photo at its stored size, JPEG at the pages' quality. */
const FILTERED_PAGES: NodePages = {
  label: 'filtered pages',
  size: storedPageSize(CAMERA.width, CAMERA.height),
  quality: PAGE_JPEG_QUALITY,
  withJsPdf: false,
};

async function nodeFigures(page: Page, dir: string, kind: NodePages): Promise<void> {
  const { width: pageWidth, height: pageHeight } = kind.size;
  const photos = await page.evaluate(
    async ({ distinct, width, height, quality }) => {
      const out: string[] = [];
      for (let i = 0; i < distinct; i++) {
        // The same drawing the Chromium export uses, fetched as base64 for Node.
        const blob = await window.pdfBenchPhoto(width, height, i, quality);
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (let j = 0; j < bytes.length; j += 0x8000) s += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
        out.push(btoa(s));
      }
      return out;
    },
    { distinct: DISTINCT, ...kind.size, quality: kind.quality },
  );
  const paths: string[] = [];
  let pageBytes = 0;
  for (let i = 0; i < NODE_PAGES; i++) {
    const path = join(dir, `${1702771200 + i}.jpeg`);
    const bytes = unique(Buffer.from(photos[i % DISTINCT]!, 'base64'), i);
    writeFileSync(path, bytes);
    paths.push(path);
    pageBytes += bytes.length;
  }
  const out = join(dir, 'out.pdf');
  const read = async (p: string) => new Uint8Array(await readFile(p));

  const sizes: number[] = [];
  const works = [
    async () => {
      const sink = await fileSink(out);
      for (const p of paths) await sink.write(await read(p));
      await sink.close();
    },
    async () => {
      const sink = await fileSink(out);
      sizes[0] = await composePdf(paths, sink, { read });
      await sink.close();
    },
    async () => {
      const doc = new jsPDF({ unit: 'pt', format: [A4_WIDTH, A4_HEIGHT], orientation: 'portrait', compress: false });
      for (const [i, p] of paths.entries()) {
        if (i > 0) doc.addPage([A4_WIDTH, A4_HEIGHT], 'portrait');
        const r = fitOnA4(pageWidth, pageHeight);
        // Same placement; 'NONE' keeps the JPEG bytes as they are.
        doc.addImage(await read(p), 'JPEG', r.x, A4_HEIGHT - r.y - r.height, r.width, r.height, undefined, 'NONE');
      }
      const pdf = new Uint8Array(doc.output('arraybuffer'));
      await writeFile(out, pdf);
      sizes[1] = pdf.length;
    },
  ];
  const [raw, ours, jspdf] = await timeInTurns(kind.withJsPdf ? works : works.slice(0, 2));
  const [oursBytes, jspdfBytes] = sizes as [number, number];

  console.log(
    `\nNode, ${NODE_PAGES} ${kind.label} of ${pageWidth}x${pageHeight} JPEG q${kind.quality} (${mb(pageBytes)} in all), read from disk and written to one file, median of ${RUNS}`,
  );
  const row = (label: string, ms: number, note: string) =>
    console.log(`  ${label.padEnd(40)} ${ms.toFixed(0).padStart(6)} ms   ${note}`);
  row('read + write the same bytes (reference)', raw, '');
  row(
    'Mirtaso composition (pdf-lib objects)',
    ours,
    `${(ours / raw).toFixed(2)}x the reference (goal <= 1.3x), ${mb(oursBytes)}`,
  );
  if (jspdf !== undefined)
    row(
      'jsPDF on the same pages',
      jspdf,
      `${(jspdf / raw).toFixed(2)}x the reference, ${(jspdf / ours).toFixed(1)}x ours, ${mb(jspdfBytes)}`,
    );
}

/** Every process under this one whose command is Chromium's: the whole browser. */
function chromiumPids(): number[] {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      names.set(pid, stat.slice(stat.indexOf('(') + 1, close));
      parents.set(pid, Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const under = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...parents.keys()].filter((pid) => under(pid) && /chrom/i.test(names.get(pid) ?? ''));
}

/** Proportional set size of the whole browser, in bytes (shared pages split between its processes). */
function browserPss(): number {
  let kb = 0;
  for (const pid of chromiumPids()) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(m?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb * 1024;
}

/** The browser's memory rise (peak PSS over the start) while `work` runs, sampled every 10 ms. */
async function pssRise<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; rise: number; before: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((ok) => setTimeout(ok, 300));
  const before = browserPss();
  let peak = before;
  let done = false;
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, browserPss());
      await new Promise((ok) => setTimeout(ok, 10));
    }
  })();
  const result = await work().finally(() => (done = true));
  await sampling;
  return { result, rise: peak - before, before };
}

async function chromiumFigures(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate((o) => window.pdfBenchPrepare(o), { pages: CHROMIUM_PAGES, distinct: DISTINCT, ...CAMERA });
  const rawMs = await page.evaluate(() => window.pdfBenchRaw());
  const streamed = await pssRise(cdp, () => page.evaluate(() => window.pdfBenchStream()));
  const gathered = await pssRise(cdp, () => page.evaluate(() => window.pdfBenchCompose()));
  const r = streamed.result;
  console.log(
    `\nChromium, ${CHROMIUM_PAGES}-page export (${mb(r.pageBytes)} of JPEG pages, ${mb(r.pdfBytes)} PDF) into OPFS; the whole browser's PSS (every Chromium process, /proc/<pid>/smaps_rollup) sampled every 10 ms`,
  );
  console.log(
    `  gathered in a Blob, then written (reference): +${mb(gathered.rise)} from ${mb(gathered.before)}, ${(gathered.rise / r.pageBytes).toFixed(2)}x the pages' bytes; ${gathered.result.ms.toFixed(0)} + ${gathered.result.writeMs.toFixed(0)} ms`,
  );
  console.log(
    `  streamed page by page through the files writer: +${mb(streamed.rise)} from ${mb(streamed.before)}, ${(streamed.rise / r.pageBytes).toFixed(2)}x the pages' bytes (goal <= 0.5x); ${r.ms.toFixed(0)} ms`,
  );
  console.log(`  reading and gathering the same bytes, nothing composed: ${rawMs.toFixed(0)} ms`);
}

export async function run(): Promise<void> {
  const script = await bundleForPage(resolve(here, 'browser.ts'));
  const site = await listen((req, res) => {
    if (req.url === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>pdf bench</title><script type="module" src="/bench.js"></script>');
  });
  const dir = mkdtempSync(join(tmpdir(), 'mirtaso-pdf-bench-'));
  // A profile on disk: an off-the-record context would keep OPFS files in memory.
  const browser = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(site.url);
    await page.waitForFunction(() => typeof window.pdfBenchCompose === 'function');
    await nodeFigures(page, dir, CAMERA_PAGES);
    await nodeFigures(page, dir, FILTERED_PAGES);
    await chromiumFigures(page);
  } finally {
    await browser.close();
    site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
