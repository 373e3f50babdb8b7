/**
 * Text recognition: accuracy (character error rate) on generated A4 pages
 * with known text at 300 dpi, clean and "photographed" (blur, uneven light,
 * a slight turn, JPEG); speed per page in Chromium with the engine the app
 * ships, and the longest pause of the page meanwhile; search over 1,000
 * documents per keystroke; and what the invisible text layer adds to a PDF.
 * The reference is the same engine under Node on the clean page image.
 *
 *   npm run bench -- ocr
 */
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { createNodeOcr } from '../../../app/src/platform/ocr/node';
import { BlobSink, composePdf } from '../../../app/src/view/documents/pdf/pdf_composition';
import type { TextLayerPage } from '../../../app/src/view/documents/pdf/text_layer';
import { TextSearchIndex, queryWords } from '../../../app/src/view/documents/text/search_index';
import { chromiumPath, ensureTestBuild, median, serveBuild } from '../support';

/**
 * Each page number yields one clean and one photographed image, so 4 pages make 8 timed browser
 * runs.
 */
const PAGES = 4;
/**
 * Rates and growth are fractions (0.02 is 2 %) and times are milliseconds. The same limits are
 * written again as text in the line() calls of run(), so change both together.
 */
const GOAL = { cleanCer: 0.02, photoCer: 0.05, msPerPage: 4000, pauseMs: 50, searchMs: 50, pdfGrowth: 0.1 };

/**
 * The last row holds the business words, among them the two that the typed search query in run()
 * spells out.
 */
const WORDS = (
  'the of and to in is for on that by this with you it not or be are from at as your all have new more an was ' +
  'we will home can us about if page my has search free but our one other do no information time they site he up ' +
  'may what which their news out use any there see only so his when contact here business who web also now help ' +
  'get view online first been would how were me services some these click its like service than find price date ' +
  'back top people had list name just over state year day into email two health world next used go work last most ' +
  'invoice receipt amount total paid account number payment due balance tax order customer address city phone'
).split(' ');

/** A reproducible page of prose that fits an A4 page at 11 pt: 9 paragraphs of 25 to 45 words. */
function pageText(seed: number): string[] {
  // The state starts from the seed alone, so a seed gives the same page on every run. Seeds 1 to 4
  // are the recognised pages; 100 to 1099 fill the search index.
  let s = seed * 7919 + 17;
  // The modulus keeps the state between 0 and 2^31 - 1, so the result is at least 0 and below 1,
  // and an index scaled by a length stays inside the list.
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const paragraphs: string[] = [];
  for (let p = 0; p < 9; p++) {
    const words: string[] = [];
    // The draw adds 0 to 19, which gives 25 to 44 words.
    const n = 25 + Math.floor(rnd() * 20);
    for (let w = 0; w < n; w++) {
      let word = WORDS[Math.floor(rnd() * WORDS.length)]!;
      if (w === 0) word = word[0]!.toUpperCase() + word.slice(1);
      // About 6 words in 100 become a number from 100 to 9099. This runs after the capital is set,
      // so a paragraph may open with a number. The extra draw shifts the sequence: adding or
      // moving a rnd() call changes all text after it.
      if (rnd() < 0.06) word = String(Math.floor(rnd() * 9000) + 100);
      words.push(word);
    }
    paragraphs.push(`${words.join(' ')}.`);
  }
  return paragraphs;
}

function pageHtml(paragraphs: string[], photographed: boolean): string {
  const photo = photographed
    ? `body{filter:blur(2.2px) contrast(0.7);transform:rotate(0.8deg)}
       .light{position:fixed;inset:0;background:radial-gradient(ellipse at 20% 10%,#fff 0%,#cfc7b4 60%,#8d8573 100%);mix-blend-mode:multiply}`
    : '';
  return `<!doctype html><style>html,body{margin:0;background:#fff}body{width:2480px;height:3508px;padding:236px;
    box-sizing:border-box;font:46px/1.5 "DejaVu Serif",serif;color:#111}p{margin:0 0 40px}${photo}</style>
    ${paragraphs.map((p) => `<p>${p}</p>`).join('')}${photographed ? '<div class="light"></div>' : ''}`;
}

