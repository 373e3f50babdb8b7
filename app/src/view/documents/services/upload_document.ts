/**
 * Uploading one document: its files go to the cloud after a rewarded ad,
 * then the sidecar says it is uploaded. The device marks nothing until the
 * server has stored the files, so a failed upload leaves it as it was.
 */
import { isCloudError } from '@/platform/cloud';
import { parseUploadedSize } from '@mirtaso/contract';
import type { Navigator } from '@/navigation';
import { recordError } from '@/platform/crash';
import { files, lastComponent } from '@/platform/files';
import type { ExportSize } from '../pdf';
import { estimateExport } from '../pdf';
import { PDF_FILE_OVERHEAD, PDF_PAGE_OVERHEAD } from '../pdf/export_size';
import { reencodeInWorker } from '../pdf/page_codec_client';
import { jpegNameOf } from '@/view/edit_doc/page_size';
import { bytesOfTotal, chooseExportSize, runWithProgress } from '@/widgtes/export_dialogs';
import { AdmobManager } from '@/services/admob_manager';
import { hideLoader } from '@/widgtes/loader';
import { sharedUsedSpace } from '../shared_space';
import type { FileInfoModel } from '../store';
import { documentDirOf, folderNameOf, isPageImage, listDocumentFiles, rewriteSidecar } from '../store';
import { StoreDataFirebase } from './store_data_firebase';

export const UPLOAD_FAILED_TEXT = 'Upload failed. Please try again.';
/** The quota is the server's, as the last user record brought it. */
export function quotaExceededText(quotaMb = sharedUsedSpace.quotaMb): string {
  const all = quotaMb === null ? '' : ` (${quotaMb} MB in all)`;
  return `Not enough cloud space left for this document${all}.`;
}
export const NOTHING_TO_UPLOAD_TEXT = 'This document has no pages to upload.';
export const UPLOAD_CHOICE_TITLE = 'Upload size';
export const UPLOAD_PROGRESS_TITLE = 'Uploading';
export const UPLOAD_CANCELLED_TEXT = 'Upload cancelled. Nothing was stored in the cloud.';

/** "Uploading… 3.2 of 8.5 MB" */
export const uploadedText = (sent: number, total: number) => `Uploading… ${bytesOfTotal(sent, total)}`;

/** A document directory without a page image or PDF. */
export class NothingToUploadError extends Error {
  constructor(dir: string) {
    super(`nothing to upload in ${dir}`);
    this.name = 'NothingToUploadError';
  }
}

export interface UploadResult {
  /** The record as its sidecar now reads. */
  document: FileInfoModel;
  /** The user's used space after the upload, as the user record holds it. */
  uploadedSize: string;
}

/**
 * Sends every page image and PDF of the document (the record's size is
 * theirs together, which is also what a later delete gives back), then
 * rewrites the sidecar with `isFolderUploaded` true and `folderName` the
 * document directory.
 */
export interface UploadOptions {
  /** How page images are sent: as stored (the default) or re-encoded smaller. PDFs go as they are. */
  size?: ExportSize;
  /** After each file is ready: files done, files in all. */
  onProgress?: (done: number, total: number) => void;
  /** While the files go: bytes sent, bytes in all. */
  onSent?: (sent: number, total: number) => void;
  /**
   * Stops the upload while its files are prepared or sent; the server keeps
   * nothing of a request cut off before its last byte.
   */
  signal?: AbortSignal;
  reencode?: (bytes: Uint8Array, size: ExportSize) => Promise<Uint8Array>;
}

export async function uploadDocumentFiles(
  document: FileInfoModel,
  service: StoreDataFirebase = new StoreDataFirebase(),
  { size = 'original', onProgress, onSent, signal, reencode = reencodeInWorker }: UploadOptions = {},
): Promise<UploadResult> {
  const dir = documentDirOf(document);
  const entries = await listDocumentFiles(dir, { includePdf: true });
  if (entries.length === 0) throw new NothingToUploadError(dir);
  const payload = [];
  for (const [i, entry] of entries.entries()) {
    signal?.throwIfAborted();
    let name = lastComponent(entry.path);
    let bytes = await files().readBytes(entry.path);
    if (size !== 'original' && isPageImage(entry.path)) {
      bytes = await reencode(bytes, size);
      name = jpegNameOf(name);
    }
    payload.push({ name, data: new Blob([bytes.slice()]) });
    onProgress?.(i + 1, entries.length);
  }
  signal?.throwIfAborted();
  const answer = await service.uploadDocument(
    {
      documentName: document.documentName,
      folderName: folderNameOf(document.folderName),
      createdDate: document.createdDate,
      imageUrl: document.imageUrl,
      isLocked: document.documentLock,
    },
    payload,
    { ...(onSent ? { onProgress: onSent } : {}), ...(signal ? { signal } : {}) },
  );
  const updated = document.copyWith({ folderName: dir, isFolderUploaded: true });
  await rewriteSidecar(updated);
  return { document: updated, uploadedSize: answer.uploadedSize };
}

