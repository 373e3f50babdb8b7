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
      return appendingWriter(
        { directory, path: temp },
        async () => {
          // The plugin's rename refuses an existing target on some platforms.
          await Filesystem.deleteFile({ directory, path }).catch(() => undefined);
          await Filesystem.rename({ directory, from: temp, to: path, toDirectory: directory });
        },
        path,
      );
    },
    readBytes: (path) =>
      guard(path, async () => readResultBytes((await Filesystem.readFile({ directory, path })).data)),
    exists: async (path) => {
      try {
        await Filesystem.stat({ directory, path });
        return true;
      } catch {
        return false;
      }
    },
    url: (path) => guard(path, async () => (await Filesystem.getUri({ directory, path })).uri),
  };
}

export async function createNativeDownloads(): Promise<DownloadsFacility> {
  const directory = Capacitor.getPlatform() === 'android' ? Directory.ExternalStorage : Directory.Documents;
  const { uri } = await Filesystem.getUri({ directory, path: DIR });
  return new FolderDownloads(store(directory), DIR, `${fileUriToPath(uri)}/`);
}
