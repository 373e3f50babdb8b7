/**
 * Every export of a document's pages as a PDF goes through here: composed
 * by the rule of pdf_composition and written to Downloads under the
 * document's name + ".pdf", replacing an older file of that name. Nothing is
 * written until the whole file is composed, so a page that cannot be read
 * leaves no partial file.
 */
import { downloads } from '../../../platform/downloads';
import type { WriteOptions } from '../../../platform/downloads';
import { files } from '../../../platform/files';
import { checkName } from '../../../platform/files/names';
import { pageTextLayer } from '../text/document_text';
import { composePdfBlob, pdfFileName } from './pdf_composition';

export interface ExportedPdf {
  /** The file's name in Downloads. */
  name: string;
  /** Its path text ("/storage/emulated/0/Download/Invoice.pdf" on Android). */
  path: string;
  /** The file's content, as written. */
  blob: Blob;
}

/** Composes `pages` and writes them to Downloads as `documentName`.pdf. */
export async function savePdfToDownloads(
  pages: readonly string[],
  documentName: string,
  options: WriteOptions = {},
): Promise<ExportedPdf> {
  const name = pdfFileName(documentName);
  // Checked before the work, so a name Downloads would refuse costs nothing.
  checkName(name, 'file name');
  const blob = await composePdfBlob(pages, { read: (page) => files().readBytes(page), textOf: pageTextLayer() });
  const path = await downloads().write(name, blob, options);
  return { name, path, blob };
}
