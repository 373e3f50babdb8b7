/**
 * Downloads in the browser: a copy in the app's OPFS "Download/" folder (so
 * the app can read it back) and the file handed to the browser's own
 * downloads.
 */
import { UnavailableError } from '../core';
import { isOpfsAvailable, OpfsFiles } from '../files/web';
import type { DownloadsFacility, WriteOptions } from './definitions';
import { FolderDownloads } from './folder';

/** The OPFS directory of the copies; the background downloader writes there too. */
export const DOWNLOAD_OPFS_DIR = '/Download';
const REVOKE_AFTER_MS = 60_000;

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
};

function typeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

export function saveInBrowser(name: string, data: Uint8Array | Blob): void {
  const blob = data instanceof Blob ? data : new Blob([data.slice()], { type: typeOf(name) });
  const url = URL.createObjectURL(blob);
  clickDownload(name, url);
  // The browser reads the blob asynchronously; give it time before letting go.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

function clickDownload(name: string, url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
}

export function createWebDownloads(files = new OpfsFiles()): DownloadsFacility {
  if (!isOpfsAvailable()) throw new UnavailableError('downloads', 'This browser cannot store files for the app');
  return new FolderDownloads(
    files,
    DOWNLOAD_OPFS_DIR,
    'Downloads/',
    async (name, data, options: WriteOptions, path) => {
      if (!(options.browserDownload ?? true)) return;
      // A file written in pieces is handed over from its place on disk, never read into memory.
      if (data) saveInBrowser(name, data);
      else clickDownload(name, await files.url(path));
    },
  );
}
