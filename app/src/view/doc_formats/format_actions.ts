/**
 * What the format catalogue does with a format: where its file is fetched
 * from, the download through the download service and the e-mail with the
 * file attached. Screens pass in how to show the loader and whether they are
 * still on screen.
 */
import { PDFPickerService } from '../../constant/pdf_picker_service';
import { cloud, cloudFacility } from '../../platform/cloud';
import { formatDownloadHeaders } from '../../platform/cloud/catalogue';
import { recordError } from '../../platform/crash';
import { downloads } from '../../platform/downloads';
import { openEmailComposer } from '../../platform/email';
import { debugPrint } from '../../utils/debug_log';
import { DownloadFileService, TaskInfo } from '../../utils/download_service';

/** A catalogue address as given ("/v1/formats/x.pdf") becomes an address of the cloud server. */
export function formatAddress(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !cloudFacility.isInstalled()) return url;
  return cloud().url(url);
}

export interface ScreenHooks {
  showLoader(): void;
  hideLoader(): void;
  isActive(): boolean;
}

async function checkStoragePermission(): Promise<void> {
  // Asked once; the answer is the download service's concern.
  try {
    await PDFPickerService.instance._checkPermission();
  } catch (error) {
    debugPrint(`Storage permission check failed: ${String(error)}`);
  }
}

/** Hands the format's address to the download service and waits for its step. */
export async function downloadFormat(
  url: string,
  screen: ScreenHooks,
  service = DownloadFileService.instance,
): Promise<void> {
  screen.showLoader();
  try {
    await checkStoragePermission();
    await service.downloadFile(new TaskInfo(formatAddress(url)));
  } catch (error) {
    recordError(error, 'doc-formats', true);
  } finally {
    if (screen.isActive()) screen.hideLoader();
  }
}

/** The attachment's name in the Downloads folder. */
export function formatFileName(title: string): string {
  return `${title}.pdf`;
}

/** Fetches the format into Downloads and opens the e-mail composer with it attached. */
export async function emailFormat(
  format: { url: string; title: string },
  screen: ScreenHooks,
  fetchFn: typeof fetch = fetch,
): Promise<void> {
  const name = formatFileName(format.title);
  let path = downloads().pathOf(name);
  screen.showLoader();
  try {
    await checkStoragePermission();
    const response = await fetchFn(formatAddress(format.url), { headers: formatDownloadHeaders() });
    // Whatever body comes back is what is attached.
    const bytes = new Uint8Array(await response.arrayBuffer());
    path = await downloads().write(name, bytes, { browserDownload: false });
    if (!screen.isActive()) return;
    screen.hideLoader();
  } catch (error) {
    debugPrint(`The format could not be fetched: ${String(error)}`);
    if (screen.isActive()) screen.hideLoader();
  }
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
