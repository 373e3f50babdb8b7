/**
 * The public Downloads folder through `@capacitor/filesystem`: on Android
 * external storage's "Download" (/storage/emulated/0/Download), on iOS a
 * "Download" folder in the app's Documents, which the Files app shows.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  appendingWriter,
  bytesToBase64,
  fileUriToPath,
  mapCapacitorError,
  readResultBytes,
} from '../files/capacitor_fs';
import { tempSiblingOf } from '../files/paths';
import type { DownloadsFacility } from './definitions';
import type { FolderStore } from './folder';
import { FolderDownloads } from './folder';

const DIR = 'Download';

const exists = async (directory: Directory, path: string) => {
  try {
    await Filesystem.stat({ directory, path });
    return true;
  } catch {
    return false;
  }
};

/**
 * Puts `temp` in place of `path`. The plugin's rename refuses an existing
 * target on some platforms, so an older file steps aside first and comes
 * back if the move fails: at no moment is neither file whole. A failed
 * replace leaves no temporary file behind.
 */
export async function replaceFile(directory: Directory, temp: string, path: string): Promise<void> {
  const rename = (from: string, to: string) => Filesystem.rename({ directory, from, to, toDirectory: directory });
  const aside = (await exists(directory, path)) ? tempSiblingOf(path) : null;
  try {
    if (aside) await rename(path, aside);
    try {
      await rename(temp, path);
    } catch (error) {
      if (aside) await rename(aside, path);
      throw error;
    }
  } catch (error) {
    await Filesystem.deleteFile({ directory, path: temp }).catch(() => undefined);
    throw error;
  }
  if (aside) await Filesystem.deleteFile({ directory, path: aside }).catch(() => undefined);
}

function store(directory: Directory): FolderStore {
  const guard = async <T>(path: string, work: () => Promise<T>) => {
    try {
      return await work();
    } catch (error) {
      throw mapCapacitorError(error, path);
    }
  };
  return {
    writeBytes: (path, data) =>
      guard(path, async () => {
        const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
        await Filesystem.writeFile({ directory, path, data: bytesToBase64(bytes), recursive: true });
      }),
    createWritable: async (path) => {
      const temp = tempSiblingOf(path);
      return appendingWriter({ directory, path: temp }, () => replaceFile(directory, temp, path), path);
    },
    readBytes: (path) =>
      guard(path, async () => readResultBytes((await Filesystem.readFile({ directory, path })).data)),
    exists: (path) => exists(directory, path),
    url: (path) => guard(path, async () => (await Filesystem.getUri({ directory, path })).uri),
  };
}

export async function createNativeDownloads(): Promise<DownloadsFacility> {
  const directory = Capacitor.getPlatform() === 'android' ? Directory.ExternalStorage : Directory.Documents;
  const { uri } = await Filesystem.getUri({ directory, path: DIR });
  return new FolderDownloads(store(directory), DIR, `${fileUriToPath(uri)}/`);
}
