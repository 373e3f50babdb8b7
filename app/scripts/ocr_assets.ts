/**
 * Serves the text-recognition engine from our own build: the tesseract.js
 * worker, its WebAssembly cores (the LSTM-only builds, one per CPU feature
 * level; the worker picks one) and the English language data, under one
 * folder of /ocr/.
 * Copied into the build and answered by the dev server, never fetched from
 * elsewhere.
 */
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { OCR_ASSET_DIR } from '../src/platform/ocr/asset_dir.ts';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** Path under the engine's folder → file on disk. */
export function ocrAssets(): Map<string, string> {
  const core = packageDir('tesseract.js-core');
  const worker = join(packageDir('tesseract.js'), 'dist', 'worker.min.js');
  const lang = join(packageDir('@tesseract.js-data/eng'), '4.0.0_best_int', 'eng.traineddata.gz');
  return new Map([
    ['worker.min.js', worker],
    ...['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm'].map(
      (name) => [`core/${name}.wasm.js`, join(core, `${name}.wasm.js`)] as [string, string],
    ),
    ['lang/eng.traineddata.gz', lang],
  ]);
}

export function ocrAssetsPlugin(): Plugin {
  return {
    name: 'mirtaso-ocr-assets',
    configureServer(server) {
      const assets = ocrAssets();
      server.middlewares.use(`/${OCR_ASSET_DIR}/`, (req, res, next) => {
        const file = assets.get((req.url ?? '').replace(/^\//, '').split('?')[0]);
        if (!file) return next();
        res.setHeader('Content-Type', file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    async generateBundle() {
      for (const [name, file] of ocrAssets()) {
        this.emitFile({ type: 'asset', fileName: `${OCR_ASSET_DIR}/${name}`, source: await readFile(file) });
      }
    },
  };
}
