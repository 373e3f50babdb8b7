// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FileSystemError } from './definitions';
import { OpfsFiles } from './web';

/**
 * An in-memory OPFS: entries come back newest first (no sorted order to lean
 * on), every call settles after a random delay so parallel work finishes out
 * of order, and a handle whose entry was removed answers "not found", as a
 * stale handle does.
 */
const pause = () => new Promise((go) => setTimeout(go, Math.random() * 3));
/**
 * The exception's name, not its text, is what identifies the case, as with the browser's own
 * errors.
 */
const notFound = (name: string) => new DOMException(`${name} is gone`, 'NotFoundError');

/**
 * Content is kept as a string. A null `parent` marks a file that was removed, and its handle then
 * stops answering.
 */
class MemFile {
  readonly kind = 'file';
  data = '';
  parent: MemDir | null = null;
  constructor(
    public name: string,
    private readonly clock: () => number,
    public mtime = clock(),
  ) {}

  async getFile(): Promise<File> {
    await pause();
    if (!this.parent) throw notFound(this.name);
    // Content starting with this word makes a file that can be listed but not read. The error is
    // deliberately not a "not found", so it must surface as `io`.
    if (this.data.startsWith('unreadable')) throw new DOMException('locked', 'NoModificationAllowedError');
    return new File([this.data], this.name, { lastModified: this.mtime });
  }

  /**
   * Pieces gather in `written`, and only `close` puts them into the file and stamps the time.
   * Until then readers get the old content, and an abort simply forgets the pieces.
   */
  async createWritable() {
    await pause();
    let written = '';
    return {
      write: async (data: Blob | Uint8Array) => {
        written += data instanceof Uint8Array ? new TextDecoder().decode(data) : await data.text();
      },
      close: async () => {
        this.data = written;
        this.mtime = this.clock();
      },
      abort: async () => undefined,
    };
  }

  async move(to: MemDir, name: string): Promise<void> {
    await pause();
    if (!this.parent) throw notFound(this.name);
    // Taken out before it is attached again: for a move onto its own name, the other order would
    // delete the entry just set.
    this.parent.children.delete(this.name);
    to.attach(name, this);
  }
}

class MemDir {
  readonly kind = 'directory';
  readonly children = new Map<string, MemDir | MemFile>();
  parent: MemDir | null = null;
  constructor(
    public name: string,
    private readonly clock: () => number,
  ) {}

  /** Still reachable from the root. */
  private get live(): boolean {
    // Climbs to the root, whose name is empty, and asks at each level whether the parent still
    // holds this very object. Removing `W` therefore makes a held handle of `W/A` stale too, and a
    // new directory of the same name does not revive the old handle.
    return (
      this.name === '' || (this.parent !== null && this.parent.children.get(this.name) === this && this.parent.live)
    );
  }

  /**
   * Name, parent and the map entry are set together because `live` compares all three. An entry
   * already under that name is replaced.
   */
  attach(name: string, node: MemDir | MemFile): void {
    node.name = name;
    node.parent = this;
    this.children.set(name, node);
  }

  private async child(name: string, kind: 'file' | 'directory', create: boolean): Promise<MemDir | MemFile> {
    await pause();
    if (!this.live) throw notFound(this.name);
    let node = this.children.get(name);
    if (!node && create) {
      node = kind === 'file' ? new MemFile(name, this.clock) : new MemDir(name, this.clock);
      this.attach(name, node);
    }
    if (!node) throw notFound(name);
    // A file asked for as a directory, or the reverse, is a different error from a missing entry,
    // even with `create` set.
    if (node.kind !== kind) throw new DOMException(name, 'TypeMismatchError');
    return node;
  }

  getDirectoryHandle(name: string, options?: { create?: boolean }) {
    return this.child(name, 'directory', options?.create ?? false);
  }

  getFileHandle(name: string, options?: { create?: boolean }) {
    return this.child(name, 'file', options?.create ?? false);
  }

  async removeEntry(name: string): Promise<void> {
    await pause();
    const node = this.children.get(name);
    if (!node || !this.live) throw notFound(name);
    this.children.delete(name);
    node.parent = null;
  }

