/**
 * Files over the browser's Origin Private File System. An absolute path maps
 * component by component onto OPFS directories: "/documents/..." and
 * "/support/..." are the two trees the app uses.
 */
import { UnavailableError } from '../core';
import type { FileErrorCode, FilesFacility, FileStat } from './definitions';
import { FileSystemError } from './definitions';
import { joinPath, lastComponent, parentOf, splitPath, tempSiblingOf } from './paths';

type Dir = FileSystemDirectoryHandle;

/** Parts of the OPFS API that TypeScript's DOM library does not declare yet. */
interface IterableDir {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}
interface MovableHandle {
  move?(parent: Dir, name: string): Promise<void>;
}

export function isOpfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

function mapError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const code: FileErrorCode =
    name === 'NotFoundError'
      ? 'not-found'
      : name === 'TypeMismatchError'
        ? 'not-a-directory'
        : name === 'InvalidModificationError'
          ? 'exists'
          : 'io';
  return new FileSystemError(code, path, error instanceof Error ? error.message : String(error));
}

type Data = string | Uint8Array | Blob;

function toBlob(data: Data): Blob {
  if (data instanceof Blob) return data;
  // A copy, so the blob owns a plain ArrayBuffer whatever backs the view.
  return new Blob([typeof data === 'string' ? data : data.slice()]);
}

/** Writes a whole file. Browsers without writable streams on the main thread
 * (older Safari) write through a worker's sync access handle. */
