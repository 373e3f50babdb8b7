/**
 * The system share sheet. A file is offered to other apps by its bytes (the
 * browser shares a File) or by its address on the device (the native sheet
 * shares a file URI); the caller gives both, each read only when needed.
 */
export interface ShareFileRequest {
  /** The share's title (the document's name). */
  title: string;
  /** The file's name as the receiving app sees it ("Invoice.pdf"). */
  fileName: string;
  /** Its content type; from the name's extension when absent. */
  mimeType?: string;
  /** The file's bytes. */
  data(): Promise<Blob>;
  /** The file's address on the device (a file URI natively). */
  uri(): Promise<string>;
}

/**
 * How a share ended: handed to the sheet; dismissed by the user; or, where
 * the device cannot share files, saved as a download instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** A text (a link) offered to other apps, with the subject that e-mail apps take. */
export interface ShareTextRequest {
  text: string;
  subject: string;
}

/** How a text share ended; where the device has no share sheet the text is copied to the clipboard. */
export type TextShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareFacility {
  /** False when this device can neither share nor download a file. */
  isAvailable(): Promise<boolean>;
  /** Opens the share sheet with the file. */
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
  /** Opens the share sheet with a text. */
  shareText(request: ShareTextRequest): Promise<TextShareOutcome>;
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
};

/** The content type of a file name, by its extension. */
export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && TYPES[fileName.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
