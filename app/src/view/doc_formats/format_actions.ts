/**
 * What the format catalogue does with a format: where its file is fetched
 * from, the download through the download service and the e-mail with the
 * file attached. Screens pass in how to show the loader and whether they are
 * still on screen.
 */
import { PDFPickerService } from '@/constant/pdf_picker_service';
import { cloud, cloudFacility } from '@/platform/cloud';
import { formatDownloadHeaders } from '@/platform/cloud/catalogue';
import { recordError } from '@/platform/crash';
import { downloads } from '@/platform/downloads';
import { openEmailComposer } from '@/platform/email';
import { debugPrint } from '@/utils/debug_log';
import { DownloadFileService, TaskInfo } from '@/utils/download_service';
import type { Navigator } from '@/navigation';
import { DownloadTaskStatus } from '@/platform/downloader/definitions';
import { bytesOfTotal, runWithProgress } from '@/widgtes/export_dialogs';

export const DOWNLOAD_PROGRESS_TITLE = 'Downloading';
export const DOWNLOAD_CANCELLED_TEXT = 'Download cancelled. No file was kept.';
export const DOWNLOAD_FAILED_TEXT = 'The download failed. Please try again.';
export const downloadedText = (name: string) => `${name} saved to Downloads`;

/** "Downloading… 1.2 of 3.4 MB", or the percent while the size is not known. */
export function downloadingText(progress: number, received?: number, total?: number | null): string {
  if (received !== undefined && total) return `Downloading… ${bytesOfTotal(received, total)}`;
  return `Downloading… ${progress} %`;
}

/**
 * Shows a started download's progress under a bar with a cancel, from the
 * downloader's reports, until it ends. Cancel removes the task, and with it
 * any part of the file. Gives the file's name once complete, null when cancelled.
 */
export async function followDownload(
  task: TaskInfo,
  nav: Navigator,
  service = DownloadFileService.instance,
  reports: ReturnType<typeof watchAll> = watchAll(service),
): Promise<string | null> {
  try {
    return await runWithProgress(
      100,
      ({ signal, onProgress }) =>
        new Promise<string>((resolve, reject) => {
          const taskId = task.taskId!;
          const seen = (status: DownloadTaskStatus, progress: number) => {
            if (status === DownloadTaskStatus.complete) {
              void service.taskRecord(taskId).then((record) => resolve(record?.filename ?? ''));
            } else if (status === DownloadTaskStatus.failed) {
              reject(new Error('the download failed'));
            } else if (status === DownloadTaskStatus.canceled) {
              reject(new DOMException('the download was cancelled', 'AbortError'));
            } else if (status === DownloadTaskStatus.running) {
              onProgress(progress, 100, { text: downloadingText(progress) });
              void service.taskRecord(taskId).then((record) => {
                if (record?.status === DownloadTaskStatus.running && record.progress === progress)
                  onProgress(progress, 100, { text: downloadingText(progress, record.received, record.total) });
              });
            }
          };
          reports.follow(taskId, seen);
          signal.addEventListener(
            'abort',
            () => void service.cancelDownload(task).finally(() => reject(new DOMException('cancelled', 'AbortError'))),
            { once: true },
          );
        }),
      nav,
      DOWNLOAD_PROGRESS_TITLE,
      'Download progress',
    );
  } finally {
    reports.stop();
  }
}

/**
 * Every report from now on, so none is missed before the task has its id;
 * `follow` replays the last one of the task and passes on the rest.
 */
function watchAll(service: DownloadFileService) {
  const last = new Map<string, [DownloadTaskStatus, number]>();
  let target: { id: string; seen: (status: DownloadTaskStatus, progress: number) => void } | null = null;
  const stop = service.watchReports((taskId, status, progress) => {
    last.set(taskId, [status, progress]);
    if (target?.id === taskId) target.seen(status, progress);
  });
  return {
    follow(id: string, seen: (status: DownloadTaskStatus, progress: number) => void) {
      target = { id, seen };
      const known = last.get(id);
      if (known) seen(...known);
    },
    stop,
  };
}

/** A catalogue address as given ("/v1/formats/x.pdf") becomes an address of the cloud server. */
export function formatAddress(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !cloudFacility.isInstalled()) return url;
  return cloud().url(url);
}

export interface ScreenHooks {
  /** Where a new download's progress is shown; without it the download goes on unwatched. */
  nav?: Navigator;
  showLoader(): void;
  hideLoader(): void;
  isActive(): boolean;
  /** The standard alert; resolves when it is closed. */
  alert(message: string): Promise<void>;
}

