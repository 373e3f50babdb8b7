/**
 * The camera's live view, as users feel it, in Chromium with its fake camera
 * filming a photo at a phone camera's stream sizes (30 frames a second):
 *
 * - outline updates drawn per second by the live view (grab, worker, outline
 *   on screen), beside the bare loop of the same run: the same frames,
 *   downscaled, to the worker and back with nothing done to them;
 * - the first outline after the camera opens, with the worker warmed up by the
 *   scan tab beforehand, and without;
 * - the capture-quality check on blurred, dark and glare pictures and their
 *   sharp twins (Node; the same code the worker runs).
 *
 *   npm run bench -- live
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { judgeQuality, measureQuality } from '../../../app/src/platform/camera/quality';
import type { QualityIssue } from '../../../app/src/platform/camera/quality';
import { writeY4m } from '../../../e2e/camera/make-y4m';
import { REPO, appHook, chromiumPath, median, serveBuild } from '../support';
import { qualityCases } from './quality_set';

const PHOTO = join(REPO, 'bench', 'fixtures', 'edge', 'background-03.jpg');
const SIZES = [
  [1920, 1080],
  [2160, 2160],
] as const;
const SECONDS = 5;
const FIRST_RUNS = 5;
const GOAL = { perSecond: 24, firstOutlineMs: 500, quality: 0.95 };

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function hook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return appHook<T>(page, 'platform/camera', name, ...args);
}

interface LoopFigures {
  perSecond: number;
  via: string;
  workerMs: number;
  readMs: number;
  workers: number;
}

/** Opens the camera through the facility, as the camera button does; resolves once its live view shows. */
async function openCamera(page: Page): Promise<void> {
  // The scan resolves when the view is closed, or never, when its page is.
  void hook<string>(page, 'documentPath', 'bench.jpeg')
    .then((path) => hook(page, 'scan', path))
    .catch(() => undefined);
  await page.getByTestId('camera-live').waitFor({ timeout: 20_000 });
}

async function closeCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close camera' }).click();
  await page.getByTestId('camera-live').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Outline updates the live view drew per second, counted from its own frame counter. */
async function liveViewRate(page: Page): Promise<number> {
  await page.getByTestId('page-outline').waitFor({ timeout: 20_000 });
  const frames = () => page.getByTestId('camera-live').getAttribute('data-frames').then(Number);
  // Settle first, as the bare loop does.
  await page.waitForTimeout(1000);
  const n0 = await frames();
  const t0 = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const n1 = await frames();
  return (n1 - n0) / ((Date.now() - t0) / 1000);
}

/** Milliseconds from the stream obtained to the first outline drawn, on a fresh page. */
async function firstOutline(page: Page, url: string, preload: boolean): Promise<number> {
  await page.goto(url);
  await page.getByTestId('WelcomeScreen').waitFor({ timeout: 20_000 });
  if (preload) await hook(page, 'preload');
  await page.evaluate(() => performance.clearMarks());
  await openCamera(page);
  await page.getByTestId('page-outline').waitFor({ timeout: 20_000 });
  // No named helpers inside: the page would not know the runner's wrapper for them.
  const ms = await page.evaluate(
    () =>
      (performance.getEntriesByName('camera-first-outline').at(-1)?.startTime ?? NaN) -
      (performance.getEntriesByName('camera-open').at(-1)?.startTime ?? NaN),
  );
  await closeCamera(page);
  return ms;
}

