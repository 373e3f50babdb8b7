/** The background downloader facility. */
import { facilitySlot, isNative } from '../core';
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

export const downloaderFacility = facilitySlot<DownloaderFacility>('downloader');

/** False where the browser lacks a worker, IndexedDB or broadcast channels. */
export function isAvailable(): boolean {
  if (isNative()) return true;
  return typeof Worker !== 'undefined' && typeof indexedDB !== 'undefined' && typeof BroadcastChannel !== 'undefined';
}

/** The installed adapter, picking it on first use; a fake installed earlier (tests) stays. */
export async function downloader(): Promise<DownloaderFacility> {
  if (!downloaderFacility.isInstalled()) {
    const adapter = isNative()
      ? (await import('./native')).createNativeDownloader()
      : (await import('./web')).createWebDownloader();
    if (!downloaderFacility.isInstalled()) downloaderFacility.install(adapter);
  }
  return downloaderFacility.get();
}
