/**
 * What a phone really fetches before the welcome screen: the production build
 * served by the real server, opened cold in Chromium (fresh profile, no
 * cache), every request counted until the welcome screen shows — the page's,
 * its workers' and the service worker's. Bytes on the wire are what the
 * server sent (headers + encoded body); JavaScript is also given gzipped
 * (level 9) for comparison with the whole build. Then the same cold load on a
 * throttled phone line.
 *
 *   npm run bench -- bundle [--dist DIR] [--all]   (DIR: a build to measure as it is; --all: every request)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Browser, Request } from 'playwright-core';
import { startServer, stopServer } from '../../../e2e/support/server';
import { REPO as root, chromiumPath, median } from '../support';

const GOAL = { jsGzip: 200 * 1024, wire: 250 * 1024 };
const RUNS = 3;
/** A slow phone line: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 };

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function allJs(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.m?js$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

interface Fetched {
  url: string;
  /** Who asked: the page, a worker, or the service worker. */
  by: 'page' | 'sw';
  wire: number;
  encoding: string;
  /** Gzip (level 9) of the JavaScript's own bytes; 0 for anything else. */
  jsGzip: number;
}

interface ColdLoad {
  fetched: Fetched[];
  toWelcome: number;
}

/** One cold opening in a fresh context; every request started before the welcome screen is counted. */
async function coldLoad(browser: Browser, url: string, dist: string, slow: boolean): Promise<ColdLoad> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW);
    }
    // The first frame that draws the whole welcome screen, its pictures and fonts in, by the page's
    // own clock. (A string: the runner's compiler would wrap a function in helpers the page lacks.)
    await page.addInitScript(`(() => {
      const look = () => {
        const screen = document.querySelector('[data-testid="WelcomeScreen"]');
        const drawn = screen && [...screen.querySelectorAll('img')].every((i) => i.complete);
        if (drawn && document.fonts.status === 'loaded') window.welcomeAt = Date.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`);
    const started: Request[] = [];
    let open = true;
    context.on('request', (r) => {
      if (open) started.push(r);
    });
    const begun = Date.now();
    await page.goto(url);
    await page.waitForFunction(() => 'welcomeAt' in window, null, { timeout: 120_000 });
    const welcomeAt = await page.evaluate(() => (window as unknown as { welcomeAt: number }).welcomeAt);
    const toWelcome = welcomeAt - begun;
    open = false;
    const fetched: Fetched[] = [];
    for (const r of started) {
      const response = await r.response().catch(() => null);
      if (!response) continue;
      // Asked for after the screen was there (the page sees it before this runner does).
      if (r.timing().startTime > welcomeAt) continue;
      await response.finished().catch(() => null);
      const sizes = await r.sizes().catch(() => null);
      const pathname = new URL(r.url()).pathname;
      const file = path.join(dist, decodeURIComponent(pathname));
      const isJs = /\.m?js$/.test(pathname) && file.startsWith(dist) && fs.existsSync(file);
      fetched.push({
        url: pathname,
        by: r.serviceWorker() ? 'sw' : 'page',
        wire: sizes ? sizes.responseHeadersSize + sizes.responseBodySize : 0,
        encoding: (await response.headerValue('content-encoding')) ?? '',
        jsGzip: isJs ? gz(fs.readFileSync(file)) : 0,
      });
    }
    return { fetched, toWelcome };
  } finally {
    await context.close();
  }
}

function buildApp(): string {
  const outDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'mirtaso-bundle-'));
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('app build failed');
  return outDir;
}

export async function run(args: string[] = []): Promise<void> {
  const given = args.indexOf('--dist');
  const dist = given >= 0 ? path.resolve(args[given + 1]!) : buildApp();
  // The production hash cost: the page's bytes and times are the deployed server's.
  const server = await startServer({ appDist: dist, env: { SECRET_HASH_LOG2_N: '17' } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
  try {
    const first = await coldLoad(browser, server.baseURL, dist, false);
    const sum = (xs: Fetched[], f: (x: Fetched) => number) => xs.reduce((s, x) => s + f(x), 0);
    // The JavaScript the page itself runs, each file once; the service worker's copies count on the wire only.
    const js = [
      ...new Map(first.fetched.filter((f) => f.jsGzip > 0 && f.by === 'page').map((f) => [f.url, f])).values(),
    ];
    const bySw = first.fetched.filter((f) => f.by === 'sw');
    const jsGzip = sum(js, (f) => f.jsGzip);
    const wire = sum(first.fetched, (f) => f.wire);
    const everything = allJs(dist).filter((f) => !/\/(sw|workbox-[^/]*)\.js$/.test(f));
    const total = everything.reduce((s, f) => s + gz(fs.readFileSync(f)), 0);
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

    console.log(`Cold load of the production build up to the welcome screen, Chromium at 390x844:`);
    console.log(`  requests                ${first.fetched.length} (${bySw.length} by the service worker)`);
    console.log(
      `  JavaScript (gzip -9)    ${kb(jsGzip).padStart(10)} in ${js.length} file(s)   goal <= ${kb(GOAL.jsGzip)}   ${met(jsGzip <= GOAL.jsGzip)}`,
    );
    console.log(
      `  bytes on the wire       ${kb(wire).padStart(10)}                 goal <= ${kb(GOAL.wire)}   ${met(wire <= GOAL.wire)}`,
    );
    console.log(`    of which the page             ${kb(wire - sum(bySw, (f) => f.wire))}`);
    console.log(`    of which the service worker   ${kb(sum(bySw, (f) => f.wire))}`);
    const compressed = first.fetched.filter((f) => f.encoding !== '');
    console.log(
      `    sent compressed               ${compressed.length} of ${first.fetched.length} (${[...new Set(compressed.map((f) => f.encoding))].join(', ') || 'none'})`,
    );
    console.log(`  reference: all JavaScript of the build (gzip -9) ${kb(total)} in ${everything.length} file(s)`);
    console.log(`  welcome-screen JS / all JS  ${(jsGzip / total).toFixed(3)}`);
    const largest = [...first.fetched].sort((a, b) => b.wire - a.wire).slice(0, args.includes('--all') ? undefined : 8);
    console.log('  largest on the wire:');
    for (const f of largest)
      console.log(`    ${kb(f.wire).padStart(10)}  ${f.by.padEnd(4)} ${f.encoding.padEnd(3)} ${f.url}`);

    const slow: number[] = [];
    for (let i = 0; i < RUNS; i++) slow.push((await coldLoad(browser, server.baseURL, dist, true)).toWelcome);
    const fast: number[] = [];
    for (let i = 0; i < RUNS; i++) fast.push((await coldLoad(browser, server.baseURL, dist, false)).toWelcome);
    console.log(`  time to the welcome screen, median of ${RUNS} cold loads (the splash holds it ~2 s):`);
    console.log(`    local line                    ${median(fast)} ms`);
    console.log(`    slow phone line (1.6 Mbit/s, 150 ms)  ${median(slow)} ms`);
  } finally {
    await browser.close();
    await stopServer(server);
    if (given < 0) fs.rmSync(dist, { recursive: true, force: true });
  }
}
