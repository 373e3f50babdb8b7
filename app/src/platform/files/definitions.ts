/**
 * The app's private storage. Paths are absolute texts joined with "/", the
 * shape the document sidecars store (`/documents/Mirtaso Document/Work/...`
 * in the browser). Every operation is asynchronous; nothing here follows
 * symbolic links.
 */
export interface FileStat {
  path: string;
  type: 'file' | 'directory';
  size: number;
  /** Milliseconds since 1970. */
  mtime: number;
}

/** Why a file operation failed, the same on every adapter. */
export type FileErrorCode = 'not-found' | 'exists' | 'not-a-directory' | 'is-a-directory' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileErrorCode,
    readonly path: string,
    message = `${code}: ${path}`,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** One file of `readTextFiles`: its stat and text, or why it could not be read. */
export type TextFileRead = { path: string; stat: FileStat; text: string } | { path: string; error: FileSystemError };

/**
 * A file written piece by piece. The pieces go to a file of their own; the
 * path shows them only after close(), so an older file there stays whole
 * until then and an abort leaves nothing behind.
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts what was written at the path, replacing an older file. */
  close(): Promise<void>;
  /** Drops what was written. Safe to call after a failed write or close. */
  abort(): Promise<void>;
}

export interface FilesFacility {
  /** The app's documents directory (no trailing "/"). */
  documentsDir(): string;
  /** The app's support directory, for temporary capture files (no trailing "/"). */
  supportDir(): string;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parent; existing ones are fine. */
  mkdir(path: string): Promise<void>;
  /**
   * Entries of a directory in the platform's own order (never sorted).
   * Recursive listings give every descendant, a directory before its content.
   * A missing directory rejects.
   */
  list(path: string, options?: { recursive?: boolean }): Promise<FileStat[]>;
  readText(path: string): Promise<string>;
  /**
   * Reads every file under a directory (all depths) whose path `wanted`
   * accepts, in the order a recursive `list` gives (never sorted). The stat
   * is the one of the content read. A file that cannot be read comes back
   * with its error and the others still arrive; a missing directory rejects.
   */
  readTextFiles(path: string, wanted: (path: string) => boolean): Promise<TextFileRead[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates missing parents. Replaces an existing file. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void>;
  /** Opens a file to write in pieces (parents created); see FileWriter. */
  createWritable(path: string): Promise<FileWriter>;
  /**
   * Writes to a temporary sibling then renames it over the target, so a
   * crash mid-write never leaves a truncated file behind.
   */
  writeTextAtomic(path: string, text: string): Promise<void>;
  /** Renames a file or directory; fails if the target exists. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file or, recursively, a directory. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything in it. Missing is fine. */
  remove(path: string): Promise<void>;
  /**
   * An address an <img> can show. Its cache key includes the modification
   * time, so a file replaced under the same name shows its new content.
   */
  url(path: string): Promise<string>;
}
