/** "Add Page" in the running app: the installed device facility and the edge-detecting camera. */
import { UnavailableError } from '../../platform/core';
import { device } from '../../platform/device';
import { files } from '../../platform/files';
import type { DocumentScanner } from './capture_page';
import { capturePage } from './capture_page';

// The camera facility is loaded only when a page is added, and the editor
// still builds where the camera is not part of the app.
const cameraModules = import.meta.glob<Record<string, unknown>>('../../platform/camera/index.ts');

function asScanner(value: unknown): DocumentScanner | null {
  return typeof value === 'object' && value !== null && typeof (value as DocumentScanner).scanDocument === 'function'
    ? (value as DocumentScanner)
    : null;
}

async function installedScanner(): Promise<DocumentScanner> {
  const load = cameraModules['../../platform/camera/index.ts'];
  if (!load) throw new UnavailableError('camera');
  const mod = await load();
  const scanner = asScanner(mod) ?? (typeof mod.camera === 'function' ? asScanner((mod.camera as () => unknown)()) : null);
  if (!scanner) throw new UnavailableError('camera');
  return scanner;
}

export function captureWithCamera(): Promise<string | null> {
  return capturePage({ device: device(), scanner: installedScanner, supportDir: () => files().supportDir() });
}
