/**
 * Runs in Chromium (bundled by index.ts): draws camera-sized page photos as
 * JPEG Blobs (kept outside the script heap, as files are), then exports
 * them through the app's composition while index.ts samples the heap.
 */
import { OpfsFiles } from '../../../app/src/platform/files/web';
import { BlobSink, composePdf } from '../../../app/src/view/documents/pdf/pdf_composition';

export interface ComposeResult {
  pageBytes: number;
  pdfBytes: number;
  ms: number;
  /** Writing the finished file into the app's storage (OPFS), as the Downloads copy is written. */
  writeMs: number;
}

declare global {
  interface Window {
    /** Draws `distinct` photos to stand for `pages` page files. */
    pdfBenchPrepare(options: { pages: number; distinct: number; width: number; height: number }): Promise<void>;
    /** Reference: the same bytes read and gathered into one Blob, nothing composed; gives ms. */
    pdfBenchRaw(): Promise<number>;
    pdfBenchCompose(): Promise<ComposeResult>;
    pdfBenchPhoto(width: number, height: number, seed: number, quality?: number): Promise<Blob>;
    /** The app's export path: composed page by page into a file through the files facility's writer. */
    pdfBenchStream(): Promise<ComposeResult>;
  }
}

async function photo(width: number, height: number, seed: number, quality = 0.88): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const paper = ctx.createLinearGradient(0, 0, width, height);
  paper.addColorStop(0, '#F4F1EA');
  paper.addColorStop(1, '#D2CEC4');
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#1E1E1E';
  ctx.font = `${Math.round(width / 60)}px serif`;
  let s = seed * 7919 + 1;
  const rand = () => (s = (s * 16807) % 2147483647) / 2147483647;
  for (let y = height / 12; y < height * 0.92; y += width / 40) {
    let line = '';
    while (line.length < 70)
      line += `${'invoice total amount paid order item tax net due signed'.split(' ')[Math.floor(rand() * 10)]} `;
    ctx.fillText(line, width / 12, y);
  }
  // Sensor noise: what makes camera JPEGs as large as they are.
  const img = ctx.getImageData(0, 0, width, height);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rand() - 0.5) * 14;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

let photos: Blob[] = [];
let names: string[] = [];
// Each read gives fresh bytes, as reading a file does.
const read = async (name: string) => new Uint8Array(await photos[Number(name) % photos.length]!.arrayBuffer());

window.pdfBenchPhoto = photo;

window.pdfBenchPrepare = async ({ pages, distinct, width, height }) => {
  photos = [];
  for (let i = 0; i < distinct; i++) photos.push(await photo(width, height, i));
  names = Array.from({ length: pages }, (_, i) => String(i));
};

window.pdfBenchRaw = async () => {
  const t = performance.now();
  const raw = new BlobSink();
  for (const n of names) raw.write(await read(n));
  raw.blob();
  return performance.now() - t;
};

window.pdfBenchCompose = async () => {
  const t = performance.now();
  const sink = new BlobSink();
  await composePdf(names, sink, { read });
  const pdf = sink.blob();
  const ms = performance.now() - t;
  const w = performance.now();
  const file = await (await navigator.storage.getDirectory()).getFileHandle('bench.pdf', { create: true });
  const stream = await file.createWritable();
  await stream.write(pdf);
  await stream.close();
  const writeMs = performance.now() - w;
  const pageBytes = names.reduce((sum, n) => sum + photos[Number(n) % photos.length]!.size, 0);
  return { pageBytes, pdfBytes: pdf.size, ms, writeMs };
};

window.pdfBenchStream = async () => {
  const files = new OpfsFiles();
  const t = performance.now();
  const writer = await files.createWritable('/bench/streamed.pdf');
  const pdfBytes = await composePdf(names, writer, { read });
  await writer.close();
  const ms = performance.now() - t;
  const pageBytes = names.reduce((sum, n) => sum + photos[Number(n) % photos.length]!.size, 0);
  await files.remove('/bench');
  return { pageBytes, pdfBytes, ms, writeMs: 0 };
};
