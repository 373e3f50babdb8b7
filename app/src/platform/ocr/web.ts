/**
 * Recognition in the browser: tesseract.js runs the engine in its own
 * worker, loaded with its core and language data from our own /ocr/ files.
 */
import { createWorker, OEM } from 'tesseract.js';
import type { Worker } from 'tesseract.js';
import { OCR_ASSET_DIR } from './asset_dir';
import type { OcrFacility, OcrPage } from './definitions';
import { imageSize } from './image_size';
import { TESSERACT_ENGINE, toOcrPage } from './tesseract_page';
import type { TesseractBlocks } from './tesseract_page';

const BASE = `${import.meta.env.BASE_URL}${OCR_ASSET_DIR}`;

class WebOcr implements OcrFacility {
  readonly engine = TESSERACT_ENGINE;
  private worker: Promise<Worker> | null = null;

  private start(): Promise<Worker> {
    this.worker ??= createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: `${BASE}/worker.min.js`,
      corePath: `${BASE}/core`,
      langPath: `${BASE}/lang`,
      gzip: true,
      // The service worker keeps the files; a second copy in IndexedDB would only cost space.
      cacheMethod: 'none',
      workerBlobURL: false,
    }).catch((error: unknown) => {
      this.worker = null;
      throw error;
    });
    return this.worker;
  }

  async recognize(image: Uint8Array): Promise<OcrPage> {
    const size = imageSize(image);
    if (!size) throw new Error('the page is not a JPEG or PNG image');
    const worker = await this.start();
    const { data } = await worker.recognize(
      new Blob([image as Uint8Array<ArrayBuffer>]),
      {},
      { blocks: true, text: true },
    );
    return toOcrPage(data as unknown as TesseractBlocks, size.width, size.height);
  }

  async release(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker).terminate();
  }
}

export function createWebOcr(): OcrFacility {
  return new WebOcr();
}
