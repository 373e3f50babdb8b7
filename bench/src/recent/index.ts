/**
 * The Recent list's load for 1,000 documents in Chromium at phone size:
 * from opening the scan tab to the listing's data in hand, and to the first
 * cards painted; beside the reference of only listing the same tree and
 * reading every sidecar as text through the same files facility. Medians of
 * a few fresh openings of the tab, after one warm-up.
 *
 *   npm run bench -- recent
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const REPO = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const DIST = join(REPO, 'app', 'dist-e2e');
const PAGE_JPEG = join(REPO, 'e2e', 'fixtures', 'pages', 'page1.jpeg');
const DOCUMENTS = 1000;
const RUNS = 5;
const GOAL = { toData: 250, toCards: 500 };

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

/** The test build of the app (with its hooks), built when missing. */
function ensureBuild(): void {
  if (existsSync(join(DIST, 'index.html'))) return;
  execSync('npm run build:e2e -w app', { cwd: REPO, stdio: 'inherit' });
}

/** Serves the built app; the API is absent, which the app starts without. */
function serve(): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/v1/') || path.startsWith('/dev/')) {
      res.writeHead(404).end();
      return;
    }
    let file = normalize(join(DIST, path));
    if (!file.startsWith(DIST) || !existsSync(file) || path === '/') file = join(DIST, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }),
    ),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;

interface RecentLoad {
  toData: number;
  toCards: number;
  cards: number;
}

export async function run(): Promise<void> {
  ensureBuild();
  const site = await serve();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByTestId('WelcomeScreen').waitFor({ timeout: 20_000 });
    const call = <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        async ({ name, args }) => {
          const app = (
            window as unknown as {
              __mirtaso: { load(area: string): Promise<Record<string, (...a: unknown[]) => unknown>> };
            }
          ).__mirtaso;
          return (await app.load('view/documents'))[name]!(...args);
        },
        { name, args },
      ) as Promise<T>;

    const seeding = Date.now();
    await call('seedMany', DOCUMENTS, readFileSync(PAGE_JPEG).toString('base64'));
    console.log(`seeded ${DOCUMENTS} one-page documents in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

    await call<RecentLoad>('measureRecentLoad'); // warm-up
    await call<number>('measureRawRead');
    const loads: RecentLoad[] = [];
    const raw: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      raw.push(await call<number>('measureRawRead'));
      loads.push(await call<RecentLoad>('measureRecentLoad'));
    }
    const toData = median(loads.map((l) => l.toData));
    const toCards = median(loads.map((l) => l.toCards));
    const reference = median(raw);
    console.log(`Recent list, ${DOCUMENTS} documents, Chromium at 390x844, median of ${RUNS}:`);
    console.log(
      `  time to data          ${ms(toData)}   goal <= ${GOAL.toData} ms   ${toData <= GOAL.toData ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  first cards drawn     ${ms(toCards)}   goal <= ${GOAL.toCards} ms   ${toCards <= GOAL.toCards ? 'met' : 'MISSED'}  (${loads[0]!.cards} cards in the DOM)`,
    );
    console.log(`  reference: list the tree and read every sidecar, nothing else ${ms(reference)}`);
    console.log(`  time to data / reference  ${(toData / reference).toFixed(2)}x`);
  } finally {
    await browser.close();
    site.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
