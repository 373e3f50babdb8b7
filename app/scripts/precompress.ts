/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of
 * the build, so the server sends them as they are (`Content-Encoding`)
 * instead of compressing on each request. Runs after everything else has
 * written its files (the service worker included).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = /\.(m?js|css|html|svg|json|webmanifest|wasm|txt|xml|traineddata)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Brotli's best level takes seconds per megabyte; the largest files get a faster one. */
const BEST_LEVEL_UP_TO = 4 * 1024 * 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** The `.br` and `.gz` copies of one file, each written only when it is smaller. */
export async function precompressFile(file: string): Promise<void> {
  const bytes = await fs.readFile(file);
  if (bytes.length < MIN_BYTES) return;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: bytes.length <= BEST_LEVEL_UP_TO ? 11 : 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: 9 }),
  ]);
  await Promise.all([
    br.length < bytes.length ? fs.writeFile(`${file}.br`, br) : fs.rm(`${file}.br`, { force: true }),
    gz.length < bytes.length ? fs.writeFile(`${file}.gz`, gz) : fs.rm(`${file}.gz`, { force: true }),
  ]);
}

export async function precompressDir(dir: string): Promise<number> {
  const chosen = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(chosen.map(precompressFile));
  return chosen.length;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'mirtaso:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