/**
 * Counts the fewest insertions, deletions and substitutions that turn a into b, keeping two rows
 * instead of the whole table. Time grows with the product of both lengths. "cat" against "cut"
 * gives 1; an empty a gives the length of b.
 */
function levenshtein(a: string, b: string): number {
  // Row 0: building the first i characters of b from nothing takes i insertions.
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    // The first column: dropping all i characters of a leaves the empty string.
    const row = [i];
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length]!;
}

/**
 * Makes line and paragraph breaks count as single spaces, so a different line layout is no
 * recognition error.
 */
const flat = (s: string) => s.replace(/\s+/g, ' ').trim();
/**
 * Divides by the truth's length, which must not be zero: 40 edits against 2,000 characters give
 * 0.02. Much invented text can push the rate above 1.
 */
const cer = (got: string, truth: string) => levenshtein(flat(got), flat(truth)) / flat(truth).length;
const pct = (x: number) => `${(x * 100).toFixed(2)} %`;

async function render(browser: Browser, html: string, type: 'png' | 'jpeg'): Promise<Uint8Array> {
  // The viewport equals the body size set in pageHtml(), and the screenshot takes just the
  // viewport, so one CSS pixel becomes one pixel of the 300 dpi page.
  const page = await browser.newPage({ viewport: { width: 2480, height: 3508 } });
  await page.setContent(html);
  // Playwright rejects a quality for PNG, so it is passed for JPEG alone.
  const shot = await page.screenshot(type === 'jpeg' ? { type, quality: 60 } : { type });
  await page.close();
  return new Uint8Array(shot);
}

interface BrowserRun {
  text: string;
  ms: number;
  /**
   * Milliseconds of the longest reported long task, or 0 if none was reported. Browsers report
   * tasks from 50 ms up, so shorter pauses do not show here.
   */
  longestPause: number;
  layer: TextLayerPage;
}

