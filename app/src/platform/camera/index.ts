/** The edge-detecting camera facility. */
import { facilitySlot, isNative } from '../core';
import { files } from '../files';
import type { CameraFacility, ScanOptions } from './definitions';

export type { CameraFacility, ScanOptions } from './definitions';

export const cameraFacility = facilitySlot<CameraFacility>('camera');

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installCamera(): Promise<void> {
  if (cameraFacility.isInstalled()) return;
  if (isNative()) {
    const { createNativeCamera } = await import('./native');
    if (!cameraFacility.isInstalled()) cameraFacility.install(createNativeCamera({ files }));
  } else {
    const { createWebCamera } = await import('./web');
    if (!cameraFacility.isInstalled()) cameraFacility.install(createWebCamera({ files }));
  }
}

async function installed(): Promise<CameraFacility> {
  await installCamera();
  return cameraFacility.get();
}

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

export async function isAvailable(): Promise<boolean> {
  return (await installed()).isAvailable();
}

export async function scanDocument(options: ScanOptions): Promise<boolean> {
  return (await installed()).scanDocument(options);
}
