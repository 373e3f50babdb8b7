/** A scripted camera for tests: writes a fixture JPEG at the target path. */
import { UnavailableError } from '../core';
import type { FilesFacility } from '../files/definitions';
import type { CameraFacility, ScanOptions } from './definitions';

export interface FakeCameraScript {
  files: FilesFacility;
  /** The bytes written as the "cropped page". */
  jpeg: Uint8Array;
  /** 'saved' writes and resolves true; 'cancelled' resolves false; 'unavailable' rejects. */
  outcome?: 'saved' | 'cancelled' | 'unavailable';
  available?: boolean;
}

export interface FakeCamera extends CameraFacility {
  readonly calls: ScanOptions[];
  script: FakeCameraScript;
}

export function createFakeCamera(script: FakeCameraScript): FakeCamera {
  const calls: ScanOptions[] = [];
  const fake: FakeCamera = {
    calls,
    script,
    async isAvailable() {
      return fake.script.available ?? fake.script.outcome !== 'unavailable';
    },
    async scanDocument(options) {
      calls.push(options);
      const outcome = fake.script.outcome ?? 'saved';
      switch (outcome) {
        case 'unavailable':
          throw new UnavailableError('camera');
        case 'cancelled':
          return false;
        case 'saved':
          await fake.script.files.writeBytes(options.targetPath, fake.script.jpeg);
          return true;
      }
    },
  };
  return fake;
}
