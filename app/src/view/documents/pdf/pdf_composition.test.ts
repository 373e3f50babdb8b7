// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PDFDict, PDFPage, PDFRawStream } from 'pdf-lib';
import { PDFDocument, PDFName, PDFRef } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { downloadsFacility } from '@/platform/downloads';
import type { TempDownloads } from '@/platform/downloads/fake';
import { createTempDownloads } from '@/platform/downloads/fake';
import { filesFacility } from '@/platform/files';
import { InvalidNameError } from '@/platform/files/names';
import {
  A4_HEIGHT,
  A4_WIDTH,
  PDF_MARGIN,
  UnsupportedPageError,
  composePdf,
  composePdfBlob,
  fitOnA4,
  savePdfToDownloads,
} from '.';
import { jpegOf, pngWithAlphaOf } from './test_images';

const fromMap = (pages: Record<string, Uint8Array>) => ({
  read: (p: string) => (p in pages ? Promise.resolve(pages[p]!) : Promise.reject(new Error(`no such file ${p}`))),
});

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The image XObject drawn on a page and the rectangle its `cm` places it in. */
function drawnImage(page: PDFPage) {
  // Follows the page's resources to the image named Im0, then reads the placement from the content
  // stream. The pattern takes only "w 0 0 h x y cm" with unsigned numbers, so a rotated, skewed or
  // flipped image would make the helper throw.
  const resources = page.node.Resources()!;
  const xobjects = resources.lookup(PDFName.of('XObject')) as PDFDict;
  const image = xobjects.lookup(PDFName.of('Im0')) as PDFRawStream;
  const contents = page.node.Contents() as PDFRawStream | undefined;
  const ops = new TextDecoder().decode(contents?.getContents());
  const cm = /([\d.]+) 0 0 ([\d.]+) ([\d.]+) ([\d.]+) cm/.exec(ops)!.slice(1).map(Number);
  return { image, ops, rect: { width: cm[0]!, height: cm[1]!, x: cm[2]!, y: cm[3]! } };
}

describe('page layout', () => {
  // The area inside the margins, which are taken off on both sides of each dimension.
  const inner = { w: A4_WIDTH - 2 * PDF_MARGIN, h: A4_HEIGHT - 2 * PDF_MARGIN };
  // The area is portrait, so even 3 by 2 is wider in proportion and fills the width. At 4000 by
  // 1000 the height comes out as a quarter of the inner width.
  it.each([
    ['wider than tall fills the width, centred vertically', 4000, 1000, 'width'],
    ['taller than the area fills the height, centred horizontally', 1000, 4000, 'height'],
    ['a tiny image is scaled up', 3, 2, 'width'],
    ['the area’s own aspect fills both', inner.w * 10, inner.h * 10, 'both'],
  ] as const)('%s', (_, w, h, fills) => {
    const r = fitOnA4(w, h);
    expect(r.width / r.height).toBeCloseTo(w / h, 9);
    // The case marked 'both' passes through this check and the next, so it must touch all four
    // margins.
    if (fills !== 'height') expect(r.width).toBeCloseTo(inner.w, 9);
    if (fills !== 'width') expect(r.height).toBeCloseTo(inner.h, 9);
    // The allowance of 1e-9 absorbs floating-point rounding when a side fills the area exactly.
    expect(r.width).toBeLessThanOrEqual(inner.w + 1e-9);
    expect(r.height).toBeLessThanOrEqual(inner.h + 1e-9);
    // The gap left of the image must equal the gap right of it; the next line asks the same of
    // bottom and top.
    expect(r.x - PDF_MARGIN).toBeCloseTo(A4_WIDTH - PDF_MARGIN - (r.x + r.width), 9);
    expect(r.y - PDF_MARGIN).toBeCloseTo(A4_HEIGHT - PDF_MARGIN - (r.y + r.height), 9);
  });
});