export async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  // The test build, whose hooks reach the recogniser.
  ensureTestBuild();
  const site = await serveBuild();
  try {
    const truths = Array.from({ length: PAGES }, (_, i) => pageText(i + 1));
    const clean: Uint8Array[] = [];
    const photo: Uint8Array[] = [];
    for (const paragraphs of truths) {
      clean.push(await render(browser, pageHtml(paragraphs, false), 'png'));
      photo.push(await render(browser, pageHtml(paragraphs, true), 'jpeg'));
    }

    // Reference: the engine under Node on the clean page image.
    const node = createNodeOcr();
    const reference: { text: string; ms: number }[] = [];
    for (const image of clean) {
      // The clock covers recognition alone; the images were rendered beforehand.
      const t = performance.now();
      const page = await node.recognize(image);
      reference.push({ text: page.text, ms: performance.now() - t });
    }
    await node.release();

    // Ours: the app's recogniser in Chromium, with the page watched for long tasks meanwhile.
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await tab.goto(site.url);
    // The hook object appears once the app's script has run, which can be after goto() returns.
    await tab.waitForFunction(() => '__mirtaso' in window);
    // The callback runs inside the page and sees none of this function's variables, so the image
    // goes in as a plain number array and the result comes back as plain data.
    const inBrowser = async (image: Uint8Array): Promise<BrowserRun> =>
      tab.evaluate(
        async (bytes) => {
          const app = (window as unknown as { __mirtaso: { load(a: string): Promise<Record<string, unknown>> } })
            .__mirtaso;
          const hooks = (await app.load('platform/ocr')) as {
            recognize(b: number[]): Promise<{
              text: string;
              width: number;
              height: number;
              lines: { words: { text: string; box: number[] }[] }[];
            }>;
          };
          let longestPause = 0;
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longestPause = Math.max(longestPause, entry.duration);
          });
          // Without buffering, long tasks from before this call, such as the app's start, are not
          // delivered.
          observer.observe({ type: 'longtask', buffered: false });
          // Started after the hooks are loaded and the bytes have arrived, so neither is part of
          // the time.
          const t = performance.now();
          const page = await hooks.recognize(bytes);
          const ms = performance.now() - t;
          observer.disconnect();
          // Each word is flattened to its text followed by its box numbers, the tuple form
          // TextLayerPage takes, so composePdf can use the layer as it is.
          return {
            text: page.text,
            ms,
            longestPause,
            layer: {
              width: page.width,
              height: page.height,
              lines: page.lines.map((l) =>
                l.words.map((w) => [w.text, ...w.box] as [string, number, number, number, number]),
              ),
            },
          };
        },
        [...image],
      );
    await inBrowser(clean[0]!); // loads the engine once, as the first page of a session does
    const oursClean: BrowserRun[] = [];
    const oursPhoto: BrowserRun[] = [];
    // Results are pushed in page order; the error rates and the text layer lookup below pair them
    // with truths and photos by index.
    for (let i = 0; i < PAGES; i++) {
      oursClean.push(await inBrowser(clean[i]!));
      oursPhoto.push(await inBrowser(photo[i]!));
    }

    const truthText = truths.map((p) => p.join(' '));
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const refCer = mean(reference.map((r, i) => cer(r.text, truthText[i]!)));
    const cleanCer = mean(oursClean.map((r, i) => cer(r.text, truthText[i]!)));
    const photoCer = mean(oursPhoto.map((r, i) => cer(r.text, truthText[i]!)));
    const allRuns = [...oursClean, ...oursPhoto];
    const msPerPage = median(allRuns.map((r) => r.ms));
    // The worst of all runs, not the median, since a single long freeze is what a user would
    // notice.
    const pause = Math.max(...allRuns.map((r) => r.longestPause));

    // Search: 1,000 documents of recognised-looking text, typed one letter at a time.
    const index = new TextSearchIndex();
    for (let d = 0; d < 1000; d++)
      index.set(`/doc/${d}`, [
        pageText(d + 100)
          .join(' ')
          .slice(0, 2500),
      ]);
    // 20 characters, so 20 timings: the queries run from "i" through "invoice" to the full text.
    const typed = 'invoice balance 4711';
    const perKey: number[] = [];
    for (let n = 1; n <= typed.length; n++) {
      // Splitting the query stays outside the clock; the time covers matching only.
      const words = queryWords(typed.slice(0, n));
      const t = performance.now();
      // Every document is tested again for each prefix; nothing is narrowed down from the previous
      // key.
      for (let d = 0; d < 1000; d++) index.match(`/doc/${d}`, words);
      perKey.push(performance.now() - t);
    }
    const searchMs = median(perKey);

    // The text layer's cost in the PDF of the photographed pages.
    const pdfSize = async (withText: boolean) => {
      const sink = new BlobSink();
      await composePdf(
        photo.map((_, i) => String(i)),
        sink,
        {
          read: (p) => Promise.resolve(photo[Number(p)]!),
          textOf: withText ? (p) => Promise.resolve(oursPhoto[Number(p)]!.layer) : undefined,
        },
      );
      return sink.blob().size;
    };
    const plain = await pdfSize(false);
    // A file of 1.08 MB against 1.00 MB without text gives 0.08, or 8 %.
    const growth = (await pdfSize(true)) / plain - 1;

    // Only prints the verdict: a missed goal neither throws nor stops the lines after it.
    const line = (name: string, value: string, goal: string, met: boolean) =>
      console.log(`${name.padEnd(44)} ${value.padStart(12)}   goal ${goal.padEnd(10)} ${met ? 'met' : 'NOT met'}`);
    console.log(
      `${PAGES} generated A4 pages at 300 dpi (2480x3508), ${truthText[0]!.length} characters each on average`,
    );
    console.log(
      `reference: the same engine under Node on the clean pages: CER ${pct(refCer)}, ${median(reference.map((r) => r.ms)).toFixed(0)} ms a page`,
    );
    line('CER, clean pages (Chromium)', pct(cleanCer), '≤ 2 %', cleanCer <= GOAL.cleanCer);
    line('CER, photographed pages (Chromium)', pct(photoCer), '≤ 5 %', photoCer <= GOAL.photoCer);
    line('ms per A4 page, Chromium worker (median)', msPerPage.toFixed(0), '≤ 4000', msPerPage <= GOAL.msPerPage);
    line('longest pause of the page meanwhile (ms)', pause.toFixed(0), '≤ 50', pause <= GOAL.pauseMs);
    line('search over 1,000 documents, ms per keystroke', searchMs.toFixed(2), '≤ 50', searchMs <= GOAL.searchMs);
    line('PDF size added by the text layer', pct(growth), '≤ 10 %', growth <= GOAL.pdfGrowth);
  } finally {
    site.close();
    await browser.close();
  }
}
