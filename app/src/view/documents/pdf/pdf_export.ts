/**
 * Every export of a document's pages as a PDF goes through here: composed
 * by the rule of pdf_composition, page by page straight into the Downloads
 * file (document's name + ".pdf"), never gathered in memory. The file takes
 * its name only once it is whole, so a page that cannot be read or a
 * cancelled export leaves no partial file and an older one whole.
 */
import { downloads } from '@/platform/downloads';
import type { WriteOptions } from '@/platform/downloads';
import { files } from '@/platform/files';
import { checkName } from '@/platform/files/names';
import { pageTextLayer } from '../text/document_text';
import type { ExportSize } from './export_size';
import { EXPORT_SIZES, estimateExport } from './export_size';
import { reencodeInWorker } from './page_codec_client';
import type { ComposeOptions } from './pdf_composition';
import { composePdf, pdfFileName } from './pdf_composition';

export interface ExportedPdf {
  /** The file's name in Downloads. */
  name: string;
  /** Its path text ("/storage/emulated/0/Download/Invoice.pdf" on Android). */
  path: string;
  /** Bytes written. */
  size: number;
}

export interface ExportOptions extends WriteOptions, Omit<ComposeOptions, 'read' | 'onPage'> {
  /** Original when absent. */
  size?: ExportSize;
  /** After each page: pages done, pages in all. */
  onProgress?: (done: number, total: number) => void;
  /** Ends the export; nothing stays in Downloads. */
  signal?: AbortSignal;
  /** How a page is re-encoded for a smaller size (the worker in the app). */
  reencode?: (bytes: Uint8Array, size: ExportSize) => Promise<Uint8Array>;
}

/** Composes `pages` and writes them to Downloads as `documentName`.pdf. */
export async function savePdfToDownloads(
  pages: readonly string[],
  documentName: string,
  options: ExportOptions = {},
): Promise<ExportedPdf> {
  const { size = 'original', onProgress, signal, reencode = reencodeInWorker, browserDownload, ...compose } = options;
  const name = pdfFileName(documentName);
  // Checked before the work, so a name Downloads would refuse costs nothing.
  checkName(name, 'file name');
  signal?.throwIfAborted();
  const writer = await downloads().createWritable(name, { browserDownload });
  try {
    const written = await composePdf(
      pages,
      {
        write: (chunk) => {
          signal?.throwIfAborted();
          return writer.write(chunk);
        },
      },
      {
        textOf: pageTextLayer(),
        ...compose,
        read: async (page) => {
          signal?.throwIfAborted();
          const bytes = await files().readBytes(page);
          return size === 'original' ? bytes : reencode(bytes, size);
        },
        onPage: (index) => onProgress?.(index + 1, pages.length),
      },
    );
    signal?.throwIfAborted();
    await writer.close();
    return { name, path: downloads().pathOf(name), size: written };
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

/** The expected PDF size of `pages` at each export size, from a few sample pages re-encoded. */
export function estimatePdfSizes(
  pages: readonly string[],
  reencode: (bytes: Uint8Array, size: ExportSize) => Promise<Uint8Array> = reencodeInWorker,
): Promise<Record<ExportSize, number>> {
  return estimateExport(pages, EXPORT_SIZES, {
    sizeOf: async (page) => (await files().stat(page))?.size ?? 0,
    read: (page) => files().readBytes(page),
    reencode,
  });
}
