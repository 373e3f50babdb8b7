/**
 * What the browser benchmarks share: the system Chromium, the median, a
 * local HTTP server, a script bundled for a page, and the app's test build
 * served as a site.
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const REPO = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/** The test build of the app, with the hooks the benchmarks drive it by. */
export const TEST_BUILD = join(REPO, 'app', 'dist-e2e');

/** CHROMIUM_PATH, else chromium on PATH (Debian's; nothing is downloaded). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

/** The middle value (the upper of the two middle ones for an even count). */
export function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

export interface Site {
  /** With a trailing slash. */
  url: string;
  port: number;
  close: () => void;
}

/** `handler` on a free port of 127.0.0.1. */
export async function listen(handler: RequestListener): Promise<Site> {
  const server = createServer(handler);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, port, close: () => server.close() };
}

/** `entry` and everything it imports as one ES module for a page or a worker. */
export async function bundleForPage(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** Newest modification time under `p`, 0 when absent. */
function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(p).map((e) => newest(join(p, e))));
}

/** Builds the test build when it is missing or older than the app's sources. */
export function ensureTestBuild(): void {
  const built = newest(join(TEST_BUILD, 'index.html'));
  const app = join(REPO, 'app');
  if (built > 0 && ['src', 'index.html', 'vite.config.ts'].every((p) => newest(join(app, p)) < built)) return;
  execSync('npm run build:e2e -w app', { cwd: REPO, stdio: 'inherit' });
}

/**
 * Serves a build as the app's server would its files, every unknown path
 * answered with `index.html`; the API is absent (404), which the app starts
 * without.
 */
export function serveBuild(dist = TEST_BUILD): Promise<Site> {
  return listen((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/v1/') || path.startsWith('/dev/')) {
      res.writeHead(404).end();
      return;
    }
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
}

/** The journeys' hook call: `name` of the test hooks of `area` (app/src/<area>/e2e_hooks.ts) in the page. */
export { callHook as appHook } from '../../e2e/support/hooks';
