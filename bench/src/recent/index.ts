/**
 * The Recent list's cold start in Chromium at phone size, at 1,000 and 5,000
 * documents: each figure from a freshly loaded page (nothing kept in memory),
 * from opening the scan tab to the first cards painted and to the whole
 * listing in hand; beside the reference of a plain OPFS walk of the same tree
 * that reads every sidecar as text, also from a fresh page. The first load
 * on a device without the sidecar index is given on its own. Medians of a few
 * runs.
 *
 *   npm run bench -- recent
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const REPO = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const DIST = join(REPO, 'app', 'dist-e2e');
const PAGE_JPEG = join(REPO, 'e2e', 'fixtures', 'pages', 'page1.jpeg');
const SIZES = [
  { documents: 1000, goal: 250 },
  { documents: 5000, goal: 400 },
];
const RUNS = 5;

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

/** Newest modification time under `p`, 0 when absent. */
function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(p).map((e) => newest(join(p, e))));
}

/** The test build of the app (with its hooks), built when missing or older than the sources. */
function ensureBuild(): void {
  const built = newest(join(DIST, 'index.html'));
  const app = join(REPO, 'app');
  if (built > 0 && ['src', 'index.html', 'vite.config.ts'].every((p) => newest(join(app, p)) < built)) return;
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
  toCreated: number;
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
    /** A freshly loaded page, its start-up over. */
    const fresh = async () => {
      await page.goto(site.url);
      await page.getByTestId('WelcomeScreen').waitFor({ timeout: 30_000 });
    };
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

    await fresh();
    const jpeg = readFileSync(PAGE_JPEG).toString('base64');
    let seeded = 0;
    for (const { documents, goal } of SIZES) {
      const seeding = Date.now();
      await call('seedMany', documents - seeded, jpeg, seeded);
      seeded = documents;
      console.log(`seeded ${documents} one-page documents in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

      await call('dropSidecarIndex');
      await fresh();
      const first = await call<RecentLoad>('measureRecentLoad');
      const loads: RecentLoad[] = [];
      const plain: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await fresh();
        plain.push((await call<{ ms: number }>('measurePlainWalk')).ms);
        await fresh();
        loads.push(await call<RecentLoad>('measureRecentLoad'));
      }
      const toCards = median(loads.map((l) => l.toCards));
      const toData = median(loads.map((l) => l.toData));
      const reference = median(plain);
      console.log(`Recent list, ${documents} documents, cold start, Chromium at 390x844, median of ${RUNS}:`);
      console.log(
        `  first cards drawn     ${ms(toCards)}   goal <= ${goal} ms   ${toCards <= goal ? 'met' : 'MISSED'}  (${loads[0]!.cards} cards in the DOM)`,
      );
      console.log(`  whole listing in hand ${ms(toData)}`);
      console.log(`    of which the frame and the screen coming up ${ms(median(loads.map((l) => l.toCreated)))}`);
      console.log(`  reference: plain OPFS walk reading every sidecar ${ms(reference)}`);
      console.log(`  first cards / reference  ${(toCards / reference).toFixed(2)}x`);
      console.log(
        `  without an index yet (first load on the device): first cards ${ms(first.toCards)}, listing ${ms(first.toData)}`,
      );
    }
  } finally {
    await browser.close();
    site.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
