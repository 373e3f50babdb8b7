/**
 * Files over the browser's Origin Private File System. An absolute path maps
 * component by component onto OPFS directories: "/documents/..." and
 * "/support/..." are the two trees the app uses.
 *
 * Every OPFS call is a round trip to the browser process, so the adapter
 * keeps directory handles by path (a deep path is not looked up from the root
 * again) and the text of small files it has read, checked against the file's
 * size and modification time on every read. Both are dropped for a path this
 * adapter writes, renames or removes; a handle gone stale behind its back
 * (another tab) is noticed as "not found" and the lookup is redone from the root.
 */
import { UnavailableError } from '../core';
import type { FileErrorCode, FilesFacility, FileStat, FileWriter, TextFileRead } from './definitions';
import { FileSystemError } from './definitions';
import { isWithin, joinPath, lastComponent, parentOf, splitPath, tempSiblingOf } from './paths';
import { lanes } from './read_many';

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

const isMissing = (error: unknown, path: string) => {
  const code = mapError(error, path).code;
  return code === 'not-found' || code === 'not-a-directory';
};

/** Bounds of the caches: enough for thousands of documents, small beside the pages. */
const MAX_DIRS = 8192;
const MAX_CACHED_TEXT = 64 * 1024;
const MAX_TEXT_TOTAL = 8 * 1024 * 1024;
/**
 * A text is kept only once its file is this old: a same-sized write by
 * someone else within the same millisecond could not be told apart by the
 * modification time.
 */
const SETTLED_MS = 2000;
/** Files read at once by readTextFiles. */
const READ_LANES = 64;

interface CachedText {
  size: number;
  mtime: number;
  text: string;
}

export class OpfsFiles implements FilesFacility {
  private readonly urls = new Map<string, { key: string; url: string }>();
  private readonly dirs = new Map<string, Dir>();
  private readonly texts = new Map<string, CachedText>();
  private textBytes = 0;
  private root: Promise<Dir> | null = null;

  constructor(private readonly openRoot: () => Promise<Dir> = () => navigator.storage.getDirectory()) {}

  private rootDir(): Promise<Dir> {
    this.root ??= this.openRoot().catch((error: unknown) => {
      this.root = null;
      throw error;
    });
    return this.root;
  }

  documentsDir(): string {
    return '/documents';
  }

  supportDir(): string {
    return '/support';
  }

  /** The directory at `parts`, from the deepest handle already known. */
  private async dir(parts: string[], create: boolean): Promise<Dir> {
    let depth = parts.length;
    let dir: Dir | undefined;
    for (; depth > 0 && !dir; depth--) dir = this.dirs.get(`/${parts.slice(0, depth).join('/')}`);
    if (dir) depth++;
    else dir = await this.rootDir();
    for (; depth < parts.length; depth++) {
      dir = await dir.getDirectoryHandle(parts[depth], { create });
      this.rememberDir(`/${parts.slice(0, depth + 1).join('/')}`, dir);
    }
    return dir;
  }

  private rememberDir(path: string, dir: Dir): void {
    if (this.dirs.size >= MAX_DIRS) this.dirs.clear();
    this.dirs.set(path, dir);
  }

  /** True when a handle on the way to `path` (not `path` itself) came from the cache. */
  private cachedOnTheWay(path: string): boolean {
    for (let p = parentOf(path); ; p = parentOf(p)) {
      if (this.dirs.has(p)) return true;
      if (p === '/') return false;
    }
  }

  /** Drops the cached handles on the way to `path`, which may have gone stale. */
  private doubtTheWay(path: string): void {
    for (let p = path; p !== '/'; p = parentOf(p)) this.dirs.delete(p);
  }

  /** Drops everything cached for `path` and below it. */
  private forgetTree(path: string): void {
    for (const key of this.dirs.keys()) if (isWithin(path, key)) this.dirs.delete(key);
    for (const key of this.texts.keys()) if (isWithin(path, key)) this.dropText(key);
  }

  private dropText(path: string): void {
    const cached = this.texts.get(path);
    if (!cached) return;
    this.textBytes -= cached.text.length;
    this.texts.delete(path);
  }

  /** The file's text, from the cache when the file is unchanged since. */
  private async textOf(path: string, file: File): Promise<string> {
    const cached = this.texts.get(path);
    if (cached && cached.size === file.size && cached.mtime === file.lastModified) return cached.text;
    const text = await file.text();
    this.dropText(path);
    if (file.size <= MAX_CACHED_TEXT && Date.now() - file.lastModified >= SETTLED_MS) {
      while (this.textBytes + text.length > MAX_TEXT_TOTAL && this.texts.size > 0)
        this.dropText(this.texts.keys().next().value as string);
      this.texts.set(path, { size: file.size, mtime: file.lastModified, text });
      this.textBytes += text.length;
    }
    return text;
  }

  /** The handle at a path, or null when nothing is there. */
  private async handleAt(path: string): Promise<{ parent: Dir; name: string; handle: FileSystemHandle } | null> {
    const found = await this.lookUp(path);
    if (found || !this.cachedOnTheWay(path)) return found;
    this.doubtTheWay(parentOf(path));
    return this.lookUp(path);
  }

