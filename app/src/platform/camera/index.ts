/** The edge-detecting camera facility. */
import { defineFacility } from '../core';
import { files } from '../files';
import type { CameraFacility, ScanOptions } from './definitions';

export type { CameraFacility, ScanOptions } from './definitions';

export const cameraFacility = defineFacility<CameraFacility>({
  name: 'camera',
  web: async () => (await import('./web')).createWebCamera({ files }),
  native: async () => (await import('./native')).createNativeCamera({ files }),
});

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installCamera(): Promise<void> {
  await cameraFacility.load();
}

const installed = () => cameraFacility.load();

/** The facility, installing its adapter on first use. */
export function camera(): CameraFacility {
  return {
    isAvailable: async () => (await installed()).isAvailable(),
    scanDocument: async (options) => (await installed()).scanDocument(options),
  };
}

/**
 * Starts the camera's worker, which loads OpenCV, ahead of the camera: the
 * scan tab calls it so the first outline does not wait for the library.
 * Where there is no worker (tests) it does nothing.
 */
export function preloadCamera(): void {
  if (typeof Worker === 'undefined') return;
  void import('./detector_client').then(({ DetectorClient }) => DetectorClient.shared().warm()).catch(() => undefined);
}

export function isAvailable(): Promise<boolean> {
  return cameraFacility.isAvailable();
}

export async function scanDocument(options: ScanOptions): Promise<boolean> {
  return (await installed()).scanDocument(options);
}
