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
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { REPO, appHook, chromiumPath, ensureTestBuild, median, serveBuild } from '../support';

const PAGE_JPEG = join(REPO, 'e2e', 'fixtures', 'pages', 'page1.jpeg');
const SIZES = [
  { documents: 1000, goal: 250 },
  { documents: 5000, goal: 400 },
];
const RUNS = 5;

const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;

interface RecentLoad {
  toCreated: number;
  toData: number;
  toCards: number;
  cards: number;
}

export async function run(): Promise<void> {
  ensureTestBuild();
  const site = await serveBuild();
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
    const call = <T>(name: string, ...args: unknown[]) => appHook<T>(page, 'view/documents', name, ...args);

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
