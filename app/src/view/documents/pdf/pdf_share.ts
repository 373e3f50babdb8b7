/** Shares a document's pages as a PDF: the Downloads file, then the share sheet. */
import { downloads } from '@/platform/downloads';
import type { ShareOutcome } from '@/platform/share';
import { shareFile } from '@/platform/share';
import type { ExportOptions } from './pdf_export';
import { savePdfToDownloads } from './pdf_export';

/**
 * Composes the PDF under `title`, writes it to Downloads and opens the share
 * sheet on it with `title` as the share's title. Rejects, sharing nothing,
 * when the file cannot be composed or written, or the export is cancelled.
 */
export async function sharePagesAsPdf(
  pages: readonly string[],
  title: string,
  options: Omit<ExportOptions, 'browserDownload'> = {},
): Promise<ShareOutcome> {
  // The share sheet (or its download fallback) hands the file over; a second browser download would be a duplicate.
  const pdf = await savePdfToDownloads(pages, title, { ...options, browserDownload: false });
  return shareFile({
    title,
    fileName: pdf.name,
    mimeType: 'application/pdf',
    data: async () => new Blob([(await downloads().read(pdf.name)).slice()], { type: 'application/pdf' }),
    uri: () => downloads().uri(pdf.name),
  });
}
