// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { BlobSink, composePdf, fitOnA4 } from './pdf_composition';
import { jpegOf } from './test_images';
import type { TextLayerPage } from './text_layer';

const pages: Record<string, Uint8Array> = { a: jpegOf(1000, 1414), b: jpegOf(1414, 1000, 60) };
const words: Record<string, TextLayerPage> = {
  a: {
    width: 1000,
    height: 1414,
    lines: [
      [
        ['Invoice', 100, 100, 260, 140],
        ['4711', 280, 100, 360, 140],
      ],
      [['Café', 100, 200, 200, 240]],
    ],
  },
  b: { width: 1414, height: 1000, lines: [[['Lease', 700, 500, 820, 540]]] },
};

async function compose(withText: boolean): Promise<Uint8Array> {
  const sink = new BlobSink();
  await composePdf(['a', 'b'], sink, {
    read: (p) => Promise.resolve(pages[p]!),
    textOf: withText ? (p) => Promise.resolve(words[p] ?? null) : undefined,
  });
  return new Uint8Array(await sink.blob().arrayBuffer());
}

describe('searchable PDF text layer', () => {
  it('gives the words back through pdf.js, placed over their boxes', async () => {
    const pdf = await getDocument({ data: await compose(true) }).promise;
    const first = await (await pdf.getPage(1)).getTextContent();
    const items = first.items.filter((i) => 'str' in i && i.str.trim() !== '');
    // pdf.js joins the words of one line with the space their gap shows.
    expect(items.map((i) => ('str' in i ? i.str : ''))).toEqual(['Invoice 4711', 'Café']);
    // "Invoice" starts where its box starts on the page.
    const placed = fitOnA4(1000, 1414);
    const first0 = items[0]!;
    const [, , , , x] = ('transform' in first0 ? first0.transform : []) as number[];
    expect(x).toBeCloseTo(placed.x + 100 * (placed.width / 1000), 1);
    expect('width' in first0 && first0.width).toBeCloseTo(260 * (placed.width / 1000), 0);
    const second = await (await pdf.getPage(2)).getTextContent();
    expect(second.items.map((i) => ('str' in i ? i.str : '')).filter(Boolean)).toEqual(['Lease']);
  });

  it('gives the words back through pdftotext', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirtaso-pdf-'));
    try {
      writeFileSync(join(dir, 'doc.pdf'), await compose(true));
      const text = execFileSync('pdftotext', [join(dir, 'doc.pdf'), '-'], { encoding: 'utf8' });
      expect(text).toMatch(/Invoice 4711\s+Café/);
      expect(text).toContain('Lease');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('costs little beside the page images and changes nothing without text', async () => {
    const plain = await compose(false);
    const searchable = await compose(true);
    expect(searchable.length - plain.length).toBeLessThan(plain.length * 0.1);
    const pdf = await getDocument({ data: plain }).promise;
    expect((await (await pdf.getPage(1)).getTextContent()).items).toEqual([]);
  });
});
