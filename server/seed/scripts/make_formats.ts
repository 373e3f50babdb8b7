/**
 * Writes the format PDFs into server/seed/formats/ and their catalogue entries into
 * server/seed/agreement.json. Run: npx tsx server/seed/scripts/make_formats.ts
 * The output is byte-stable: dates and metadata are fixed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { FORMATS, type FormatTemplate } from './formats';

const SEED_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Width and height in PDF points, 72 to the inch.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56.69; // 2 cm
const FIXED_DATE = new Date(Date.UTC(2024, 0, 1));
/**
 * `rgb` takes components from 0 to 1, hence the division of the hex values by 255.
 */
const ACCENT = rgb(0xea / 255, 0x90 / 255, 0);

/** Splits `text` into lines no wider than `width`. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Splitting on whitespace runs also swallows line breaks inside a paragraph; the lines depend on
  // the measured width alone.
  for (const word of text.split(/\s+/)) {
    const candidate = line ? `${line} ${word}` : word;
    // The `!line` test accepts a word wider than `width` on a line of its own; without it an empty
    // line would be pushed first.
    if (font.widthOfTextAtSize(candidate, size) <= width || !line) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Lays out one document from top to bottom with a single cursor, `y`. PDF coordinates start at the
 * bottom left, so `y` begins near the top and shrinks.
 */
async function render(format: FormatTemplate): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(format.title);
  doc.setAuthor('Mirtaso');
  doc.setSubject(format.detail);
  doc.setCreator('Mirtaso format templates');
  doc.setProducer('Mirtaso');
  // Both dates are set because the library would otherwise stamp the current time and each run
  // would give different bytes.
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const width = A4[0] - 2 * MARGIN;

  let page: PDFPage = doc.addPage(A4);
  let y = A4[1] - MARGIN;
  // Keeps a block in one piece by starting a page when less than 70 points would remain above the
  // margin. With y = 200 and 90 needed, 110 is below 126.69, so the block moves. A paragraph is
  // not split, so it must fit on one page.
  const newPageIfBelow = (needed: number) => {
    if (y - needed >= MARGIN + 70) return;
    page = doc.addPage(A4);
    y = A4[1] - MARGIN;
  };

  const titleSize = 20;
  // Measured in upper case and bold, as it is drawn, or the centring would be off.
  const titleWidth = bold.widthOfTextAtSize(format.title.toUpperCase(), titleSize);
  page.drawText(format.title.toUpperCase(), {
    x: (A4[0] - titleWidth) / 2,
    y: y - titleSize,
    size: titleSize,
    font: bold,
  });
  y -= titleSize + 10;
  page.drawRectangle({ x: (A4[0] - 60) / 2, y, width: 60, height: 3, color: ACCENT });
  y -= 30;

  const size = 11;
  const leading = 16;
  for (const paragraph of format.body) {
    const lines = wrap(paragraph, regular, size, width);
    newPageIfBelow(lines.length * leading);
    for (const line of lines) {
      // `drawText` places the baseline, so the font size is subtracted to keep the text below the
      // cursor.
      page.drawText(line, { x: MARGIN, y: y - size, size, font: regular });
      y -= leading;
    }
    y -= 8;
  }

  newPageIfBelow(90);
  // Two signatures get 481.9 / 2 = 240.95 points each; the line stops 24 short to leave a gap.
  const slot = width / format.signatures.length;
  // After the check above `y` is at least 216.69, so `y - 50` stays over the floor of 96.69.
  const lineY = Math.max(MARGIN + 40, y - 50);
  format.signatures.forEach((caption, i) => {
    const x = MARGIN + i * slot;
    page.drawLine({ start: { x, y: lineY }, end: { x: x + slot - 24, y: lineY }, thickness: 0.8 });
    page.drawText(caption, { x, y: lineY - 14, size: 10, font: bold });
    page.drawText('Name and date: ________________', {
      x,
      y: lineY - 28,
      size: 8,
      font: regular,
      color: rgb(0.35, 0.35, 0.35),
    });
  });

  const footer = `Mirtaso format template: ${format.title}. Check it against the law that applies to you before use.`;
  // Done last, when all pages exist, so that each one carries the footer.
  for (const p of doc.getPages()) {
    p.drawText(footer, { x: MARGIN, y: MARGIN / 2, size: 7, font: regular, color: rgb(0.45, 0.45, 0.45) });
  }
  return doc.save({ useObjectStreams: false });
}

async function main() {
  const dir = path.join(SEED_DIR, 'formats');
  fs.mkdirSync(dir, { recursive: true });
  for (const format of FORMATS) {
    fs.writeFileSync(path.join(dir, format.file), await render(format));
  }
  // Built from the same list as the files, so each address names a file written above.
  const entries = FORMATS.map((f) => ({ id: f.id, title: f.title, detail: f.detail, url: `/v1/formats/${f.file}` }));
  fs.writeFileSync(path.join(SEED_DIR, 'agreement.json'), `${JSON.stringify(entries, null, 2)}\n`);
  console.log(`wrote ${FORMATS.length} formats to ${dir}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
