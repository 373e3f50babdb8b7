/**
 * Files over `@capacitor/filesystem`. Paths handed out are the real absolute
 * paths of the app's private directories, so sidecars hold paths the platform
 * understands; each is mapped back to a plugin directory plus a relative path.
 *
 * Android's Directory.Documents is the public, user-visible Documents folder,
 * so the app's private documents live under Directory.Data there; on iOS
 * Directory.Documents is already private to the app.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FilesFacility, FileStat, FileWriter, TextFileRead } from './definitions';
import { FileSystemError } from './definitions';
import type { NativeLocation } from './capacitor_fs';
import { appendingWriter, bytesToBase64, fileUriToPath, mapCapacitorError, readResultBytes } from './capacitor_fs';
import { isWithin, joinPath, parentOf, splitPath, tempSiblingOf } from './paths';
import { readTextFilesByListing } from './read_many';

/**
 * One place named in two ways: `root` is the form callers see, while `directory` plus `sub` is the
 * form the plugin takes. `locate` translates from the first to the second, so both must keep
 * pointing at the same directory.
 */
interface Base {
  /** Absolute path of the base directory. */
  root: string;
  directory: Directory;
  /** The base's path relative to the plugin directory. */
  sub: string;
}

async function resolveBase(directory: Directory, sub: string): Promise<Base> {
  const { uri } = await Filesystem.getUri({ directory, path: sub });
  return { root: fileUriToPath(uri), directory, sub };
}

/**
 * Both bases are resolved before construction, which lets `documentsDir` and `supportDir` answer
 * without waiting. Callers pass absolute paths; `locate` turns them into plugin terms just before
 * a plugin call.
 */
export class NativeFiles implements FilesFacility {
  constructor(
    private readonly documents: Base,
    private readonly support: Base,
  ) {}

  documentsDir(): string {
    return this.documents.root;
  }

  supportDir(): string {
    return this.support.root;
  }

  /**
   * Cuts the base's root off the path and puts `sub` in its place. With root
   * `/data/files/documents` and sub `documents`, `/data/files/documents/Work/A` leaves `/Work/A`
   * and becomes `documents/Work/A`. With an empty `sub` the join starts with a slash, which the
   * last replace strips because the plugin path is relative.
   */
  private locate(path: string): NativeLocation {
    // Called only for its throw. `isWithin` compares text, so a path with ".." could start with a
    // base's root and still lead out of it.
    splitPath(path);
    for (const base of [this.documents, this.support]) {
      if (isWithin(base.root, path)) {
        return {
          directory: base.directory,
          path: joinPath(base.sub, path.slice(base.root.length)).replace(/^\/|\/$/g, ''),
        };
      }
    }
    throw new FileSystemError('io', path, `outside the app's directories: ${path}`);
  }