async function checkStoragePermission(): Promise<void> {
  // Asked once; the answer is the download service's concern.
  try {
    await PDFPickerService.instance._checkPermission();
  } catch (error) {
    debugPrint(`Storage permission check failed: ${String(error)}`);
  }
}

/**
 * Hands the format's address to the download service and waits for its
 * step; a download it starts is then followed under the progress, when the
 * screen gives a navigator.
 */
export async function downloadFormat(
  url: string,
  screen: Omit<ScreenHooks, 'alert'>,
  service = DownloadFileService.instance,
): Promise<void> {
  const task = new TaskInfo(formatAddress(url));
  const reports = watchAll(service);
  let started = false;
  screen.showLoader();
  try {
    await checkStoragePermission();
    const known = service.tasks.some((t) => t.link === task.link);
    await service.downloadFile(task);
    started = !known && task.taskId !== undefined;
  } catch (error) {
    recordError(error, 'doc-formats', true);
  } finally {
    if (screen.isActive()) screen.hideLoader();
  }
  const { nav } = screen;
  if (!started || !nav || !screen.isActive()) {
    reports.stop();
    return;
  }
  try {
    const name = await followDownload(task, nav, service, reports);
    nav.showSnackBar(name === null ? DOWNLOAD_CANCELLED_TEXT : downloadedText(name));
  } catch {
    // The downloader says why in its own notification; the screen says it failed.
    nav.showSnackBar(DOWNLOAD_FAILED_TEXT);
  }
}

/** The attachment's name in the Downloads folder. */
export function formatFileName(title: string): string {
  return `${title}.pdf`;
}

/** Why a format's file is not attached: said to the user as it stands. */
export class FormatFetchError extends Error {
  override name = 'FormatFetchError';
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
/** Types a server may give a PDF file; the bytes decide for the vague ones. */
const PDF_TYPES = ['application/pdf', 'application/x-pdf', 'application/octet-stream', 'binary/octet-stream', ''];

/** Where in its first kilobyte a PDF file's header may stand, by the format's own rule. */
function startsAsPdf(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, 1024) - PDF_MAGIC.length;
  for (let at = 0; at <= end; at++) if (PDF_MAGIC.every((b, i) => bytes[at + i] === b)) return true;
  return false;
}

/**
 * The format's PDF file. An error answer (its body is an error page, not the format), an
 * answer of another type or bytes that are no PDF throw a `FormatFetchError` saying which.
 */
export async function fetchFormatPdf(url: string, fetchFn: typeof fetch = fetch): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetchFn(formatAddress(url), { headers: formatDownloadHeaders() });
  } catch (error) {
    throw new FormatFetchError(
      `The format could not be fetched: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!response.ok) {
    throw new FormatFetchError(
      `The format could not be fetched: the server answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}.`,
    );
  }
  const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (!PDF_TYPES.includes(type)) throw new FormatFetchError(`The format is not a PDF file (the server sent ${type}).`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (!startsAsPdf(bytes)) throw new FormatFetchError('The format is not a PDF file (its content is not a PDF).');
  return bytes;
}

/**
 * Fetches the format into Downloads and opens the e-mail composer with it attached. When the
 * file cannot be had, the alert says why and no e-mail is started: there is nothing to attach.
 */
export async function emailFormat(
  format: { url: string; title: string },
  screen: ScreenHooks,
  fetchFn: typeof fetch = fetch,
): Promise<void> {
  const name = formatFileName(format.title);
  let path: string;
  screen.showLoader();
  try {
    await checkStoragePermission();
    const bytes = await fetchFormatPdf(format.url, fetchFn);
    path = await downloads().write(name, bytes, { browserDownload: false });
  } catch (error) {
    debugPrint(`The format could not be attached: ${String(error)}`);
    if (!(error instanceof FormatFetchError)) recordError(error, 'doc-formats', true);
    if (!screen.isActive()) return;
    screen.hideLoader();
    await screen.alert(error instanceof Error ? error.message : String(error));
    return;
  }
  if (!screen.isActive()) return;
  screen.hideLoader();
  const draft = {
    subject: '',
    recipients: [],
    cc: [],
    bcc: [],
    body: format.title,
    isHtml: false,
    attachmentPaths: [path],
  };
  try {
    await openEmailComposer(draft);
  } catch {
    try {
      await openEmailComposer(draft);
    } catch (error) {
      recordError(error, 'doc-formats', true);
    }
  }
}