  async move(to: MemDir, name: string): Promise<void> {
    await pause();
    this.parent?.children.delete(this.name);
    to.attach(name, this);
  }

  async *entries(): AsyncIterable<[string, MemDir | MemFile]> {
    if (!this.live) throw notFound(this.name);
    // A Map iterates in insertion order, so the reverse gives newest first. The copy keeps the
    // walk steady while entries are added or removed during the pauses.
    for (const entry of [...this.children].reverse()) {
      await pause();
      yield entry;
    }
  }
}

/** Two adapters over one store, as two tabs of the app would be. `clock` stamps writes. */
function opfs(clock: () => number = () => 1_000) {
  // The two adapters share the tree but nothing else, so what one remembers is not updated by the
  // other's changes. The default clock stands still, giving every write the same mtime.
  const root = new MemDir('', clock);
  const open = () => new OpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
  return { root, files: open(), otherTab: open() };
}

const D = '/documents/Root';

/**
 * Writes one after another, so the insertion order is fixed despite the random delays.
 */
async function seedTree(files: OpfsFiles) {
  for (const folder of ['Work', 'ID']) {
    for (const doc of ['A', 'B', 'C']) {
      await files.writeText(`${D}/${folder}/${doc}/${doc}.txt`, `${folder}/${doc}`);
      await files.writeText(`${D}/${folder}/${doc}/1.jpeg`, 'jpeg');
    }
  }
  // A directory whose name looks like a text file: a filter on names alone would try to read it.
  await files.mkdir(`${D}/Work/notes.txt`);
}

