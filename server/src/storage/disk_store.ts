import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { storedNameProblem, type StoredFile } from '@mirtaso/contract';
import type { RandomSource } from '../repositories';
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
 * A change to stored files that takes part in a database transaction: `apply` runs inside it
 * (and undoes its own steps when it fails half-way), `undo` if the transaction then fails,
 * `finish` once it has committed.
 */
export interface FileChange {
  apply(): Promise<void>;
  undo(): Promise<void>;
  finish(): Promise<void>;
}

export interface OpenedFile {
  stream: Readable;
  bytes: number;
  type: StoredFileType | undefined;
}

export interface FileStore {
  stage(): Promise<StagedUpload>;
  /** The document's stored files become exactly the staged ones. */
  replaceWith(key: DocumentKey, staged: StagedUpload): FileChange;
  remove(key: DocumentKey): FileChange;
  /** The files move to `to`; files already at `to` are removed. */
  move(from: DocumentKey, to: DocumentKey): FileChange;
  list(key: DocumentKey): Promise<StoredFile[]>;
  open(key: DocumentKey, fileName: string): Promise<OpenedFile | undefined>;
  /** Removes staged uploads and removed files older than `maxAgeMs`. */
  sweepScratch(maxAgeMs: number): Promise<void>;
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

  const documentDir = (key: DocumentKey) =>
    path.join(
      usersRoot,
      checkedComponent(key.uid, 'user id'),
      checkedComponent(key.folderName, 'folder name'),
      checkedComponent(key.documentName, 'document name'),
    );

  const scratch = async () => {
    await fsp.mkdir(scratchRoot, { recursive: true });
    return path.join(scratchRoot, random.id());
  };

  /** Renames with the target's parent made first. */
  const rename = async (from: string, to: string) => {
    await fsp.mkdir(path.dirname(to), { recursive: true });
    await fsp.rename(from, to);
  };

  /** Empty folder directories left behind are tidied away; a folder still in use stays. */
  const pruneFolder = async (dir: string) => {
    const folder = path.dirname(dir);
    await fsp.rmdir(folder).catch(() => undefined);
    await fsp.rmdir(path.dirname(folder)).catch(() => undefined);
  };

  /**
   * A change made of renames: each step is [from, to]; `apply` performs them in order and
   * reverses the done ones if one fails; `undo` reverses all of them.
   */
  const renames = (plan: () => Promise<[string, string][]>, cleanup: () => Promise<void>): FileChange => {
    let done: [string, string][] = [];
    const reverse = async () => {
      for (const [from, to] of done.reverse()) await rename(to, from);
      done = [];
    };
    return {
      async apply() {
        for (const step of await plan()) {
          try {
            await rename(...step);
          } catch (err) {
            await reverse().catch(() => undefined);
            throw err;
          }
          done.push(step);
        }
      },
      undo: reverse,
      finish: cleanup,
    };
  };

  return {
    async stage() {
      const dir = await scratch();
      await fsp.mkdir(dir);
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
        discard: () => fsp.rm(dir, { recursive: true, force: true }),
        // The directory is reached through the store's own closure below.
        [STAGED_DIR]: dir,
      } as StagedUpload;
    },

    replaceWith(key, staged) {
      const target = documentDir(key);
      let trash: string | undefined;
      return renames(
        async () => {
          const steps: [string, string][] = [];
          if (await exists(target)) steps.push([target, (trash = await scratch())]);
          steps.push([stagedDir(staged), target]);
          return steps;
        },
        async () => {
          if (trash) await fsp.rm(trash, { recursive: true, force: true });
        },
      );
    },

    remove(key) {
      const target = documentDir(key);
      let trash: string | undefined;
      return renames(
        async () => ((await exists(target)) ? [[target, (trash = await scratch())]] : []),
        async () => {
          if (trash) await fsp.rm(trash, { recursive: true, force: true });
          await pruneFolder(target);
        },
      );
    },

    move(from, to) {
      const source = documentDir(from);
      const target = documentDir(to);
      let trash: string | undefined;
      return renames(
        async () => {
          const steps: [string, string][] = [];
          if (await exists(target)) steps.push([target, (trash = await scratch())]);
          if (await exists(source)) steps.push([source, target]);
          return steps;
        },
        async () => {
          if (trash) await fsp.rm(trash, { recursive: true, force: true });
          await pruneFolder(source);
        },
      );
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

    async sweepScratch(maxAgeMs) {
      const entries = await fsp.readdir(scratchRoot).catch(() => []);
      const oldest = Date.now() - maxAgeMs;
      for (const name of entries) {
        const p = path.join(scratchRoot, name);
        const stat = await fsp.stat(p).catch(() => undefined);
        if (stat && stat.mtimeMs < oldest) await fsp.rm(p, { recursive: true, force: true });
      }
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

function stagedDir(staged: StagedUpload): string {
  const dir = (staged as StagedUpload & { [STAGED_DIR]?: string })[STAGED_DIR];
  if (!dir) throw new Error('files staged by another store');
  return dir;
}
