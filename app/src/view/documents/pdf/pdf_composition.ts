/**
 * The one way page images become a PDF: one A4 portrait page per image, the
 * image centred inside 2 cm margins and scaled to fit with its aspect kept.
 *
 * The file is written out page by page: each image is read, embedded as it
 * is (JPEG bytes go in untouched; PNG keeps its alpha as a soft mask, so
 * transparent parts show the white page), handed to the sink and dropped
 * before the next one is read. Memory stays at about one page whatever the
 * page count. The page tree and the cross-reference table come last.
 */
import type { PDFObject, PDFRef } from 'pdf-lib';
import { JpegEmbedder, PDFContext, PDFHeader, PDFStream, PngEmbedder } from 'pdf-lib';
import type { TextLayerPage } from './text_layer';
import { TEXT_LAYER_FONT, textLayerOperators } from './text_layer';

/** A4 in points (21.0 × 29.7 cm). */
export const A4_WIDTH = 595.275590551181;
export const A4_HEIGHT = 841.8897637795275;
/** 2.0 cm on every side. */
export const PDF_MARGIN = 56.69291338582677;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where an image of the given size is drawn: the largest fit inside the margins, centred. */
export function fitOnA4(imageWidth: number, imageHeight: number): Rect {
  const boxW = A4_WIDTH - 2 * PDF_MARGIN;
  const boxH = A4_HEIGHT - 2 * PDF_MARGIN;
  const scale = Math.min(boxW / imageWidth, boxH / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: PDF_MARGIN + (boxW - width) / 2, y: PDF_MARGIN + (boxH - height) / 2, width, height };
}

/** A page file that is neither JPEG nor PNG (by its bytes, whatever its name says). */
export class UnsupportedPageError extends Error {
  constructor(readonly page: string) {
    super(`not a JPEG or PNG image: ${page}`);
    this.name = 'UnsupportedPageError';
  }
}

/** Receives the file's bytes in order. */
export interface PdfSink {
  write(chunk: Uint8Array): void | Promise<void>;
}

export interface ComposeOptions {
  /** Reads one page file whole. */
  read: (page: string) => Promise<Uint8Array>;
  /** Called after each page has gone to the sink (index from 0). */
  onPage?: (index: number) => void;
  /** The recognised words of a page, written invisibly over its image so the PDF can be searched. */
  textOf?: (page: string, index: number) => Promise<TextLayerPage | null>;
}

const encoder = new TextEncoder();
// Copied into this realm's Uint8Array: pdf-lib tells bytes from text with instanceof (jsdom's encoder answers from another realm).
const text = (s: string) => new Uint8Array(encoder.encode(s));

function isJpeg(b: Uint8Array): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

function isPng(b: Uint8Array): boolean {
  return b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
}

function serialise(object: Pick<PDFObject, 'sizeInBytes' | 'copyBytesInto'>): Uint8Array {
  const out = new Uint8Array(object.sizeInBytes());
  object.copyBytesInto(out, 0);
  return out;
}

/**
 * Writes indirect objects as they are finished and remembers where each one
 * starts. The small pieces of a page go out as one chunk, so a sink sees
 * about three writes per page.
 */
class ObjectWriter {
  private offset = 0;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  readonly offsets = new Map<number, number>();
  private static readonly SMALL = 64 * 1024;

  constructor(private readonly sink: PdfSink) {}

  async emit(chunk: Uint8Array): Promise<void> {
    this.offset += chunk.length;
    if (chunk.length < ObjectWriter.SMALL) {
      this.pending.push(chunk);
      this.pendingBytes += chunk.length;
      if (this.pendingBytes >= ObjectWriter.SMALL) await this.drain();
      return;
    }
    await this.drain();
    await this.sink.write(chunk);
  }

  /** Hands the gathered small pieces to the sink. */
  async drain(): Promise<void> {
    if (this.pending.length === 0) return;
    const joined = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const piece of this.pending) {
      joined.set(piece, at);
      at += piece.length;
    }
    this.pending = [];
    this.pendingBytes = 0;
    await this.sink.write(joined);
  }

  get position(): number {
    return this.offset;
  }

  async object(ref: PDFRef, object: PDFObject): Promise<void> {
    this.offsets.set(ref.objectNumber, this.offset);
    await this.emit(text(`${ref.objectNumber} ${ref.generationNumber} obj\n`));
    if (object instanceof PDFStream) {
      // The contents go out as they are, without a copy into one big buffer.
      object.updateDict();
      await this.emit(serialise(object.dict));
      await this.emit(text('\nstream\n'));
      await this.emit(object.getContents());
      await this.emit(text('\nendstream'));
    } else {
      await this.emit(serialise(object));
    }
    await this.emit(text('\nendobj\n'));
  }

  /** Writes every object the context holds except `keep`, and forgets them. */
  async flush(context: PDFContext, keep: readonly PDFRef[] = []): Promise<void> {
    for (const [ref, object] of context.enumerateIndirectObjects()) {
      if (keep.includes(ref)) continue;
      await this.object(ref, object);
      context.delete(ref);
    }
  }
}

