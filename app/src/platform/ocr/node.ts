/** Recognition under Node.js (tests and benchmarks), with the same engine and data the app ships. */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM } from 'tesseract.js';
import type { Worker } from 'tesseract.js';
import type { OcrFacility, OcrPage } from './definitions';
import { imageSize } from './image_size';
import { TESSERACT_ENGINE, toOcrPage } from './tesseract_page';
import type { TesseractBlocks } from './tesseract_page';

/**
 * ES modules have no `require`; this one serves to find the language data's package on disk.
 */
const require = createRequire(import.meta.url);

export function createNodeOcr(): OcrFacility {
  // Holds the promise rather than the worker, so pages recognised at the same time share one
  // start-up.
  let worker: Promise<Worker> | null = null;
  const langPath = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
  return {
    engine: TESSERACT_ENGINE,
    async recognize(image) {
      const size = imageSize(image);
      // Checked before the worker starts, so unreadable input costs no engine load.
      if (!size) throw new Error('the page is not a JPEG or PNG image');
      worker ??= createWorker('eng', OEM.LSTM_ONLY, { langPath, gzip: true, cacheMethod: 'none' });
      const { data } = await (await worker).recognize(Buffer.from(image), {}, { blocks: true, text: true });
      return toOcrPage(data as unknown as TesseractBlocks, size.width, size.height) satisfies OcrPage;
    },
    async release() {
      const w = worker;
      // Cleared before the wait, so a page that arrives during termination starts a new worker
      // instead of using the dying one.
      worker = null;
      if (w) await (await w).terminate();
    },
  };
}