  /**
   * `work` is called inside the try, so an error it throws before returning a promise is mapped as
   * well; `createWritable` passes a plain function and depends on that.
   */
  private async run<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw mapCapacitorError(error, path);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    // Outside the try on purpose of the result: a path beyond both bases rejects here, while a
    // failed plugin call below reads as null.
    const at = this.locate(path);
    try {
      const info = await Filesystem.stat(at);
      return { path, type: info.type === 'directory' ? 'directory' : 'file', size: info.size, mtime: info.mtime };
    } catch {
      // The plugin's errors do not reliably say "missing"; any real fault
      // shows up on the next operation on the same path.
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  mkdir(path: string): Promise<void> {
    return this.run(path, async () => {
      // An existing directory counts as success, so `rename` and `copy` can ask for the parent
      // each time without checking first. A file at this path does not return early and goes on to
      // the plugin.
      if ((await this.stat(path))?.type === 'directory') return;
      await Filesystem.mkdir({ ...this.locate(path), recursive: true });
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
   * Depth first into the one shared `out` array: a directory is pushed before its content, and its
   * whole subtree comes before its next sibling.
   */
  private async walk(dir: string, recursive: boolean, out: FileStat[]): Promise<void> {
    const { files } = await Filesystem.readdir(this.locate(dir));
    for (const f of files) {
      const stat: FileStat = { path: joinPath(dir, f.name), type: f.type, size: f.size, mtime: f.mtime };
      out.push(stat);
      if (recursive && f.type === 'directory') await this.walk(stat.path, true, out);
    }
  }

  readText(path: string): Promise<string> {
    return this.run(path, async () => {
      const { data } = await Filesystem.readFile({ ...this.locate(path), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : data.text();
    });
  }

  readTextFiles(path: string, wanted: (path: string) => boolean): Promise<TextFileRead[]> {
    return readTextFilesByListing(this, path, wanted);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, async () => readResultBytes((await Filesystem.readFile(this.locate(path))).data));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.run(path, async () => {
      await Filesystem.writeFile({ ...this.locate(path), data: text, encoding: Encoding.UTF8, recursive: true });
    });
  }

  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    return this.run(path, async () => {
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
      // With no encoding given, the plugin takes the string as base64 and stores the decoded
      // bytes, the counterpart of `readBytes`, which also names no encoding.
      await Filesystem.writeFile({ ...this.locate(path), data: bytesToBase64(data), recursive: true });
    });
  }

  /**
   * The pieces go to a temporary sibling; `path` is touched only by the callback, which moves the
   * finished file over it.
   */
  createWritable(path: string): Promise<FileWriter> {
    return this.run(path, () => {
      const temp = tempSiblingOf(path);
      return appendingWriter(this.locate(temp), () => this.replace(temp, path), path);
    });
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.run(path, async () => {
      const temp = tempSiblingOf(path);
      await this.writeText(temp, text);
      try {
        await this.replace(temp, path);
      } catch (error) {
        // A failure to clean up is swallowed so that the caller gets the error of the move, which
        // says why the text was not saved.
        await this.remove(temp).catch(() => undefined);
        throw error;
      }
    });
  }

  /** Moves temp over target. Where the plugin refuses to overwrite, the old file
   * steps aside first and comes back if the move fails. */
  private async replace(temp: string, target: string): Promise<void> {
    const to = this.locate(target);
    const from = this.locate(temp);
    try {
      await Filesystem.rename({ from: from.path, directory: from.directory, to: to.path, toDirectory: to.directory });
      return;
    } catch (error) {
      // With nothing at `target`, the refusal was not about overwriting, so stepping aside cannot
      // help and the first error goes out.
      if (!(await this.exists(target))) throw error;
    }
    const aside = tempSiblingOf(target);
    // The order matters: the old file is renamed, not deleted, and goes away only once the new one
    // stands at `target`. Until then its content still exists under one of the two names.
    await this.rawRename(target, aside);
    try {
      await this.rawRename(temp, target);
    } catch (error) {
      await this.rawRename(aside, target);
      throw error;
    }
    await this.remove(aside);
  }

  private async rawRename(from: string, to: string): Promise<void> {
    const a = this.locate(from);
    const b = this.locate(to);
    await Filesystem.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      // Checked before anything is created, so a refused rename leaves no new parent directory
      // behind. The error names `to`, the path in the way, not `from`.
      if (await this.exists(to)) throw new FileSystemError('exists', to);
      await this.mkdir(parentOf(to));
      await this.rawRename(from, to);
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      const a = this.locate(from);
      const b = this.locate(to);
      await this.mkdir(parentOf(to));
      await Filesystem.copy({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
    });
  }

  remove(path: string): Promise<void> {
    return this.run(path, async () => {
      // The type decides between the plugin's separate calls for directories and files. A missing
      // path is a success, so removing twice does no harm.
      const stat = await this.stat(path);
      if (!stat) return;
      if (stat.type === 'directory') await Filesystem.rmdir({ ...this.locate(path), recursive: true });
      else await Filesystem.deleteFile(this.locate(path));
    });
  }

  async url(path: string): Promise<string> {
    const stat = await this.stat(path);
    if (!stat) throw new FileSystemError('not-found', path);
    // The modification time changes the address when the file is rewritten, so the web view does
    // not show a cached older picture. An mtime of 1000.6 gives `?m=1000`.
    return `${Capacitor.convertFileSrc(`file://${encodeURI(path)}`)}?m=${Math.floor(stat.mtime)}`;
  }
}

/**
 * Off iOS both bases share `Directory.Data` and only `sub` keeps them apart; on iOS the documents
 * base is the plugin directory itself, hence the empty `sub`. Changing any of these values moves
 * where existing files are looked for.
 */
export async function createNativeFiles(): Promise<FilesFacility> {
  const ios = Capacitor.getPlatform() === 'ios';
  const [documents, support] = await Promise.all([
    ios ? resolveBase(Directory.Documents, '') : resolveBase(Directory.Data, 'documents'),
    ios ? resolveBase(Directory.Library, 'support') : resolveBase(Directory.Data, 'support'),
  ]);
  return new NativeFiles(documents, support);
}
