import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { storedNameProblem, type StoredFile } from '@mirtaso/contract';
import type { RandomSource } from '../repository_base';
import { detectFileType, SIGNATURE_BYTES, type StoredFileType } from './file_types';

/** Where a document's files live: one directory per (user, folder, document). */
export interface DocumentKey {
  uid: string;
  folderName: string;
  documentName: string;
}

export type UploadRejection = 'too-large' | 'unsupported-type' | 'duplicate-name' | 'invalid-name';

export class UploadRejectedError extends Error {
  constructor(
    readonly reason: UploadRejection,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRejectedError';
  }
}

/** Files received for one upload, kept apart until the upload is recorded. */
export interface StagedUpload {
  readonly files: readonly (StoredFile & { type: StoredFileType })[];
  readonly totalBytes: number;
  /** Streams one file in; rejects (and keeps nothing of it) past `maxBytes` or when it is no JPEG, PNG or PDF. */
  addFile(fileName: string, source: Readable, maxBytes: number): Promise<void>;
  discard(): Promise<void>;
}

/**
 * One change to stored files, as plain data so it can wait in the database while it is half done:
 * `renames` run in order (paths relative to the store's root), `trash` goes once the change is
 * kept. Undoing reverses the renames that happened; both directions can be repeated after a crash.
 */
export interface FileStep {
  renames: [string, string][];
  trash: string[];
}

export interface OpenedFile {
  stream: Readable;
  bytes: number;
  type: StoredFileType | undefined;
}

export interface FileStore {
  stage(): Promise<StagedUpload>;
  /** The document's stored files become exactly the staged ones. */
  replaceWith(key: DocumentKey, staged: StagedUpload): Promise<FileStep>;
  remove(key: DocumentKey): Promise<FileStep>;
  /** The files move to `to`; stray files already at `to` go to the trash. */
  move(from: DocumentKey, to: DocumentKey): Promise<FileStep>;
  /** Performs the steps in order; when one fails, what was done is reversed before the error is thrown. */
  apply(steps: readonly FileStep[]): Promise<void>;
  /** Reverses whatever part of the steps happened; safe to repeat. */
  undo(steps: readonly FileStep[]): Promise<void>;
  /** Empties the steps' trash and tidies away folders left empty; safe to repeat. */
  finish(steps: readonly FileStep[]): Promise<void>;
  list(key: DocumentKey): Promise<StoredFile[]>;
  open(key: DocumentKey, fileName: string): Promise<OpenedFile | undefined>;
  /**
   * Removes scratch entries (staged uploads, trash) older than `maxAgeMs`, except uploads still
   * being received here and the entries `keep` names. `keep` is asked after the entries are
   * listed, so an entry made by a change under way is always one it knows.
   */
  sweepScratch(maxAgeMs: number, keep?: () => Promise<ReadonlySet<string>>): Promise<number>;
  /** The scratch entries the steps use, as `sweepScratch` names them. */
  scratchOf(steps: readonly FileStep[]): string[];
}

function checkedComponent(name: string, what: string): string {
  const problem = storedNameProblem(name);
  if (problem !== undefined) throw new UploadRejectedError('invalid-name', `The ${what} ${problem}.`);
  return name;
}

const STAGED_DIR = Symbol('staged directory');

const exists = (p: string) =>
  fsp.stat(p).then(
    () => true,
    () => false,
  );

const unsupportedType = () =>
  new UploadRejectedError('unsupported-type', 'Only JPEG, PNG and PDF files can be uploaded');

/** Counts bytes, refuses past a limit, and holds the first bytes back until their type is known. */
class CheckedFileStream extends Transform {
  bytes = 0;
  type: StoredFileType | undefined;
  private pending = Buffer.alloc(0);

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.maxBytes) return done(new UploadRejectedError('too-large', 'The file is too large'));
    if (this.type !== undefined) return done(null, chunk);
    this.pending = Buffer.concat([this.pending, chunk]);
    if (this.pending.length < SIGNATURE_BYTES) return done();
    this.type = detectFileType(this.pending);
    if (this.type === undefined) return done(unsupportedType());
    const held = this.pending;
    this.pending = Buffer.alloc(0);
    done(null, held);
  }

  override _flush(done: TransformCallback): void {
    if (this.type === undefined) {
      this.type = detectFileType(this.pending);
      if (this.type === undefined) return done(unsupportedType());
      this.push(this.pending);
    }
    done();
  }
}

