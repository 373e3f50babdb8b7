/** Shares a document's pages as a PDF: the Downloads file, then the share sheet. */
import { downloads } from '../../../platform/downloads';
import type { ShareOutcome } from '../../../platform/share';
import { shareFile } from '../../../platform/share';
import { savePdfToDownloads } from './pdf_export';

/**
 * Composes the PDF under `title`, writes it to Downloads and opens the share
 * sheet on it with `title` as the share's title. Rejects, sharing nothing,
 * when the file cannot be composed or written.
 */
export async function sharePagesAsPdf(pages: readonly string[], title: string): Promise<ShareOutcome> {
  // The share sheet (or its download fallback) hands the file over; a second browser download would be a duplicate.
  const pdf = await savePdfToDownloads(pages, title, { browserDownload: false });
  return shareFile({
    title,
    fileName: pdf.name,
    mimeType: 'application/pdf',
    data: () => Promise.resolve(pdf.blob),
    uri: () => downloads().uri(pdf.name),
  });
}