describe('OPFS listings', () => {
  it('lists and reads a tree in the platform order, a directory before its content', async () => {
    const { files } = opfs();
    await seedTree(files);
    const listed = await files.list(D, { recursive: true });
    const paths = listed.map((s) => s.path);
    // Newest first at every level, the way this store iterates.
    expect(paths.slice(0, 4)).toEqual([`${D}/ID`, `${D}/ID/C`, `${D}/ID/C/1.jpeg`, `${D}/ID/C/C.txt`]);
    // 2 folders, 6 documents with 3 entries apiece (the directory and its two files), and the
    // `notes.txt` directory: 21.
    expect(paths).toHaveLength(2 + 6 * 3 + 1);
    // For the top entries the parent is the listed directory itself, which is not in the result;
    // its index is -1, so they pass.
    for (const s of listed)
      expect(paths.indexOf(s.path)).toBeGreaterThan(paths.indexOf(s.path.slice(0, s.path.lastIndexOf('/'))));

    // Reads finish out of order, yet the results must follow the listing. The `notes.txt`
    // directory matches the filter by name and must still be left out.
    const reads = await files.readTextFiles(D, (p) => p.includes('.txt'));
    expect(reads.map((r) => r.path)).toEqual(
      listed.filter((s) => s.type === 'file' && s.path.includes('.txt')).map((s) => s.path),
    );
    expect(reads[0]).toEqual({
      path: `${D}/ID/C/C.txt`,
      stat: { path: `${D}/ID/C/C.txt`, type: 'file', size: 4, mtime: 1_000 },
      text: 'ID/C',
    });
  });

  it('returns the error of a file it cannot read beside the others, and rejects for a missing directory', async () => {
    const { files } = opfs();
    await files.writeText(`${D}/W/a.txt`, 'a');
    await files.writeText(`${D}/W/b.txt`, 'unreadable');
    const reads = await files.readTextFiles(D, () => true);
    // `b.txt` was written last, so it is listed first and its error comes before the text of
    // `a.txt`.
    expect(reads.map((r) => ('error' in r ? r.error.code : r.text))).toEqual(['io', 'a']);
    await expect(files.readTextFiles(`${D}/Nowhere`, () => true)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('OPFS caches', () => {
  // The store's clock never moves, so a cached text only goes when the adapter drops it.
  const changes: [string, (f: OpfsFiles) => Promise<void>][] = [
    ['rewritten', (f) => f.writeText(`${D}/W/A/A.txt`, 'new')],
    ['rewritten atomically', (f) => f.writeTextAtomic(`${D}/W/A/A.txt`, 'new')],
    [
      'its document removed and written again',
      async (f) => {
        await f.remove(`${D}/W/A`);
        await f.writeText(`${D}/W/A/A.txt`, 'new');
      },
    ],
    [
      'its folder renamed away and another renamed in',
      async (f) => {
        await f.writeText(`${D}/Other/A/A.txt`, 'new');
        await f.rename(`${D}/W`, `${D}/Old`);
        await f.rename(`${D}/Other`, `${D}/W`);
      },
    ],
    [
      'a copy put over it',
      async (f) => {
        await f.writeText(`${D}/Other/A/A.txt`, 'new');
        await f.remove(`${D}/W`);
        await f.copy(`${D}/Other`, `${D}/W`);
      },
    ],
  ];

  it.each(changes)('reads the new text of a sidecar %s', async (_, change) => {
    const { files } = opfs();
    await files.writeText(`${D}/W/A/A.txt`, 'old');
    expect(await files.readText(`${D}/W/A/A.txt`)).toBe('old');
    // Read both ways before the change, so that anything either way remembers is in place when the
    // change comes.
    expect((await files.readTextFiles(D, () => true)).map((r) => 'text' in r && r.text)).toEqual(['old']);
    await change(files);
    expect(await files.readText(`${D}/W/A/A.txt`)).toBe('new');
    // Reads `W` and not the whole root, because some changes leave a second sidecar elsewhere:
    // after the renames, `Old` still holds the text "old".
    expect((await files.readTextFiles(`${D}/W`, () => true)).map((r) => 'text' in r && r.text)).toEqual(['new']);
  });

  it('finds its way again when another tab replaced directories it holds handles of', async () => {
    let now = 1_000;
    const { files, otherTab } = opfs(() => now);
    await files.writeText(`${D}/W/A/A.txt`, 'old');
    await files.readTextFiles(D, () => true);
    expect(await files.readText(`${D}/W/A/A.txt`)).toBe('old');

    // The replacement gets a later mtime, unlike in the tests above, where the clock stands still.
    // The first adapter is not told of the change and still holds what it learned before it.
    now = 2_000;
    await otherTab.remove(`${D}/W`);
    await otherTab.writeText(`${D}/W/A/A.txt`, 'newer');
    expect(await files.readText(`${D}/W/A/A.txt`)).toBe('newer');
    expect(await files.stat(`${D}/W/A`)).toMatchObject({ type: 'directory' });

    await otherTab.remove(`${D}/W`);
    expect(await files.exists(`${D}/W/A/A.txt`)).toBe(false);
    await expect(files.readText(`${D}/W/A/A.txt`)).rejects.toBeInstanceOf(FileSystemError);
    // The root directory is still there, so the result is an empty list and not a rejection.
    expect(await files.readTextFiles(D, () => true)).toEqual([]);
    // Writing has to build the directories anew, since handles of the removed ones answer "not
    // found". Reading through the other tab shows that the text landed in the shared tree.
    await files.writeText(`${D}/W/A/A.txt`, 'back');
    expect(await otherTab.readText(`${D}/W/A/A.txt`)).toBe('back');
  });
});

describe('OPFS files written in pieces', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('shows nothing until close, then replaces the file whole; an abort leaves no entry', async () => {
    const { files } = opfs();
    await files.writeText(`${D}/Download/a.pdf`, 'old');
    // Reads the old text first, so the read after `close` also shows that no remembered copy
    // outlives the replacement.
    expect(await files.readText(`${D}/Download/a.pdf`)).toBe('old');
    const writer = await files.createWritable(`${D}/Download/a.pdf`);
    await writer.write(bytes('new '));
    await writer.write(bytes('file'));
    expect(await files.readText(`${D}/Download/a.pdf`)).toBe('old');
    await writer.close();
    expect(await files.readText(`${D}/Download/a.pdf`)).toBe('new file');

    const dropped = await files.createWritable(`${D}/Download/b.pdf`);
    await dropped.write(bytes('part'));
    await dropped.abort();
    // The exact list shows both that `b.pdf` never appeared and that neither writer left a
    // temporary entry behind.
    expect((await files.list(`${D}/Download`)).map((e) => e.path)).toEqual([`${D}/Download/a.pdf`]);
  });
});
