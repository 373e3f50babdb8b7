export {
  A4_HEIGHT,
  A4_WIDTH,
  PDF_MARGIN,
  BlobSink,
  UnsupportedPageError,
  composePdf,
  composePdfBlob,
  fitOnA4,
  pdfFileName,
} from './pdf_composition';
export type { ComposeOptions, PdfSink, Rect } from './pdf_composition';
export { estimatePdfSizes, savePdfToDownloads } from './pdf_export';
export type { ExportedPdf, ExportOptions } from './pdf_export';
export { EXPORT_SIZES, EXPORT_SIZE_LABELS, estimateExport, formatBytes, reencodePage } from './export_size';
export type { ExportSize } from './export_size';
export { sharePagesAsPdf } from './pdf_share';
