// @vitest-environment node
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PDFDict, PDFRawStream } from 'pdf-lib';
import { PDFDocument, PDFName } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { encodeJpeg, encodePng, fakePixelCodec, makePixels } from '@/platform/image/fake';
import type { ExportSize } from '.';
import { composePdfBlob, estimateExport, reencodePage, savePdfToDownloads } from '.';
import { jpegOf } from './test_images';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let t: TestFacilities;
beforeEach(async () => {
  t = await installTestFacilities();
});
afterEach(() => t.cleanup());

const reencode = (bytes: Uint8Array, size: ExportSize) => reencodePage(bytes, size, fakePixelCodec);

async function page(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${t.files.supportDir()}/${name}`;
  await t.files.writeBytes(path, bytes);
  return path;
}

/** A page of dark "lines of text" on grainy paper; `lines` sets how full it is. */
function textPage(width: number, height: number, lines: number, seed: number): Uint8Array {
  let s = seed;
  const rand = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const rows = new Set<number>();
  for (let l = 0; l < lines; l++) {
    const top = Math.floor(((l + 1) / (lines + 1)) * height);
    for (let y = top; y < top + 18; y++) rows.add(y);
  }
  return encodeJpeg(
    makePixels(width, height, (x, y) => {
      const ink = rows.has(y) && x > 150 && x < width - 150 && (x * 7 + y * 3 + seed) % 23 < 9;
      const v = ink ? 30 : 235 + Math.floor(rand() * 20);
      return [v, v, v - 5, 255];
    }),
    80,
  );
}

let drawn: Uint8Array[] | null = null;
/** Seven pages from nearly empty to full, more than the estimate samples. */
const textPages = () => (drawn ??= [12, 30, 4, 22, 8, 17, 26].map((lines, i) => textPage(1700, 2300, lines, i)));

/** The image XObjects of the file, in page order. */
async function images(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((p) => {
    const xobjects = p.node.Resources()!.lookup(PDFName.of('XObject')) as PDFDict;
    const image = xobjects.lookup(PDFName.of('Im0')) as PDFRawStream;
    return {
      filter: image.dict.get(PDFName.of('Filter')),
      width: Number(image.dict.get(PDFName.of('Width'))!.toString()),
      contents: image.getContents(),
    };
  });
}

const downloadDir = () => readdir(`${t.root}/Download`).catch(() => []);

describe('streamed export', () => {
  it('writes through the files stream exactly what the composition emits', async () => {
    const pages = [await page('1.jpeg', jpegOf(30, 40)), await page('2.jpeg', jpegOf(50, 20, 90))];
    const expected = new Uint8Array(
      await (await composePdfBlob(pages, { read: (p) => t.files.readBytes(p) })).arrayBuffer(),
    );
    const seen: number[] = [];
    const out = await savePdfToDownloads(pages, 'Invoice', { onProgress: (done, total) => seen.push(done, total) });
    expect(await t.downloads.read('Invoice.pdf')).toEqual(expected);
    expect(out.size).toBe(expected.length);
    expect(seen).toEqual([1, 2, 2, 2]);
    expect(await downloadDir()).toEqual(['Invoice.pdf']);
  });

  it('a files writer shows nothing before close, replaces on close and leaves nothing on abort', async () => {
    const path = `${t.files.supportDir()}/out.bin`;
    await t.files.writeBytes(path, new Uint8Array([9]));
    const writer = await t.files.createWritable(path);
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(new Uint8Array([3]));
    expect(await t.files.readBytes(path)).toEqual(new Uint8Array([9]));
    await writer.close();
    expect(await t.files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    const dropped = await t.files.createWritable(`${t.files.supportDir()}/new.bin`);
    await dropped.write(new Uint8Array([4]));
    await dropped.abort();
    expect((await t.files.list(t.files.supportDir())).map((e) => e.path)).toEqual([path]);
  });

  it('a cancelled export leaves no file, and an older one of that name whole', async () => {
    const pages = [await page('1.jpeg', jpegOf(30, 40)), await page('2.jpeg', jpegOf(40, 30))];
    await savePdfToDownloads(pages.slice(0, 1), 'Invoice');
    const before = await t.downloads.read('Invoice.pdf');
    for (const name of ['Invoice', 'Receipt']) {
      const cancel = new AbortController();
      const run = savePdfToDownloads(pages, name, {
        signal: cancel.signal,
        onProgress: (done) => done === 1 && cancel.abort(),
      });
      await expect(run).rejects.toThrow();
    }
    expect(await t.downloads.read('Invoice.pdf')).toEqual(before);
    expect(await downloadDir()).toEqual(['Invoice.pdf']);
    expect(t.written).toEqual(['Invoice.pdf']);
  });
});

describe('export sizes', () => {
  it.each(['balanced', 'small'] as const)(
    '%s gives a PDF the size shown before it meets within 15 percent, smaller than Original',
    async (size) => {
      const pages = [];
      for (const [i, bytes] of textPages().entries()) pages.push(await page(`${i}.jpeg`, bytes));
      const source = {
        sizeOf: async (p: string) => (await t.files.stat(p))!.size,
        read: (p: string) => t.files.readBytes(p),
        reencode,
      };
      const estimate = await estimateExport(pages, ['original', size], source);
      const original = await savePdfToDownloads(pages, 'Original');
      const smaller = await savePdfToDownloads(pages, 'Smaller', { size, reencode });
      expect(Math.abs(original.size - estimate.original) / original.size).toBeLessThan(0.02);
      expect(Math.abs(smaller.size - estimate[size]) / smaller.size).toBeLessThan(0.15);
      expect(smaller.size).toBeLessThan(original.size * 0.8);
      const embedded = await images(await t.downloads.read('Smaller.pdf'));
      expect(embedded.map((e) => e.width)).toEqual(Array(7).fill(size === 'balanced' ? 1654 : 1240));
    },
    // Seven full pages coded in plain JavaScript, twice: minutes on a machine busy with other work.
    300_000,
  );

  it('old PNG pages still export, at Original as PNG and smaller as JPEG', async () => {
    const png = encodePng(makePixels(300, 420, (x) => (x % 40 < 6 ? [0, 0, 0, 255] : [250, 250, 250, 255])));
    const rough = encodeJpeg(
      makePixels(40, 30, (x, y) => [x * 6, y * 8, 90, 255]),
      15,
    );
    const pages = [await page('1.png', png), await page('2.jpeg', rough)];
    for (const size of ['original', 'small'] as const) {
      await savePdfToDownloads(pages, size, { size, reencode });
      const bytes = await t.downloads.read(`${size}.pdf`);
      const [first, second] = await images(bytes);
      expect(first!.filter).toBe(PDFName.of(size === 'original' ? 'FlateDecode' : 'DCTDecode'));
      // A JPEG page re-encoding would not shrink keeps its own bytes.
      expect(second!.contents).toEqual(await t.files.readBytes(pages[1]!));
      const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
      expect(pdf.numPages).toBe(2);
      await pdf.destroy();
    }
  });
});
