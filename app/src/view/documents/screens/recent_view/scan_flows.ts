/**
 * The two ways a new document starts from the Recent list: a page from the
 * camera (then the page editor) and an imported PDF (then the folder
 * picker). Either way the list is read again afterwards, also after a
 * cancel, as long as the list is still shown.
 */
import { NotAPdfError } from '@/constant/pdf_picker_service';
import type { PickedFile, PickOptions } from '@/platform/file_picker';
import type { OpenedProgress } from '@/widgtes/export_dialogs';
import { bytesOfTotal } from '@/widgtes/export_dialogs';
import { recordError } from '@/platform/crash';
import { sharedUsedSpace } from '@/view/documents/shared_space';
import { formatDocumentDate } from '@/view/documents/store';

export interface CameraFlowDeps {
  /** The new page's path, or null when nothing was captured (permission refused twice, cancel, failure). */
  capture: () => Promise<string | null>;
  /** Resolves when the editor's whole flow has been closed. */
  openEditor: (pages: string[]) => Promise<unknown>;
  isShown: () => boolean;
  /** Records the capture's outcome on the list. */
  recordCapture?: (path: string | null) => void;
  reload: () => Promise<void>;
}

export async function runCameraFlow({
  capture,
  openEditor,
  isShown,
  recordCapture,
  reload,
}: CameraFlowDeps): Promise<void> {
  const path = await capture();
  if (!isShown()) return;
  recordCapture?.(path);
  if (path !== null) await openEditor([path]);
  if (isShown()) await reload();
}

/** What the folder picker is opened with for an imported PDF. */
export interface PdfImportRequest {
  /** One file: the picked file's path (empty when the picker gave none). */
  files: string[];
  /** The picked file's name, ".pdf" included. */
  name: string;
  lock: false;
  uploaded: false;
  /** "dd-MM-yyyy kk:mm a" */
  createdDate: string;
}

export interface PdfImportDeps {
  /** The used cloud space in MB, as last published. */
  usedSpace: () => number;
  pickPdf: (follow?: PickOptions['follow']) => Promise<PickedFile | null>;
  /** Opens the progress of reading in a large file; the picker reports to it and stops on its cancel. */
  openProgress?: () => OpenedProgress;
  /** A short message (snack-bar). */
  notify?: (message: string) => void;
  /** Resolves when the folder picker has been closed. */
  openFolderPicker: (request: PdfImportRequest) => Promise<unknown>;
  isShown: () => boolean;
  reload: () => Promise<void>;
  now?: () => Date;
  /** Tells the user why the picked file was not stored. */
  refuse?: (message: string) => void;
  /** Drops the app's own copy of the picked file once the folder picker has stored its own. */
  release?: (picked: PickedFile) => Promise<void>;
}

/** Why no PDF is imported while the cloud space is used up. */
export const quotaFullMessage = (quotaMb: number): string =>
  `Your cloud space is full: more than the ${quotaMb} MB limit is used, so no PDF can be imported.`;

/** A picked PDF at least this big is read in under a progress bar with a cancel. */
export const LARGE_PDF_BYTES = 2 * 1024 * 1024;
export const IMPORT_PROGRESS_TITLE = 'Importing PDF';
export const IMPORT_CANCELLED_TEXT = 'Import cancelled. Nothing was stored.';
/** "Reading… 3.2 of 8.5 MB", then the check of the whole file. */
export const importReadText = (read: number, total: number) =>
  read < total ? `Reading… ${bytesOfTotal(read, total)}` : 'Checking the PDF…';

const isAbort = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

/** Any failure ends the import quietly; it goes to crash reporting. */
export async function runPdfImport({
  usedSpace,
  pickPdf,
  openFolderPicker,
  isShown,
  reload,
  now = () => new Date(),
  refuse,
  release,
  openProgress,
  notify,
}: PdfImportDeps): Promise<void> {
  const quotaMb = sharedUsedSpace.quotaMb;
  if (quotaMb !== null && usedSpace() > quotaMb) {
    if (isShown()) refuse?.(quotaFullMessage(quotaMb));
    return;
  }
  let progress: OpenedProgress | undefined;
  const follow: PickOptions['follow'] = (file) => {
    if (!openProgress || file.size < LARGE_PDF_BYTES) return undefined;
    const opened = openProgress();
    progress = opened;
    return {
      signal: opened.signal,
      onProgress: (read, total) => opened.onProgress(read, total, { text: importReadText(read, total) }),
    };
  };
  try {
    let picked: PickedFile | null;
    try {
      picked = await pickPdf(follow);
    } finally {
      progress?.close();
    }
    if (!picked) return;
    try {
      if (!isShown()) return;
      await openFolderPicker({
        files: [picked.path ?? ''],
        name: picked.name,
        lock: false,
        uploaded: false,
        createdDate: formatDocumentDate(now()),
      });
    } finally {
      // The document holds its own copy now (or none was made); the picked one is kept nowhere.
      await release?.(picked).catch((error: unknown) => recordError(error, 'pdf-import'));
    }
    if (isShown()) await reload();
  } catch (error) {
    if (isAbort(error)) {
      if (isShown()) notify?.(IMPORT_CANCELLED_TEXT);
      return;
    }
    if (!(error instanceof NotAPdfError)) recordError(error, 'pdf-import');
    else if (isShown()) refuse?.(error.userMessage);
  }
}
