/** The save folder in the Origin Private File System, the same "Download" folder the Downloads facility keeps. */
import type { FileWriter, SaveFolder } from './engine';

/**
 * Walks down from the root of the private file system, making each missing directory on the way.
 * Empty parts are dropped, so "/Download" gives just "Download", and "/" gives the root itself.
 */
async function folder(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

/**
 * Every failed lookup counts as absent, including one where the name belongs to a directory.
 */
async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

export function opfsFolder(path: string): SaveFolder {
  return {
    exists: async (name) => exists(await folder(path), name),
    async create(name): Promise<FileWriter> {
      const dir = await folder(path);
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      return {
        write: (chunk) => writable.write(chunk.slice()),
        close: () => writable.close(),
        async abort() {
          await writable.abort();
          // The entry was made when the file was opened, so dropping the pending bytes alone would
          // leave an empty file behind.
          await dir.removeEntry(name).catch(() => undefined);
        },
      };
    },
    async remove(name) {
      await (await folder(path)).removeEntry(name).catch((error: unknown) => {
        // A file already gone counts as removed; other failures still reach the caller.
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
    },
  };
}

export async function readFromFolder(path: string, name: string): Promise<File> {
  return (await (await folder(path)).getFileHandle(name)).getFile();
}

/** Low: less free space than the file (or 10 MB when its size is unknown). */
export async function storageLow(bytes: number | null): Promise<boolean> {
  if (!navigator.storage?.estimate) return false;
  const { quota, usage } = await navigator.storage.estimate();
  if (quota === undefined || usage === undefined) return false;
  // The 10 MB floor holds for known sizes too: a 2 MB file with 8 MB free is low.
  return quota - usage < Math.max(bytes ?? 0, 10 * 1024 * 1024);
}
