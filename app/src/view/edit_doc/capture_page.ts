/**
 * "Add Page": one new page from the edge-detecting camera, the way the
 * Recent list's camera button takes one: camera permission (asked twice at
 * most), a new JPEG in the support directory named by the capture second,
 * no import from the gallery.
 */
import type { CameraFacility } from '@/platform/camera';
import type { DeviceFacility } from '@/platform/device';
import { joinPath } from '@/platform/files';
import { debugPrint } from '@/utils/debug_log';

export type DocumentScanner = Pick<CameraFacility, 'scanDocument'>;

export interface CaptureDeps {
  device: Pick<DeviceFacility, 'requestPermission'>;
  scanner: () => Promise<DocumentScanner>;
  supportDir: () => string;
  now?: () => number;
  /** Tells the user why the camera may not be used. */
  refused?: (message: string) => void;
}

export const CAMERA_REFUSED_MESSAGE = 'Camera access was refused: allow it in the settings to scan pages.';
export const NO_CAMERA_MESSAGE = 'This device has no camera that can be used.';

/** The support directory, "/", the capture time in whole seconds (rounded), ".jpeg". */
export function capturedPagePath(supportDir: string, nowMs: number): string {
  return joinPath(supportDir, `${Math.round(nowMs / 1000)}.jpeg`);
}

async function cameraGranted(device: CaptureDeps['device']): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    if ((await device.requestPermission('camera')) === 'granted') return true;
  }
  return false;
}

/** The new page's path, or null when nothing was captured (refused, cancelled, failed). */
export async function capturePage({
  device,
  scanner,
  supportDir,
  now = Date.now,
  refused,
}: CaptureDeps): Promise<string | null> {
  try {
    if (!(await cameraGranted(device))) {
      refused?.(CAMERA_REFUSED_MESSAGE);
      return null;
    }
  } catch (error) {
    debugPrint(`Camera permission: ${String(error)}`);
    refused?.(NO_CAMERA_MESSAGE);
    return null;
  }
  const targetPath = capturedPagePath(supportDir(), now());
  try {
    const saved = await (await scanner()).scanDocument({ targetPath, allowGallery: false });
    return saved ? targetPath : null;
  } catch (error) {
    debugPrint(String(error));
    return null;
  }
}