export interface UploadStepDeps {
  nav: Navigator;
  /** The list is still shown. */
  isShown: () => boolean;
  /** Puts the uploaded record in place of the one tapped and redraws. */
  markUploaded: (before: FileInfoModel, after: FileInfoModel) => void;
  service?: StoreDataFirebase;
  /** Shows the rewarded ad; `onReward` runs only for an earned reward. */
  showRewarded?: (onReward: () => void) => void;
}

const showRewardedAd = (onReward: () => void) => new AdmobManager().showrewardedAd(() => onReward());

function failureText(error: unknown): string {
  if (error instanceof NothingToUploadError) return NOTHING_TO_UPLOAD_TEXT;
  if (isCloudError(error, 'quota-exceeded')) return quotaExceededText();
  return UPLOAD_FAILED_TEXT;
}

/** What the upload's page images come to at each size (PDFs as they are). */
export async function estimateUploadSizes(document: FileInfoModel): Promise<Record<ExportSize, number>> {
  const entries = await listDocumentFiles(documentDirOf(document), { includePdf: true });
  const pages = entries.filter((e) => isPageImage(e.path)).map((e) => e.path);
  const others = entries.filter((e) => !isPageImage(e.path)).reduce((n, e) => n + e.size, 0);
  const sizes = await estimateExport(pages, ['original', 'balanced', 'small'], {
    sizeOf: async (page) => (await files().stat(page))?.size ?? 0,
    read: (page) => files().readBytes(page),
    reencode: reencodeInWorker,
  });
  // The same pages without the PDF around them.
  const pdfFree = (n: number) => n - (PDF_FILE_OVERHEAD + PDF_PAGE_OVERHEAD * pages.length) + others;
  return { original: pdfFree(sizes.original), balanced: pdfFree(sizes.balanced), small: pdfFree(sizes.small) };
}

/** The upload step, run once the reward is earned: the size, then the files prepared under the progress. */
export async function buildUploadDoc(document: FileInfoModel, deps: UploadStepDeps): Promise<void> {
  const { nav } = deps;
  let result: UploadResult;
  try {
    const count = (await listDocumentFiles(documentDirOf(document), { includePdf: true })).length;
    if (count === 0) throw new NothingToUploadError(documentDirOf(document));
    const size = await chooseExportSize(() => estimateUploadSizes(document), nav, {
      title: UPLOAD_CHOICE_TITLE,
      action: 'Upload',
    });
    if (!size) return;
    const done = await runWithProgress(
      count,
      ({ signal, onProgress }) =>
        uploadDocumentFiles(document, deps.service, {
          size,
          signal,
          onProgress: (ready, all) => onProgress(ready, all, { text: `Preparing… ${ready} of ${all} files` }),
          // Past the last byte the server may already be keeping it: no cancel then.
          onSent: (sent, all) => onProgress(sent, all, { text: uploadedText(sent, all), cancellable: sent < all }),
        }),
      nav,
      UPLOAD_PROGRESS_TITLE,
      'Upload progress',
    );
    if (done === null) {
      nav.showSnackBar(UPLOAD_CANCELLED_TEXT);
      return;
    }
    result = done;
  } catch (error) {
    recordError(error, 'document-upload');
    // A loader left up over a failure would look like work still going on.
    hideLoader(nav);
    nav.showSnackBar(failureText(error));
    return;
  }
  sharedUsedSpace.publish(parseUploadedSize(result.uploadedSize));
  if (!deps.isShown()) {
    hideLoader(nav);
    return;
  }
  deps.markUploaded(document, result.document);
  // After the redraw that turns the control green, back to the main frame (the loader goes with it).
  await new Promise((resolve) => setTimeout(resolve, 0));
  nav.popToFirst();
}

/** The upload control's tap: an uploaded document does nothing; otherwise the rewarded ad, then the upload. */
export function buildUploadDocument(document: FileInfoModel, deps: UploadStepDeps): void {
  if (document.isFolderUploaded) return;
  (deps.showRewarded ?? showRewardedAd)(() => void buildUploadDoc(document, deps));
}
