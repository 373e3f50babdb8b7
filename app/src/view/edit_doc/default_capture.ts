/** "Add Page" in the running app: the installed device facility and the edge-detecting camera. */
import { navigator } from '@/navigation';
import { device } from '@/platform/device';
import { files } from '@/platform/files';
import { capturePage } from './capture_page';

export function captureWithCamera(): Promise<string | null> {
  return capturePage({
    device: device(),
    // Loaded on the first "Add Page", so opening the editor does not load the camera.
    scanner: async () => (await import('@/platform/camera')).camera(),
    supportDir: () => files().supportDir(),
    refused: (message) => navigator.showSnackBar(message),
  });
}