async function liveLoop(site: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mirtaso-live-'));
  try {
    for (const [width, height] of SIZES) {
      const clip = join(dir, `${width}x${height}.y4m`);
      writeY4m(PHOTO, clip, 2, { width, height, fps: 30 });
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          '--disable-background-networking',
          '--no-first-run',
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${clip}`,
        ],
      });
      try {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          permissions: ['camera'],
        });
        const page = await context.newPage();
        await page.goto(site);
        await page.getByTestId('WelcomeScreen').waitFor({ timeout: 20_000 });
        await hook(page, 'preload');
        const ours: number[] = [];
        const bare: LoopFigures[] = [];
        const whole: LoopFigures[] = [];
        const bitmaps: LoopFigures[] = [];
        const alone: LoopFigures[] = [];
        // Interleaved, so that a busy moment of the machine falls on both.
        for (let round = 0; round < 2; round++) {
          bare.push(await hook<LoopFigures>(page, 'measureLoop', SECONDS, false));
          await openCamera(page);
          ours.push(await liveViewRate(page));
          await closeCamera(page);
          whole.push(await hook<LoopFigures>(page, 'measureLoop', SECONDS, true));
          bitmaps.push(await hook<LoopFigures>(page, 'measureLoop', SECONDS, true, 'bitmaps'));
          alone.push(await hook<LoopFigures>(page, 'measureLoop', SECONDS, true, 'stream', true));
        }
        const cold: number[] = [];
        const warm: number[] = [];
        for (let run = 0; run < FIRST_RUNS; run++) {
          warm.push(await firstOutline(page, site, true));
          // A fresh context starts a fresh worker, as the app's first scan without the scan tab would.
          const fresh = await context.newPage();
          cold.push(await firstOutline(fresh, site, false));
          await fresh.close();
        }
        const rate = median(ours);
        const first = median(warm);
        console.log(
          `\n${width}x${height} stream at 30 frames/s (frames read at most 960 px on the long side, a whole fraction of the stream):`,
        );
        console.log(
          `  outline updates drawn per second   ours ${rate.toFixed(1).padStart(5)}   goal >= ${GOAL.perSecond}   ${verdict(rate >= GOAL.perSecond)}   (runs ${ours.map((x) => x.toFixed(1)).join(', ')})`,
        );
        console.log(
          `  reference, bare grab-and-transfer       ${median(bare.map((b) => b.perSecond))
            .toFixed(1)
            .padStart(
              5,
            )}   frames/s (${bare[0]!.via}; worker ${median(bare.map((b) => b.workerMs)).toFixed(1)} ms a frame, reading it ${median(bare.map((b) => b.readMs)).toFixed(1)})`,
        );
        console.log(
          `  the loop without the view               ${median(whole.map((b) => b.perSecond))
            .toFixed(1)
            .padStart(
              5,
            )}   frames/s (${whole[0]!.via}; ${whole[0]!.workers} detection workers; ${median(whole.map((b) => b.workerMs)).toFixed(1)} ms a frame: read and judge ${median(whole.map((b) => b.readMs)).toFixed(1)}, then detect)`,
        );
        console.log(
          `  the same, one detection worker          ${median(alone.map((b) => b.perSecond))
            .toFixed(1)
            .padStart(5)}   frames/s (${median(alone.map((b) => b.workerMs)).toFixed(1)} ms a frame)`,
        );
        console.log(
          `  the same, frames grabbed on the page    ${median(bitmaps.map((b) => b.perSecond))
            .toFixed(1)
            .padStart(5)}   frames/s (${bitmaps[0]!.via}, where the worker cannot read the camera)`,
        );
        console.log(
          `  first outline after the camera opens   ${first.toFixed(0).padStart(5)} ms with the worker preloaded   goal <= ${GOAL.firstOutlineMs} ms   ${verdict(first <= GOAL.firstOutlineMs)}   (runs ${warm.map((x) => x.toFixed(0)).join(', ')})`,
        );
        console.log(
          `  reference, without the preload         ${median(cold).toFixed(0).padStart(5)} ms   (runs ${cold.map((x) => x.toFixed(0)).join(', ')})`,
        );
      } finally {
        await browser.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function qualityCheck(): Promise<void> {
  const cases = await qualityCases();
  const kinds: (QualityIssue | null)[] = [null, 'blur', 'dark', 'glare'];
  const label = (k: QualityIssue | null) => k ?? 'sharp twin';
  const rows = new Map<string, { right: number; all: number }>();
  let right = 0;
  let ms = 0;
  const wrong: string[] = [];
  for (const c of cases) {
    const t = performance.now();
    const got = judgeQuality(measureQuality(c.image, c.quad));
    ms += performance.now() - t;
    const key = `${label(c.expected)}|${c.source}`;
    const row = rows.get(key) ?? { right: 0, all: 0 };
    row.all++;
    if (got === c.expected) {
      row.right++;
      right++;
    } else wrong.push(`${c.name} (${label(got)})`);
    rows.set(key, row);
  }
  const share = right / cases.length;
  console.log(`\ncapture quality check: ${cases.length} pictures at the live size, told apart correctly`);
  for (const k of kinds)
    for (const source of ['generated', 'real'] as const) {
      const row = rows.get(`${label(k)}|${source}`);
      if (row)
        console.log(
          `  ${label(k).padEnd(11)} ${source.padEnd(9)} ${String(row.right).padStart(3)} / ${String(row.all).padEnd(3)} ${((100 * row.right) / row.all).toFixed(1).padStart(5)}%`,
        );
    }
  console.log(
    `  all                   ${right} / ${cases.length}  ${(100 * share).toFixed(1)}%   goal >= ${100 * GOAL.quality}%   ${verdict(share >= GOAL.quality)}`,
  );
  console.log(`  ${(ms / cases.length).toFixed(1)} ms a picture (Node)`);
  if (wrong.length) console.log(`  wrong: ${wrong.join('; ')}`);
}

export async function run(): Promise<void> {
  // The figures are of the code as it is now: the test build is made afresh.
  execSync('npm run build:e2e -w app', { cwd: REPO, stdio: ['ignore', 'ignore', 'inherit'] });
  const site = await serveBuild();
  try {
    await liveLoop(site.url);
  } finally {
    site.close();
  }
  await qualityCheck();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
