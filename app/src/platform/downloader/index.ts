/** The background downloader facility. */
import { defineFacility, isNative } from '../core';
import type { DownloaderFacility } from './definitions';

export type {
  DownloadCallback,
  DownloaderFacility,
  DownloadReport,
  DownloadTask,
  EnqueueOptions,
  RestartOptions,
} from './definitions';
export { DOWNLOADER_PORT_NAME, DownloadTaskStatus, isDownloadReport } from './definitions';

export const downloaderFacility = defineFacility<DownloaderFacility>({
  name: 'downloader',
  web: async () => (await import('./web')).createWebDownloader(),
  native: async () => (await import('./native')).createNativeDownloader(),
  // False where the browser lacks a worker, IndexedDB or broadcast channels.
  available: () =>
    isNative() ||
    (typeof Worker !== 'undefined' && typeof indexedDB !== 'undefined' && typeof BroadcastChannel !== 'undefined'),
});

export function isAvailable(): Promise<boolean> {
  return downloaderFacility.isAvailable();
}

/** The installed adapter, picking it on first use; a fake installed earlier (tests) stays. */
export function downloader(): Promise<DownloaderFacility> {
  return downloaderFacility.load();
}
