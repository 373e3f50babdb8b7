/**
 * Journeys' handle on the camera (only in the test build): run a scan into
 * a path of the documents directory, and read the written page back.
 */
import { files, installFiles, joinPath } from '../files';
import { camera } from './index';

export interface ScannedFile {
  base64: string;
  width: number;
  height: number;
  type: 'jpeg' | 'other';
}

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

/** A path in the documents directory. */
export async function documentPath(name: string): Promise<string> {
  await installFiles();
  return joinPath(files().documentsDir(), name);
}

/** Opens the camera; what the facility resolves with, or the error's name when it rejects. */
export async function scan(targetPath: string): Promise<boolean | string> {
  await installFiles();
  try {
    return await camera().scanDocument({ targetPath, allowGallery: false });
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

/** The file at `path` with its picture's size, or null when nothing is there. */
export async function readFile(path: string): Promise<ScannedFile | null> {
  if (!(await files().exists(path))) return null;
  const bytes = await files().readBytes(path);
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const result: ScannedFile = {
    base64: toBase64(bytes),
    width: bitmap.width,
    height: bitmap.height,
    type: bytes[0] === 0xff && bytes[1] === 0xd8 ? 'jpeg' : 'other',
  };
  bitmap.close();
  return result;
}
