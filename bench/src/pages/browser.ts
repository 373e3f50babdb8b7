/**
 * Runs in Chromium (bundled by index.ts): stores the cut-out pages as the
 * app does (Chromium's JPEG encoder at the pages' quality), then exports
 * them as one document at each size through the app's re-encoding and
 * composition, and scores how much of each page Balanced and Small keep.
 */
import { webPixelCodec } from '../../../app/src/platform/image/web';
import { PAGE_JPEG_QUALITY } from '../../../app/src/view/edit_doc/page_size';
import type { ExportSize } from '../../../app/src/view/documents/pdf/export_size';
import { estimateExport, reencodePage } from '../../../app/src/view/documents/pdf/export_size';
import { composePdf } from '../../../app/src/view/documents/pdf/pdf_composition';

/**
 * Sizes are in bytes and keyed by export size; the SSIM lists are in page order.
 */
export interface ExportFigures {
  estimate: Record<ExportSize, number>;
  actual: Record<ExportSize, number>;
  /** Mean SSIM of each page's luminance after Balanced and Small, against the stored page. */
  ssim: { balanced: number[]; small: number[] };
}

declare global {
  interface Window {
    /** Fetches the raw RGBA of page `i` in `variant`, stores it as JPEG; gives the stored size. */
    pagesBenchStore(i: number, variant: string, quality?: number): Promise<number>;
    /**
     * Needs the variant's pages stored first through pagesBenchStore at the default quality.
     */
    pagesBenchExport(variant: string): Promise<ExportFigures>;
  }
}

/**
 * JPEGs by variant and page index, shared by the two window functions. They live as long as the
 * page, so a reload between storing and exporting would lose them.
 */
const stored = new Map<string, Uint8Array[]>();

window.pagesBenchStore = async (i, variant, quality = PAGE_JPEG_QUALITY) => {
  const res = await fetch(`/raw/${variant}/${i}`);
  // Raw pixels carry no dimensions, so the server sends them as headers.
  const width = Number(res.headers.get('x-width'));
  const height = Number(res.headers.get('x-height'));
  const data = new Uint8ClampedArray(await res.arrayBuffer());
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(data, width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  // Any other quality is only measured. Keeping its JPEG would replace the page that the export
  // works on.
  if (quality !== PAGE_JPEG_QUALITY) return jpeg.length;
  const list = stored.get(variant) ?? [];
  // Set by index, so storing a page again replaces it instead of adding another.
  list[i] = jpeg;
  stored.set(variant, list);
  return jpeg.length;
};

/**
 * Decodes an image to one brightness value per pixel. Given a width and height, it scales the
 * picture to them first; otherwise it keeps the image's own size.
 */
async function luminance(bytes: Uint8Array, width?: number, height?: number) {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const w = width ?? bitmap.width;
  const h = height ?? bitmap.height;
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  const { data } = ctx.getImageData(0, 0, w, h);
  const y = new Float32Array(w * h);
  // The weights add up to 1, so white stays 255; a pixel of 200, 100, 50 gives 59.8 + 58.7 + 5.7 =
  // 124.2.
  for (let i = 0; i < y.length; i++) y[i] = 0.299 * data[4 * i]! + 0.587 * data[4 * i + 1]! + 0.114 * data[4 * i + 2]!;
  return { y, w, h };
}

/** Mean SSIM over 8x8 windows (Wang et al.'s constants for 8-bit values). */
function ssim(a: Float32Array, b: Float32Array, w: number, h: number): number {
  // These keep the divisor above zero in blank areas, where both variances are 0; two identical
  // blank windows score 1.
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let sum = 0;
  let n = 0;
  // Windows do not overlap, and a rest under 8 pixels at the right or bottom is left out: 2481 px
  // gives 310 windows and one unused column. An image smaller than 8x8 has no window and yields
  // NaN.
  for (let by = 0; by + 8 <= h; by += 8) {
    for (let bx = 0; bx + 8 <= w; bx += 8) {
      let ma = 0;
      let mb = 0;
      for (let y = by; y < by + 8; y++)
        for (let x = bx; x < bx + 8; x++) {
          ma += a[y * w + x]!;
          mb += b[y * w + x]!;
        }
      ma /= 64;
      mb /= 64;
      let va = 0;
      let vb = 0;
      let cov = 0;
      for (let y = by; y < by + 8; y++)
        for (let x = bx; x < bx + 8; x++) {
          const da = a[y * w + x]! - ma;
          const db = b[y * w + x]! - mb;
          va += da * da;
          vb += db * db;
          cov += da * db;
        }
      // 64 samples less one, for the unbiased variance and covariance.
      va /= 63;
      vb /= 63;
      cov /= 63;
      // Brightness agreement times structure agreement. Two flat windows with means 200 and 210
      // give 84006.5 / 84106.5, about 0.999, times 1.
      sum += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      n++;
    }
  }
  return sum / n;
}

window.pagesBenchExport = async (variant) => {
  const pages = stored.get(variant)!;
  const names = pages.map((_, i) => String(i));
  // Hands out a copy, since the stored bytes are read again for the next size and for the SSIM.
  const read = (name: string) => Promise.resolve(pages[Number(name)]!.slice());
  const reencode = (bytes: Uint8Array, size: ExportSize) => reencodePage(bytes, size, webPixelCodec());
  const estimate = await estimateExport(names, ['original', 'balanced', 'small'], {
    sizeOf: (name) => Promise.resolve(pages[Number(name)]!.length),
    read,
    reencode,
  });
  const actual = {} as Record<ExportSize, number>;
  const ssims = { balanced: [] as number[], small: [] as number[] };
  for (const size of ['original', 'balanced', 'small'] as const) {
    const embedded: Uint8Array[] = [];
    // The sink discards what is written; the byte count comes from the return value.
    actual[size] = await composePdf(
      names,
      { write: () => undefined },
      {
        read: async (name) => {
          const out = await reencode(await read(name), size);
          // Keeps the very bytes that go into the PDF. Their position must match the page index,
          // as the scoring below pairs them that way.
          if (size !== 'original') embedded.push(out);
          return out;
        },
      },
    );
    if (size === 'original') continue;
    for (const [i, bytes] of embedded.entries()) {
      const own = await luminance(pages[i]!);
      // Scaled back to the stored page's size, because ssim() compares the two pixel by pixel.
      const after = await luminance(bytes, own.w, own.h);
      ssims[size].push(ssim(own.y, after.y, own.w, own.h));
    }
  }
  return { estimate, actual, ssim: ssims };
};