  private async lookUp(path: string): Promise<{ parent: Dir; name: string; handle: FileSystemHandle } | null> {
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
      if (isMissing(error, path)) return null;
      throw error;
    }
    for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        return { parent, name, handle: await get() };
      } catch (error) {
        if (!isMissing(error, path)) throw error;
      }
    }
    return null;
  }

  /**
   * Runs one operation with its errors mapped. The platform's own "not found"
   * while handles are cached may mean one went stale: the operation is tried
   * once more from the root. (Our own not-found already looked afresh.)
   */
  private async run<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof FileSystemError || !isMissing(error, path) || this.dirs.size === 0)
        throw mapError(error, path);
    }
    this.dirs.clear();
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
      // From the root: a cached handle would skip re-creating a directory
      // removed behind our back.
      this.doubtTheWay(path);
      await this.dir(splitPath(path), true);
    });
  }

  list(path: string, options?: { recursive?: boolean }): Promise<FileStat[]> {
    return this.run(path, async () => {
      const dir = await this.dir(splitPath(path), false);
      return Promise.all(await this.walk(dir, path, options?.recursive ?? false, (p, h) => this.statOf(p, h)));
    });
  }

  /**
   * What `visit` makes of every entry, in listing order: a directory before
   * its content. Subdirectories are walked side by side, and `visit` runs as
   * soon as an entry is found, so its work overlaps the rest of the walk.
   */
  private async walk<T>(
    dir: Dir,
    dirPath: string,
    recursive: boolean,
    visit: (path: string, handle: FileSystemHandle) => T,
  ): Promise<T[]> {
    const handles: [string, FileSystemHandle][] = [];
    for await (const entry of (dir as unknown as IterableDir).entries()) handles.push(entry);
    const parts = await Promise.all(
      handles.map(async ([name, handle]) => {
        const path = joinPath(dirPath, name);
        const own = visit(path, handle);
        if (!recursive || handle.kind !== 'directory') return [own];
        this.rememberDir(path, handle as Dir);
        return [own, ...(await this.walk(handle as Dir, path, true, visit))];
      }),
    );
    return parts.flat();
  }

  readTextFiles(path: string, wanted: (path: string) => boolean): Promise<TextFileRead[]> {
    return this.run(path, async () => {
      const gate = lanes(READ_LANES);
      const read = (file: string, handle: FileSystemFileHandle) =>
        gate(async (): Promise<TextFileRead> => {
          try {
            const content = await handle.getFile();
            const stat: FileStat = { path: file, type: 'file', size: content.size, mtime: content.lastModified };
            return { path: file, stat, text: await this.textOf(file, content) };
          } catch (error) {
            return { path: file, error: mapError(error, file) };
          }
        });
      const found = await this.walk(await this.dir(splitPath(path), false), path, true, (p, h) =>
        h.kind === 'file' && wanted(p) ? read(p, h as FileSystemFileHandle) : null,
      );
      return Promise.all(found.filter((r): r is Promise<TextFileRead> => r !== null));
    });
  }

  private async fileAt(path: string): Promise<FileSystemFileHandle> {
    const found = await this.handleAt(path);
    if (!found) throw new FileSystemError('not-found', path);
    if (found.handle.kind !== 'file') throw new FileSystemError('is-a-directory', path);
    return found.handle as FileSystemFileHandle;
  }

  readText(path: string): Promise<string> {
    return this.run(path, async () => this.textOf(path, await (await this.fileAt(path)).getFile()));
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
    this.dropText(path);
    try {
      await writeHandle(handle, data, parts);
    } finally {
      this.dropText(path);
    }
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

  createWritable(path: string): Promise<FileWriter> {
    return this.run(path, async () => {
      const temp = tempSiblingOf(path);
      const parts = splitPath(temp);
      const parent = await this.dir(parts.slice(0, -1), true);
      const handle = (await parent.getFileHandle(parts[parts.length - 1], { create: true })) as FileSystemFileHandle &
        MovableHandle;
      let stream: FileSystemWritableFileStream | null = null;
      let at = 0;
      if (typeof handle.createWritable === 'function') stream = await handle.createWritable();
      const { writeInWorker } = stream ? { writeInWorker: null } : await import('./opfs_write');
      const commit = async () => {
        if (typeof handle.move === 'function') {
          const target = await this.dir(splitPath(parentOf(path)), false);
          this.forget(path);
          await handle.move(target, lastComponent(path));
          this.forget(path);
          return;
        }
        await this.put(path, await handle.getFile());
        await this.remove(temp);
      };
      return {
        write: (chunk) =>
          this.run(path, async () => {
            if (stream) await stream.write(chunk as Uint8Array<ArrayBuffer>);
            else await writeInWorker!(parts, chunk.slice(), at);
            at += chunk.length;
          }),
        close: () =>
          this.run(path, async () => {
            await stream?.close();
            stream = null;
            await commit();
          }),
        abort: () =>
          this.run(path, async () => {
            await stream?.abort().catch(() => undefined);
            stream = null;
            await this.remove(temp);
          }),
      };
    });
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.run(path, async () => {
      const temp = tempSiblingOf(path);
      const handle = (await this.put(temp, text)) as FileSystemFileHandle & MovableHandle;
      try {
        if (typeof handle.move === 'function') {
          const parent = await this.dir(splitPath(parentOf(path)), false);
          this.dropText(path);
          await handle.move(parent, lastComponent(path));
          this.dropText(path);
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
          const target = await this.dir(splitPath(parentOf(to)), true);
          this.forgetTree(from);
          await handle.move(target, lastComponent(to));
          this.forget(from);
          this.forget(to);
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
      this.forgetTree(path);
      await found.parent.removeEntry(found.name, { recursive: true });
      this.forget(path);
    });
  }

  /** Drops what is cached for a path and everything under it, addresses revoked. */
  private forget(path: string): void {
    this.forgetTree(path);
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
