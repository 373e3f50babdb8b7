/**
 * Files over real `node:fs`, rooted in one directory. Used by unit tests (see
 * fake.ts) so document rules run against a real file system. Paths are the
 * real absolute paths; anything outside the root is refused.
 */
import { promises as fs } from 'node:fs';
import type { FileErrorCode, FilesFacility, FileStat, FileWriter, TextFileRead } from './definitions';
import { FileSystemError } from './definitions';
import { isWithin, joinPath, parentOf, splitPath, tempSiblingOf } from './paths';
import { readTextFilesByListing } from './read_many';

/**
 * Node's codes that have a counterpart in the facility. A code not listed, such as EACCES, becomes
 * `io` in `mapError`.
 */
const CODES: Record<string, FileErrorCode> = {
  ENOENT: 'not-found',
  EEXIST: 'exists',
  ENOTEMPTY: 'exists',
  ENOTDIR: 'not-a-directory',
  EISDIR: 'is-a-directory',
};

function mapError(error: unknown, path: string): FileSystemError {
  // Operations nest, so an error may pass through here more than once. Passing it on keeps the
  // inner code and path: the `exists` error that `rename` raises for `to` survives the `run`
  // around `from`.
  if (error instanceof FileSystemError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(CODES[code] ?? 'io', path, message);
}

/** Also for jsdom's Blob, which tests hand in and which lacks arrayBuffer(). */
async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  // `FileReader` reports through events, so they are wrapped in a promise. The cast of `result`
  // holds because `readAsArrayBuffer` is the call that fills it.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the blob'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The constructor creates nothing on disk; `documents` and `support` appear when something is
 * first made or written in them. The protected methods are the points a subclass can override, for
 * example to make one step of an atomic write fail.
 */
export class NodeFiles implements FilesFacility {
  constructor(readonly root: string) {}

  documentsDir(): string {
    return joinPath(this.root, 'documents');
  }

  supportDir(): string {
    return joinPath(this.root, 'support');
  }

  /** The checked path: absolute, no "." or "..", inside the root. */
  protected checked(path: string): string {
    // The components are not needed, only the refusal. Without it `/root/../other` would pass the
    // prefix test in `isWithin` and lead out of the root.
    splitPath(path);
    if (!isWithin(this.root, path)) throw new FileSystemError('io', path, `outside the files root: ${path}`);
    return path;
  }

  protected async run<T>(path: string, work: () => Promise<T>): Promise<T> {
    this.checked(path);
    try {
      return await work();
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    this.checked(path);
    try {
      // `lstat` does not follow symbolic links, so a link to a directory is reported as a file.
      const s = await fs.lstat(path);
      return { path, type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs };
    } catch (error) {
      // Only a missing entry is null. Other faults are thrown, so a path that runs through a file
      // fails with `not-a-directory`, and `exists` fails with it.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw mapError(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  mkdir(path: string): Promise<void> {
    return this.run(path, async () => {
      await fs.mkdir(path, { recursive: true });
    });
  }

  list(path: string, options?: { recursive?: boolean }): Promise<FileStat[]> {
    return this.run(path, async () => {
      const out: FileStat[] = [];
      await this.walk(path, options?.recursive ?? false, out);
      return out;
    });
  }

  /**
   * Pushes each directory before its content. A link is not descended into, since `lstat` does not
   * call it a directory, so the walk cannot circle through one.
   */
  private async walk(dir: string, recursive: boolean, out: FileStat[]): Promise<void> {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    for (const entry of entries) {
      const path = joinPath(dir, entry.name);
      const s = await fs.lstat(path);
      const isDir = s.isDirectory();
      out.push({ path, type: isDir ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs });
      if (recursive && isDir) await this.walk(path, true, out);
    }
  }

  readText(path: string): Promise<string> {
    return this.run(path, () => fs.readFile(path, 'utf8'));
  }

  readTextFiles(path: string, wanted: (path: string) => boolean): Promise<TextFileRead[]> {
    // Passing `this` means a subclass's own `list` and `readText` are used, so
    // `ReversedListingFiles` changes the order here too.
    return readTextFilesByListing(this, path, wanted);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, async () => new Uint8Array(await fs.readFile(path)));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.run(path, async () => {
      await fs.mkdir(parentOf(path), { recursive: true });
      await fs.writeFile(path, text, 'utf8');
    });
  }

  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    return this.run(path, async () => {
      // `ArrayBuffer.isView` also recognises a typed array made in another realm, such as a jsdom
      // window, where `instanceof Uint8Array` would say no.
      const data = ArrayBuffer.isView(bytes) ? bytes : await blobBytes(bytes);
      await fs.mkdir(parentOf(path), { recursive: true });
      await fs.writeFile(path, data);
    });
  }

  createWritable(path: string): Promise<FileWriter> {
    return this.run(path, async () => {
      await fs.mkdir(parentOf(path), { recursive: true });
      const temp = tempSiblingOf(path);
      // The `wx` flag fails if the name is already taken, so two writers cannot share one
      // temporary file.
      const handle = await fs.open(temp, 'wx');
      let open = true;
      const shut = async () => {
        if (!open) return;
        // Cleared before the await, so a second call returns at once and the handle is closed a
        // single time.
        open = false;
        await handle.close();
      };
      return {
        write: (chunk) => this.run(path, async () => void (await handle.write(chunk))),
        close: () =>
          this.run(path, async () => {
            // Flushed before the rename, so the target's name does not come to point at content
            // still on its way to disk.
            await handle.sync();
            await shut();
            await this.moveIntoPlace(temp, path);
          }),
        // Errors from closing are dropped so the temporary file is still removed. After a
        // successful `close` that file has already been renamed, and `force` turns the removal
        // into a no-op that leaves the target alone.
        abort: () =>
          this.run(path, async () => {
            await shut().catch(() => undefined);
            await fs.rm(temp, { force: true });
          }),
      };
    });
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.run(path, async () => {
      await fs.mkdir(parentOf(path), { recursive: true });
      const temp = tempSiblingOf(path);
      try {
        await this.writeDurably(temp, text);
        await this.moveIntoPlace(temp, path);
      } catch (error) {
        // `force` matters when `writeDurably` failed before creating the file: the removal then
        // does not throw over the original error.
        await fs.rm(temp, { force: true });
        throw error;
      }
    });
  }

  /** Writes and flushes the temporary file. */
  protected async writeDurably(path: string, text: string): Promise<void> {
    const handle = await fs.open(path, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** rename(2) replaces the target in one step. */
  protected moveIntoPlace(temp: string, target: string): Promise<void> {
    return fs.rename(temp, target);
  }

  rename(from: string, to: string): Promise<void> {
    // `run` checks only the path it is given, here `from`, so the destination needs its own check.
    this.checked(to);
    return this.run(from, async () => {
      // `fs.rename` would silently replace an existing file, so the refusal has to come first.
      if (await this.exists(to)) throw new FileSystemError('exists', to);
      await fs.mkdir(parentOf(to), { recursive: true });
      await fs.rename(from, to);
    });
  }

  copy(from: string, to: string): Promise<void> {
    this.checked(to);
    return this.run(from, async () => {
      await fs.mkdir(parentOf(to), { recursive: true });
      // Unlike `rename`, an existing destination is no error: `fs.cp` overwrites files and merges
      // into directories by default.
      await fs.cp(from, to, { recursive: true });
    });
  }

  remove(path: string): Promise<void> {
    return this.run(path, () => fs.rm(path, { recursive: true, force: true }));
  }

  async url(path: string): Promise<string> {
    const s = await this.stat(path);
    if (!s) throw new FileSystemError('not-found', path);
    return `file://${encodeURI(path)}?m=${Math.floor(s.mtime)}`;
  }
}
