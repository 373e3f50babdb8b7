/**
 * The JavaScript a phone must fetch before the first screen can draw: the
 * entry script and everything index.html preloads, gzipped — beside all the
 * JavaScript of the build, which is what loading everything up front costs.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

function gz(file: string): number {
  return gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function allJs(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath, e.name));
}

export async function run(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'mirtaso-bundle-'));
  try {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('app build failed');
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const firstScreen = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => path.join(outDir, m[1]!));
    const first = firstScreen.reduce((s, f) => s + gz(f), 0);
    const everything = allJs(outDir).filter((f) => !/\/(sw|workbox-[^/]*)\.js$/.test(f));
    const total = everything.reduce((s, f) => s + gz(f), 0);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`first screen JS (gzip): ${kb(first)} in ${firstScreen.length} file(s)`);
    console.log(`all JS of the build (gzip): ${kb(total)} in ${everything.length} file(s)`);
    console.log(`first screen / all: ${(first / total).toFixed(3)}`);
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
