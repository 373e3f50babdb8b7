/**
 * "Add Page": one new page from the edge-detecting camera, the way the
 * Recent list's camera button takes one: camera permission (asked twice at
 * most), a new JPEG in the support directory named by the capture second,
 * no import from the gallery.
 */
import type { CameraFacility } from '../../platform/camera';
import type { DeviceFacility } from '../../platform/device';
import { joinPath } from '../../platform/files';
import { debugPrint } from '../../utils/debug_log';

export type DocumentScanner = Pick<CameraFacility, 'scanDocument'>;

export interface CaptureDeps {
  device: Pick<DeviceFacility, 'requestPermission'>;
  scanner: () => Promise<DocumentScanner>;
  supportDir: () => string;
  now?: () => number;
}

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
}: CaptureDeps): Promise<string | null> {
  try {
    if (!(await cameraGranted(device))) return null;
  } catch (error) {
    debugPrint(`Camera permission: ${String(error)}`);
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
