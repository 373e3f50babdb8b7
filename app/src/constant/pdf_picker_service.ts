/**
 * Picks the one PDF file of an import. One instance for the whole run; it
 * keeps nothing between picks.
 */
import { platformName } from '../platform/core';
import type { DeviceFacility } from '../platform/device';
import { device } from '../platform/device';
import type { FilePickerFacility, PickedFile, PickOptions } from '../platform/file_picker';
import type { PickWatch } from '../platform/file_picker/definitions';
import { loadFilePicker } from '../platform/file_picker';
import { PICKED_DIR } from '../platform/file_picker/input_picker';
import type { FilesFacility } from '../platform/files';
import { files, joinPath, lastComponent, parentOf } from '../platform/files';
import { isWithin } from '../platform/files/paths';
import { loadWithPdfjs } from '../widgtes/pdf_viewer/pdf_document';

export const NOT_A_PDF_MESSAGE = 'This file is not a PDF that can be opened.';

/** A picked file that cannot be stored as a PDF document; nothing of it was kept. */
export class NotAPdfError extends Error {
  readonly userMessage = NOT_A_PDF_MESSAGE;
  constructor(
    readonly fileName: string,
    reason: string,
  ) {
    super(`${fileName}: ${reason}`);
    this.name = 'NotAPdfError';
  }
}

/** Opens PDF bytes as the viewer would; rejects when they cannot be shown. */
export type PdfOpener = (bytes: Uint8Array) => Promise<void>;

const openWithViewer: PdfOpener = async (bytes) => {
  const doc = await loadWithPdfjs(bytes);
  try {
    if (doc.numPages < 1) throw new Error('no pages');
  } finally {
    await doc.destroy();
  }
};

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const HEADER = ascii('%PDF-');
const END = ascii('%%EOF');
/** How far from its start and end a PDF's header and end marker may lie. */
const MARKER_WINDOW = 1024;

function indexOf(bytes: Uint8Array, marker: number[], from: number, to: number): number {
  for (let i = Math.max(0, from); i + marker.length <= Math.min(bytes.length, to); i++) {
    if (marker.every((b, k) => bytes[i + k] === b)) return i;
  }
  return -1;
}

/** The header near the start and the end marker near the end: a renamed picture or a cut-off file has not both. */
export function hasPdfMarkers(bytes: Uint8Array): boolean {
  return (
    indexOf(bytes, HEADER, 0, MARKER_WINDOW) >= 0 &&
    indexOf(bytes, END, bytes.length - MARKER_WINDOW - END.length, bytes.length) >= 0
  );
}

export interface PDFPickerDeps {
  device: () => Pick<DeviceFacility, 'permissionStatus' | 'requestPermission'>;
  picker: () => Promise<FilePickerFacility>;
  platform: () => string;
  files: () => Pick<FilesFacility, 'readBytes' | 'remove' | 'supportDir'>;
  openPdf: PdfOpener;
}

const defaultDeps: PDFPickerDeps = {
  device,
  picker: loadFilePicker,
  platform: platformName,
  files,
  openPdf: openWithViewer,
};

export class PDFPickerService {
  private static _instance: PDFPickerService | null = null;

  static get instance(): PDFPickerService {
    PDFPickerService._instance ??= new PDFPickerService();
    return PDFPickerService._instance;
  }

  constructor(private readonly deps: PDFPickerDeps = defaultDeps) {}

  /**
   * The picked PDF, or null when file access is refused or the user cancels.
   * Rejects with NotAPdfError, the picked copy gone, when the file is not a
   * PDF that opens.
   */
  async pickPDF(follow?: PickOptions['follow']): Promise<PickedFile | null> {
    if (!(await this._checkPermission())) return null;
    const picker = await this.deps.picker();
    let watch: PickWatch | undefined;
    const picked = await picker.pickFile({
      allowedExtensions: ['pdf'],
      ...(follow ? { follow: (file: { name: string; size: number }) => (watch = follow(file)) } : {}),
    });
    if (picked?.path) await this.checkPdf(picked.name, picked.path);
    if (picked && watch?.signal.aborted) {
      // Stopped while it was checked: nothing of it stays.
      await this.release(picked);
      watch.signal.throwIfAborted();
    }
    return picked;
  }

  /** Throws NotAPdfError, after removing the app's own copy, unless the file is a PDF that opens. */
  private async checkPdf(name: string, path: string): Promise<void> {
    let reason: string | null = null;
    try {
      const bytes = await this.deps.files().readBytes(path);
      if (!hasPdfMarkers(bytes)) reason = 'no PDF header and end marker';
      // The opener may take the buffer over, so it gets a copy.
      else await this.deps.openPdf(bytes.slice());
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    if (reason === null) return;
    await this.release({ name, path, size: 0 });
    throw new NotAPdfError(name, reason);
  }

  /**
   * Removes the picked file when it is the app's own copy (in the support
   * directory), with the directory made for that one pick; a file of the
   * user's own stays where it is.
   */
  async release(picked: PickedFile | null): Promise<void> {
    const fs = this.deps.files();
    if (!picked?.path || !isWithin(fs.supportDir(), picked.path)) return;
    const pickDir = parentOf(picked.path);
    const ownDir = isWithin(joinPath(fs.supportDir(), PICKED_DIR), pickDir) && lastComponent(pickDir) !== PICKED_DIR;
    await fs.remove(ownDir ? pickDir : picked.path);
  }

  /** True when the app may read shared storage: always on iOS; elsewhere asked once if not yet granted. */
  async _checkPermission(): Promise<boolean> {
    if (this.deps.platform() === 'ios') return true;
    const dev = this.deps.device();
    if ((await dev.permissionStatus('storage')) === 'granted') return true;
    return (await dev.requestPermission('storage')) === 'granted';
  }
}