/**
 * Composes the PDF of `pages` (in order) into `sink`; gives the byte count.
 * A page that cannot be read or is no image rejects before anything of it
 * is written, so the caller can drop what the sink got.
 */
export async function composePdf(
  pages: readonly string[],
  sink: PdfSink,
  { read, onPage, textOf }: ComposeOptions,
): Promise<number> {
  const context = PDFContext.create();
  let fontRef: PDFRef | null = null;
  const catalogRef = context.nextRef();
  const pagesRef = context.nextRef();
  const kids: PDFRef[] = [];
  const out = new ObjectWriter(sink);
  await out.emit(serialise(PDFHeader.forVersion(1, 7)));
  // The header ends in a binary comment; the first object needs a line of its own.
  await out.emit(text('\n\n'));

  for (const [index, page] of pages.entries()) {
    const bytes = await read(page);
    const embedder = isJpeg(bytes) ? await JpegEmbedder.for(bytes) : isPng(bytes) ? await PngEmbedder.for(bytes) : null;
    if (!embedder) throw new UnsupportedPageError(page);
    const imageRef = await embedder.embedIntoContext(context);
    const r = fitOnA4(embedder.width, embedder.height);
    const image = `q\n${r.width} 0 0 ${r.height} ${r.x} ${r.y} cm\n/Im0 Do\nQ\n`;
    const words = textOf ? await textOf(page, index) : null;
    const layer = words ? textLayerOperators(words, r) : '';
    if (layer) {
      fontRef ??= context.register(
        context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' }),
      );
    }
    // The text goes compressed: it is a tenth of what it would be plain.
    const contents = layer ? context.flateStream(text(image + layer)) : context.stream(text(image));
    const pageRef = context.register(
      context.obj({
        Type: 'Page',
        Parent: pagesRef,
        MediaBox: [0, 0, A4_WIDTH, A4_HEIGHT],
        Resources: layer
          ? { XObject: { Im0: imageRef }, Font: { [TEXT_LAYER_FONT]: fontRef } }
          : { XObject: { Im0: imageRef } },
        Contents: context.register(contents),
      }),
    );
    kids.push(pageRef);
    await out.flush(context, [catalogRef, pagesRef]);
    await out.drain();
    onPage?.(index);
  }

  context.assign(pagesRef, context.obj({ Type: 'Pages', Kids: kids, Count: kids.length }));
  context.assign(catalogRef, context.obj({ Type: 'Catalog', Pages: pagesRef }));
  await out.flush(context);

  const size = context.largestObjectNumber + 1;
  const xrefAt = out.position;
  let xref = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let n = 1; n < size; n++) {
    const at = out.offsets.get(n);
    xref += at === undefined ? '0000000000 65535 f \n' : `${String(at).padStart(10, '0')} 00000 n \n`;
  }
  await out.emit(text(xref));
  const trailer = context.obj({ Size: size, Root: catalogRef });
  await out.emit(text('trailer\n'));
  await out.emit(serialise(trailer));
  await out.emit(text(`\nstartxref\n${xrefAt}\n%%EOF\n`));
  await out.drain();
  return out.position;
}

/**
 * Gathers the file as a Blob. Every chunk becomes a Blob of its own at once,
 * so the browser keeps the bytes outside the script's heap while the rest is
 * composed.
 */
export class BlobSink implements PdfSink {
  private readonly parts: Blob[] = [];

  write(chunk: Uint8Array): void {
    this.parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
  }

  blob(): Blob {
    return new Blob(this.parts, { type: 'application/pdf' });
  }
}

/** The PDF of `pages` as one Blob. */
export async function composePdfBlob(pages: readonly string[], options: ComposeOptions): Promise<Blob> {
  const sink = new BlobSink();
  await composePdf(pages, sink, options);
  return sink.blob();
}

/** The PDF's file name in Downloads: the document's name + ".pdf". */
export function pdfFileName(documentName: string): string {
  return `${documentName}.pdf`;
}