/** Documents' files on a local (or mounted) disk: `<root>/users/<uid>/<folder>/<document>/<file>`. */
export function createDiskFileStore(root: string, random: RandomSource): FileStore {
  const usersRoot = path.join(root, 'users');
  const scratchRoot = path.join(root, 'tmp');
  /** Staged uploads still being received by this process; the sweep leaves them alone. */
  const receiving = new Set<string>();

  const documentDir = (key: DocumentKey) =>
    path.join(
      usersRoot,
      checkedComponent(key.uid, 'user id'),
      checkedComponent(key.folderName, 'folder name'),
      checkedComponent(key.documentName, 'document name'),
    );

  const relative = (p: string) => path.relative(root, p);
  /** A stored step's path, refused unless it lies inside the store. */
  const absolute = (p: string) => {
    const full = path.resolve(root, p);
    const rel = path.relative(root, full);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`path outside the store: ${p}`);
    return full;
  };

  const scratchName = () => path.join('tmp', random.id());

  /** Renames with the target's parent made first. */
  const rename = async (from: string, to: string) => {
    await fsp.mkdir(path.dirname(to), { recursive: true });
    await fsp.rename(from, to);
  };

  /** A document's old files go to the trash first, so a failed or undone step can bring them back. */
  const displacing = async (target: string, source?: string): Promise<FileStep> => {
    const step: FileStep = { renames: [], trash: [] };
    if (await exists(target)) {
      const trash = scratchName();
      step.renames.push([relative(target), trash]);
      step.trash.push(trash);
    }
    if (source !== undefined && (await exists(source))) step.renames.push([relative(source), relative(target)]);
    return step;
  };

  /** Empty folder and user directories left behind are tidied away; one still in use stays. */
  const prune = async (steps: readonly FileStep[]) => {
    const dirs = new Set<string>();
    for (const step of steps)
      for (const p of step.renames.flat()) {
        const full = absolute(p);
        if (!full.startsWith(usersRoot + path.sep)) continue;
        dirs.add(path.dirname(full));
        dirs.add(path.dirname(path.dirname(full)));
      }
    // Deepest first, so a folder emptied by its last document goes with it.
    for (const dir of [...dirs].sort((a, b) => b.length - a.length)) {
      if (dir === usersRoot || !dir.startsWith(usersRoot + path.sep)) continue;
      await fsp.rmdir(dir).catch(() => undefined);
    }
  };

  const undo = async (steps: readonly FileStep[]) => {
    for (const step of [...steps].reverse())
      for (const [from, to] of [...step.renames].reverse()) {
        const [a, b] = [absolute(from), absolute(to)];
        if ((await exists(b)) && !(await exists(a))) await rename(b, a);
      }
    await prune(steps);
  };

  return {
    async stage() {
      await fsp.mkdir(scratchRoot, { recursive: true });
      const name = random.id();
      const dir = path.join(scratchRoot, name);
      await fsp.mkdir(dir);
      receiving.add(name);
      const files: (StoredFile & { type: StoredFileType })[] = [];
      let totalBytes = 0;
      return {
        get files() {
          return files;
        },
        get totalBytes() {
          return totalBytes;
        },
        async addFile(fileName, source, maxBytes) {
          checkedComponent(fileName, 'file name');
          if (files.some((f) => f.name === fileName)) {
            source.resume();
            throw new UploadRejectedError('duplicate-name', `Two files are named "${fileName}"`);
          }
          const target = path.join(dir, fileName);
          const checked = new CheckedFileStream(maxBytes);
          try {
            await pipeline(source, checked, fs.createWriteStream(target, { flags: 'wx' }));
          } catch (err) {
            source.resume();
            await fsp.rm(target, { force: true });
            throw err;
          }
          files.push({ name: fileName, bytes: checked.bytes, type: checked.type! });
          totalBytes += checked.bytes;
        },
        async discard() {
          receiving.delete(name);
          await fsp.rm(dir, { recursive: true, force: true });
        },
        // The directory is reached through the store's own closure below.
        [STAGED_DIR]: dir,
      } as StagedUpload;
    },

    replaceWith: async (key, staged) => displacing(documentDir(key), stagedDir(staged)),
    remove: async (key) => displacing(documentDir(key)),
    move: async (from, to) => displacing(documentDir(to), documentDir(from)),

    async apply(steps) {
      const done: FileStep[] = [];
      try {
        for (const step of steps) {
          const current: FileStep = { renames: [], trash: step.trash };
          done.push(current);
          for (const pair of step.renames) {
            await rename(absolute(pair[0]), absolute(pair[1]));
            current.renames.push(pair);
          }
        }
      } catch (err) {
        await undo(done).catch(() => undefined);
        throw err;
      }
    },

    undo,

    async finish(steps) {
      for (const step of steps)
        for (const trash of step.trash) await fsp.rm(absolute(trash), { recursive: true, force: true });
      await prune(steps);
    },

    scratchOf(steps) {
      const names = new Set<string>();
      for (const step of steps)
        for (const p of [...step.renames.flat(), ...step.trash]) {
          const full = absolute(p);
          if (path.dirname(full) === scratchRoot) names.add(path.basename(full));
        }
      return [...names];
    },

    async list(key) {
      const dir = documentDir(key);
      const entries = await fsp.readdir(dir, { withFileTypes: true }).catch(() => []);
      const files: StoredFile[] = [];
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        const stat = await fsp.stat(path.join(dir, entry.name));
        files.push({ name: entry.name, bytes: stat.size });
      }
      return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },

    async sweepScratch(maxAgeMs, needed) {
      const entries = await fsp.readdir(scratchRoot).catch(() => [] as string[]);
      const keep = needed ? await needed() : new Set<string>();
      const oldest = Date.now() - maxAgeMs;
      let removed = 0;
      for (const name of entries) {
        if (receiving.has(name) || keep.has(name)) continue;
        const p = path.join(scratchRoot, name);
        if ((await newestChange(p)) >= oldest && maxAgeMs > 0) continue;
        await fsp.rm(p, { recursive: true, force: true });
        removed++;
      }
      return removed;
    },

    async open(key, fileName) {
      const file = path.join(documentDir(key), checkedComponent(fileName, 'file name'));
      let handle;
      try {
        handle = await fsp.open(file, 'r');
      } catch {
        return undefined;
      }
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) {
          await handle.close();
          return undefined;
        }
        const head = Buffer.alloc(SIGNATURE_BYTES);
        const { bytesRead } = await handle.read(head, 0, SIGNATURE_BYTES, 0);
        const stream = handle.createReadStream({ start: 0, autoClose: true });
        return { stream, bytes: stat.size, type: detectFileType(head.subarray(0, bytesRead)) };
      } catch (err) {
        await handle.close();
        throw err;
      }
    },
  };
}

/** The latest change time of an entry and of what it directly holds: a file still being written counts. */
async function newestChange(p: string): Promise<number> {
  const stat = await fsp.stat(p).catch(() => undefined);
  if (!stat) return Infinity;
  let newest = stat.mtimeMs;
  if (stat.isDirectory()) {
    for (const name of await fsp.readdir(p).catch(() => [] as string[])) {
      const inner = await fsp.stat(path.join(p, name)).catch(() => undefined);
      if (inner) newest = Math.max(newest, inner.mtimeMs);
    }
  }
  return newest;
}

function stagedDir(staged: StagedUpload): string {
  const dir = (staged as StagedUpload & { [STAGED_DIR]?: string })[STAGED_DIR];
  if (!dir) throw new Error('files staged by another store');
  return dir;
}