describe('composition', () => {
  // Three different sizes, so a page that is swapped, repeated or dropped shows up in the recorded
  // dimensions.
  const wide = jpegOf(64, 16, 40);
  const tall = jpegOf(12, 48, 200);
  const clear = pngWithAlphaOf(20, 20);
  const source = fromMap({ '/p/1.jpeg': wide, '/p/2.jpg': tall, '/p/3.png': clear });
  const order = ['/p/1.jpeg', '/p/2.jpg', '/p/3.png'];

  it('gives exactly one A4 portrait page per image, in order, drawing only the image', async () => {
    const bytes = await bytesOf(await composePdfBlob(order, source));
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(3);
    for (const [i, page] of doc.getPages().entries()) {
      expect(page.getMediaBox()).toEqual({ x: 0, y: 0, width: A4_WIDTH, height: A4_HEIGHT });
      const { image, ops, rect } = drawnImage(page);
      expect(ops.trim().split('\n')).toHaveLength(4); // q, cm, Do, Q: nothing else drawn
      const w = image.dict.get(PDFName.of('Width'))!.toString();
      const h = image.dict.get(PDFName.of('Height'))!.toString();
      // The rectangle is worked out from the dimensions stored in the PDF itself; the literal
      // pairs below then tie those dimensions to the right input page.
      const expected = fitOnA4(Number(w), Number(h));
      expect(rect.x).toBeCloseTo(expected.x, 6);
      expect(rect.y).toBeCloseTo(expected.y, 6);
      expect(rect.width).toBeCloseTo(expected.width, 6);
      expect(rect.height).toBeCloseTo(expected.height, 6);
      expect([w, h]).toEqual(
        [
          ['64', '16'],
          ['12', '48'],
          ['20', '20'],
        ][i],
      );
    }
  });

  it('embeds JPEG bytes untouched and keeps PNG transparency as a soft mask', async () => {
    const doc = await PDFDocument.load(await bytesOf(await composePdfBlob(order, source)));
    const [first, second, third] = doc.getPages().map((p) => drawnImage(p).image);
    // pdf-lib keeps one object per name, so toBe works here. DCTDecode is the PDF filter for JPEG
    // data, which lets a JPEG file serve as the stream unchanged.
    expect(first!.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'));
    expect(first!.getContents()).toEqual(wide);
    expect(second!.getContents()).toEqual(tall);
    // Transparency lives in a separate image object, so the entry is a reference to it and not the
    // mask itself.
    expect(third!.dict.get(PDFName.of('SMask'))).toBeInstanceOf(PDFRef);
  });

  it('opens in the reference renderer, with a cross-reference table that points at every object', async () => {
    const bytes = await bytesOf(await composePdfBlob(order, source));
    // pdf.js may take over the buffer it is given, so it gets a copy; the same bytes are searched
    // again below.
    const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
    expect(pdf.numPages).toBe(3);
    // The view is [left, bottom, right, top], so indices 2 and 3 are the page's width and height
    // when the origin is 0.
    const view = (await pdf.getPage(2)).view;
    expect(view[2]).toBeCloseTo(A4_WIDTH, 6);
    expect(view[3]).toBeCloseTo(A4_HEIGHT, 6);
    await pdf.destroy();

    // A single-byte decoding keeps one character per byte, so string positions equal file offsets.
    // UTF-8 would merge bytes of the image data and shift everything after them.
    const textOf = new TextDecoder('latin1').decode(bytes);
    const xref = /xref\n0 (\d+)\n([\s\S]*?)trailer/.exec(textOf)!;
    const entries = xref[2]!.trim().split('\n');
    expect(entries).toHaveLength(Number(xref[1]));
    // Entry 0 heads the list of free objects and points at nothing, so it is dropped. After that,
    // index 0 belongs to object 1, and the first ten digits are its byte offset.
    entries.slice(1).forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(textOf.slice(offset, offset + 20)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`));
    });
    expect(Number(/startxref\n(\d+)/.exec(textOf)![1])).toBe(textOf.indexOf('xref\n0 '));
  });

  it('holds only the pages of the one document composed, the same each time', async () => {
    const a = await bytesOf(await composePdfBlob(order, source));
    // Another document is composed in between, so pages or object numbers carried over from one
    // call to the next would change the second result. Equal bytes also rule out a time stamp or
    // random id in the file.
    await composePdfBlob(['/p/2.jpg'], source);
    const b = await bytesOf(await composePdfBlob(order, source));
    expect(b).toEqual(a);
  });

  it('hands the file out page by page', async () => {
    // Holds the running byte count at the moment each page is reported, not the page numbers.
    const seen: number[] = [];
    let written = 0;
    const total = await composePdf(
      order,
      { write: (c) => void (written += c.length) },
      { ...source, onPage: () => seen.push(written) },
    );
    expect(total).toBe(written);
    expect(seen).toHaveLength(3);
    // Each page's image is already out when its page is reported.
    expect(seen[0]).toBeGreaterThan(wide.length);
    // The growth between two reports must cover the second image, which fails if images are held
    // back until the end.
    expect(seen[1]! - seen[0]!).toBeGreaterThan(tall.length);
  });

  // The bad page comes second in both cases, so the rejection must also happen once a good page
  // has been accepted.
  it.each([
    ['a missing page', ['/p/1.jpeg', '/p/missing.jpeg'], Error],
    ['a page that is no image', ['/p/1.jpeg', '/p/doc.pdf'], UnsupportedPageError],
  ])('rejects %s', async (_, pages, error) => {
    const withPdf = fromMap({ '/p/1.jpeg': wide, '/p/doc.pdf': new TextEncoder().encode('%PDF-1.4\n') });
    await expect(composePdfBlob(pages, withPdf)).rejects.toBeInstanceOf(error);
  });
});

describe('saving to Downloads', () => {
  let t: TempDownloads;
  // savePdfToDownloads is given no file system, so fresh fakes are installed before each test.
  // Files saved by one test are then not there for the next.
  beforeEach(async () => {
    t = await createTempDownloads();
    filesFacility.install(t.files);
    downloadsFacility.install(t.downloads);
  });
  afterEach(() => t.cleanup());

  async function page(name: string, bytes: Uint8Array): Promise<string> {
    const path = `${t.files.supportDir()}/${name}`;
    await t.files.writeBytes(path, bytes);
    return path;
  }

  it('writes name.pdf, replacing an older file of that name', async () => {
    const one = await page('1.jpeg', jpegOf(30, 40));
    const two = await page('2.jpeg', jpegOf(40, 30));
    const first = await savePdfToDownloads([one, two], 'Invoice');
    expect(first.size).toBeGreaterThan(0);
    expect(first.path).toBe(t.downloads.pathOf('Invoice.pdf'));
    await savePdfToDownloads([two], 'Invoice');
    // A page count of 1 shows that the second save replaced the two-page file and did not add to
    // it.
    const doc = await PDFDocument.load(await t.downloads.read('Invoice.pdf'));
    expect(doc.getPageCount()).toBe(1);
  });

  it('leaves no file, and an older one whole, when a page cannot be read', async () => {
    const one = await page('1.jpeg', jpegOf(30, 40));
    const old = await savePdfToDownloads([one], 'Invoice');
    const before = await t.downloads.read('Invoice.pdf');
    // The first page reads well and the second is gone, so the save fails partway. It is tried
    // under a name that exists and under a new one, because the two must leave different things
    // behind: the old bytes, and no file.
    await expect(savePdfToDownloads([one, `${t.files.supportDir()}/gone.jpeg`], 'Invoice')).rejects.toThrow();
    await expect(savePdfToDownloads([one, `${t.files.supportDir()}/gone.jpeg`], 'Receipt')).rejects.toThrow();
    expect(await t.downloads.read('Invoice.pdf')).toEqual(before);
    expect(await t.downloads.exists('Receipt.pdf')).toBe(false);
    // Only the first save is on the list, so neither failed attempt counts as a written file.
    expect(t.written).toEqual([old.name]);
  });

  it('refuses a name that would leave Downloads before composing anything', async () => {
    let reads = 0;
    // The new object inherits everything from t.files and overrides readBytes alone, which leaves
    // the original intact for the cleanup.
    filesFacility.install(
      Object.assign(Object.create(t.files) as typeof t.files, {
        readBytes: () => (reads++, Promise.reject(new Error('read'))),
      }),
    );
    await expect(savePdfToDownloads(['/x.jpeg'], '../Invoice')).rejects.toBeInstanceOf(InvalidNameError);
    // Without this count the test would also pass if the name were refused only after the pages
    // had been read.
    expect(reads).toBe(0);
  });
});
