/**
 * Helpers over `@capacitor/filesystem` shared by the native files and
 * Downloads adapters: error mapping and base64 for binary data, which is how
 * the native bridge carries bytes.
 */
import type { Directory } from '@capacitor/filesystem';
import { Filesystem } from '@capacitor/filesystem';
import type { FileErrorCode, FileWriter } from './definitions';
import { FileSystemError } from './definitions';

export function mapCapacitorError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code: FileErrorCode = /does ?n[o']t exist|not found|no such/i.test(message)
    ? 'not-found'
    : /already exists/i.test(message)
      ? 'exists'
      : 'io';
  return new FileSystemError(code, path, message);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What the native bridge returns for a read without encoding: base64 text (or a Blob on web). */
export async function readResultBytes(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

/** A native location: a plugin directory and a path relative to it. */
export interface NativeLocation {
  directory: Directory;
  path: string;
}

/** The absolute file-system path of a plugin location ("file://" removed). */
export function fileUriToPath(uri: string): string {
  const path = decodeURI(uri.replace(/^file:\/\//, ''));
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * A writer over a temporary file at `temp`: made empty at once, each piece
 * appended (the bridge carries one piece at a time, never the whole file),
 * then `commit` moves it into place. An abort deletes it.
 */
export async function appendingWriter(
  temp: NativeLocation,
  commit: () => Promise<void>,
  where: string,
): Promise<FileWriter> {
  const guard = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (error) {
      throw mapCapacitorError(error, where);
    }
  };
  await guard(() => Filesystem.writeFile({ ...temp, data: '', recursive: true }));
  return {
    write: (chunk) => guard(() => Filesystem.appendFile({ ...temp, data: bytesToBase64(chunk) })),
    close: () => guard(commit),
    abort: () => guard(() => Filesystem.deleteFile(temp).catch(() => undefined)),
  };
}
