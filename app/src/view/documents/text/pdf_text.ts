/**
 * The text of an imported PDF: pdf.js reads each page's own text layer; a
 * page without one (a scan) is rendered at about 300 dpi and handed to the
 * recogniser instead.
 */
import { encodeCanvas } from '@/platform/image/web';
import type { OcrLine } from '@/platform/ocr';
import type { PdfPageText } from './recognition';

/** Points per inch is 72; 300 dpi is a scale of about 4.2, capped so a page stays near A4 at 300 dpi. */
const RENDER_SCALE = 300 / 72;
const MAX_RENDER_SIDE = 3600;

import type { TextItem } from 'pdfjs-dist/types/src/display/api';

export async function pdfPageTexts(bytes: Uint8Array): Promise<PdfPageText[]> {
  // Through the viewer's own module, so pdf.js stays one part of the build that the service worker keeps apart.
  const [pdfjs, worker] = await Promise.all([
    import('@/widgtes/pdf_viewer/pdfjs_module'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false });
  try {
    const doc = await task.promise;
    const out: PdfPageText[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      try {
        const viewport = page.getViewport({ scale: 1 });
        const items = (await page.getTextContent()).items.filter(
          (i): i is TextItem => 'str' in i && i.str.trim() !== '',
        );
        if (items.length > 0) {
          // Boxes in the page's own points, top-down like an image's pixels.
          const lines: OcrLine[] = [];
          let line: OcrLine = { words: [] };
          for (const item of items) {
            const [, , , , x, y] = item.transform as number[];
            const height = item.height || Math.abs((item.transform as number[])[3]);
            line.words.push({
              text: item.str.trim(),
              box: [x, viewport.height - y - height, x + item.width, viewport.height - y],
            });
            if (item.hasEOL) {
              lines.push(line);
              line = { words: [] };
            }
          }
          if (line.words.length) lines.push(line);
          const text = lines.map((l) => l.words.map((w) => w.text).join(' ')).join('\n');
          out.push({ text, page: { text, width: viewport.width, height: viewport.height, lines } });
          continue;
        }
        const scale = Math.min(RENDER_SCALE, MAX_RENDER_SIDE / Math.max(viewport.width, viewport.height));
        const scaled = page.getViewport({ scale });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(scaled.width);
        canvas.height = Math.floor(scaled.height);
        await page.render({ canvas, viewport: scaled }).promise;
        const image = await encodeCanvas(canvas, 'image/jpeg', 0.92);
        canvas.width = canvas.height = 0;
        out.push({ image });
      } finally {
        page.cleanup();
      }
    }
    return out;
  } finally {
    await task.destroy();
  }
}