async function writeHandle(handle: FileSystemFileHandle, data: Data, parts: string[]): Promise<void> {
  if (typeof handle.createWritable === 'function') {
    const stream = await handle.createWritable();
    try {
      await stream.write(toBlob(data));
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    return;
  }
  const { writeInWorker } = await import('./opfs_write');
  await writeInWorker(parts, new Uint8Array(await toBlob(data).arrayBuffer()));
}

export class OpfsFiles implements FilesFacility {
  private readonly urls = new Map<string, { key: string; url: string }>();

  constructor(private readonly rootDir: () => Promise<Dir> = () => navigator.storage.getDirectory()) {}

  documentsDir(): string {
    return '/documents';
  }

  supportDir(): string {
    return '/support';
  }

  private async dir(parts: string[], create: boolean): Promise<Dir> {
    let dir = await this.rootDir();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /** The handle at a path, or null when nothing is there. */
  private async handleAt(path: string): Promise<{ parent: Dir; name: string; handle: FileSystemHandle } | null> {
    const parts = splitPath(path);
    if (parts.length === 0) {
      const root = await this.rootDir();
      return { parent: root, name: '', handle: root };
    }
    const name = parts[parts.length - 1];
    let parent: Dir;
    try {
      parent = await this.dir(parts.slice(0, -1), false);
    } catch (error) {
      if (mapError(error, path).code === 'not-found' || mapError(error, path).code === 'not-a-directory') return null;
      throw error;
    }
    for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        return { parent, name, handle: await get() };
      } catch (error) {
        const code = mapError(error, path).code;
        if (code !== 'not-found' && code !== 'not-a-directory') throw error;
      }
    }
    return null;
  }

  private async run<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw mapError(error, path);
    }
  }

  private async statOf(path: string, handle: FileSystemHandle): Promise<FileStat> {
    if (handle.kind === 'directory') return { path, type: 'directory', size: 0, mtime: 0 };
    const file = await (handle as FileSystemFileHandle).getFile();
    return { path, type: 'file', size: file.size, mtime: file.lastModified };
  }

  stat(path: string): Promise<FileStat | null> {
    return this.run(path, async () => {
      const found = await this.handleAt(path);
      return found ? this.statOf(path, found.handle) : null;
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  mkdir(path: string): Promise<void> {
    return this.run(path, async () => {
      await this.dir(splitPath(path), true);
    });
  }

  list(path: string, options?: { recursive?: boolean }): Promise<FileStat[]> {
    return this.run(path, async () => {
      const out: FileStat[] = [];
      await this.walk(await this.dir(splitPath(path), false), path, options?.recursive ?? false, out);
      return out;
    });
  }

  private async walk(dir: Dir, dirPath: string, recursive: boolean, out: FileStat[]): Promise<void> {
    const handles: [string, FileSystemHandle][] = [];
    for await (const entry of (dir as unknown as IterableDir).entries()) handles.push(entry);
    // Files of one directory are stat'ed together; the order stays the listing's.
    const stats = await Promise.all(handles.map(([name, h]) => this.statOf(joinPath(dirPath, name), h)));
    for (let i = 0; i < stats.length; i++) {
      out.push(stats[i]);
      if (recursive && stats[i].type === 'directory') {
        await this.walk(handles[i][1] as Dir, stats[i].path, true, out);
      }
    }
  }

  private async fileAt(path: string): Promise<FileSystemFileHandle> {
    const found = await this.handleAt(path);
    if (!found) throw new FileSystemError('not-found', path);
    if (found.handle.kind !== 'file') throw new FileSystemError('is-a-directory', path);
    return found.handle as FileSystemFileHandle;
  }

  readText(path: string): Promise<string> {
    return this.run(path, async () => (await (await this.fileAt(path)).getFile()).text());
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, async () => new Uint8Array(await (await (await this.fileAt(path)).getFile()).arrayBuffer()));
  }

  /** Opens (creating) the file and writes it whole. */
  private async put(path: string, data: Data): Promise<FileSystemFileHandle> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new FileSystemError('is-a-directory', path);
    const parent = await this.dir(parts.slice(0, -1), true);
    const handle = await parent.getFileHandle(parts[parts.length - 1], { create: true });
    await writeHandle(handle, data, parts);
    return handle;
  }

  writeText(path: string, text: string): Promise<void> {
    return this.run(path, async () => {
      await this.put(path, text);
    });
  }

  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    return this.run(path, async () => {
      await this.put(path, bytes);
    });
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.run(path, async () => {
      const temp = tempSiblingOf(path);
      const handle = (await this.put(temp, text)) as FileSystemFileHandle & MovableHandle;
      try {
        if (typeof handle.move === 'function') {
          const parent = await this.dir(splitPath(parentOf(path)), false);
          await handle.move(parent, lastComponent(path));
          return;
        }
        // No move(): the target is replaced by one whole-file write, which the
        // browser commits on close.
        await this.put(path, await (await handle.getFile()).text());
      } finally {
        await this.remove(temp);
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      const found = await this.handleAt(from);
      if (!found) throw new FileSystemError('not-found', from);
      if (await this.exists(to)) throw new FileSystemError('exists', to);
      const handle = found.handle as FileSystemHandle & MovableHandle;
      if (typeof handle.move === 'function') {
        try {
          await handle.move(await this.dir(splitPath(parentOf(to)), true), lastComponent(to));
          this.forget(from);
          return;
        } catch (error) {
          // Some engines move files but not directories; copying serves as well.
          if (mapError(error, from).code !== 'io') throw error;
        }
      }
      await this.copy(from, to);
      await this.remove(from);
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      const found = await this.handleAt(from);
      if (!found) throw new FileSystemError('not-found', from);
      if (found.handle.kind === 'file') {
        await this.put(to, await (found.handle as FileSystemFileHandle).getFile());
        return;
      }
      await this.mkdir(to);
      for (const entry of await this.list(from)) {
        await this.copy(entry.path, joinPath(to, lastComponent(entry.path)));
      }
    });
  }

  remove(path: string): Promise<void> {
    return this.run(path, async () => {
      const found = await this.handleAt(path);
      if (!found || found.name === '') return;
      await found.parent.removeEntry(found.name, { recursive: true });
      this.forget(path);
    });
  }

  /** Revokes the cached addresses of a path and of everything under it. */
  private forget(path: string): void {
    for (const [key, entry] of this.urls) {
      if (key === path || key.startsWith(`${path}/`)) {
        URL.revokeObjectURL(entry.url);
        this.urls.delete(key);
      }
    }
  }

  url(path: string): Promise<string> {
    return this.run(path, async () => {
      const file = await (await this.fileAt(path)).getFile();
      const key = `${file.lastModified}:${file.size}`;
      const cached = this.urls.get(path);
      if (cached?.key === key) return cached.url;
      if (cached) URL.revokeObjectURL(cached.url);
      const url = URL.createObjectURL(file);
      this.urls.set(path, { key, url });
      return url;
    });
  }
}

export function createWebFiles(): FilesFacility {
  if (!isOpfsAvailable()) throw new UnavailableError('files', 'This browser cannot store files for the app');
  return new OpfsFiles();
}
