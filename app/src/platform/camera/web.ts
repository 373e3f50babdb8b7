/**
 * The browser's camera: getUserMedia (rear camera, up to 4K), the live and
 * crop views on the app's navigation stack, detection in a worker, and the
 * cut-out page written through the files facility.
 */
import { createElement } from 'react';
import { navigator as appNavigator } from '@/navigation';
import type { Navigator } from '@/navigation';
import { UnavailableError } from '../core';
import { PAGE_JPEG_QUALITY } from '@/view/edit_doc/page_size';
import type { FilesFacility } from '../files/definitions';
import { CameraScreen } from './CameraScreen';
import type { CameraFacility, ScanOptions } from './definitions';
import { CAMERA_OPEN_MARK, DetectorClient } from './detector_client';

export interface WebCameraDeps {
  /**
   * A getter, called only when there is a page to write.
   */
  files: () => FilesFacility;
  navigator?: Navigator;
  /** JPEG quality of the saved page, 0..1. */
  jpegQuality?: number;
  media?: () => MediaDevices | undefined;
}

/**
 * Looked up on every call; the guard covers runtimes without a `navigator` global, and browsers
 * leave `mediaDevices` undefined on insecure pages.
 */
const defaultMedia = () => (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined);

export function createWebCamera(deps: WebCameraDeps): CameraFacility {
  const media = deps.media ?? defaultMedia;
  const nav = deps.navigator ?? appNavigator;
  const quality = deps.jpegQuality ?? PAGE_JPEG_QUALITY;
  return {
    async isAvailable() {
      const md = media();
      if (!md?.getUserMedia) return false;
      try {
        // Listing devices asks for no permission, and a camera's `kind` is reported even while its
        // label is withheld. A failure counts as no camera.
        return (await md.enumerateDevices()).some((d) => d.kind === 'videoinput');
      } catch {
        return false;
      }
    },

    async scanDocument(options: ScanOptions) {
      const md = media();
      if (!md?.getUserMedia) throw new UnavailableError('camera');
      let stream: MediaStream;
      try {
        // `ideal` values are wishes: a device with only a front camera or a lower resolution still
        // gives a stream instead of being rejected.
        stream = await md.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 3840 }, height: { ideal: 2160 } },
        });
      } catch (error) {
        const name = error instanceof Error ? error.name : 'Error';
        throw new UnavailableError('camera', `camera refused or missing (${name})`);
      }
      // Set once the stream is granted, so time spent on the permission prompt falls before the
      // mark.
      performance.mark(CAMERA_OPEN_MARK);
      const client = DetectorClient.shared();
      try {
        // Waits here until the screen closes with its result; closing without a picture makes the
        // scan return false and writes nothing.
        const jpeg = await nav.push<Blob>(createElement(CameraScreen, { stream, client, jpegQuality: quality }), {
          kind: 'screen',
          name: 'CameraScreen',
        });
        if (!jpeg) return false;
        // Awaited inside the `try`, so a failed write rejects the scan, and the camera's tracks
        // are stopped either way.
        await deps.files().writeBytes(options.targetPath, new Uint8Array(await jpeg.arrayBuffer()));
        return true;
      } finally {
        // The worker stays, OpenCV loaded, for the next page.
        for (const track of stream.getTracks()) track.stop();
      }
    },
  };
}
