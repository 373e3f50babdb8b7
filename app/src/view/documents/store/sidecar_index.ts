/**
 * A small index of the tree's sidecars — each one's path, size, modification
 * time and text, in listing order — kept in the support directory. Its only
 * use is to put the first cards of a long list on screen before the walk of
 * the tree has ended. It never wins over a sidecar: the first records are
 * checked against their files (size and time) before they are shown, the
 * walk that follows replaces them all, and the walk's reads rebuild the index
 * whenever it is missing, unreadable or says anything else.
 */
import { recordError } from '@/platform/crash';
import type { FilesFacility, FileStat, TextFileRead } from '@/platform/files';
import { files, joinPath } from '@/platform/files';
import { FileInfoModel } from '../model/file_info_model';
import { getFolderDirPath } from '../screens/widgtes/create_folder';
import type { ListingOptions } from './document_store';
import { listDocuments } from './document_store';

export const INDEX_FILE_NAME = 'sidecar_index.json';
const FORMAT = 1;
/** Records checked against their sidecars before they are shown: a phone's screenful and the few drawn beyond it. */
export const CHECKED_FIRST = 10;

interface IndexEntry {
  path: string;
  size: number;
  mtime: number;
  text: string;
}

interface IndexFile {
  format: number;
  root: string;
  entries: IndexEntry[];
}

export function indexFilePath(): string {
  return joinPath(files().supportDir(), INDEX_FILE_NAME);
}

/** The index text each files adapter last read or wrote, so an unchanged index is not written again. */
const known = new WeakMap<FilesFacility, string>();
/** Writes one after the other, so an older walk never lands over a newer one. */
let writing: Promise<void> = Promise.resolve();

function isEntry(e: unknown): e is IndexEntry {
  if (typeof e !== 'object' || e === null) return false;
  const o = e as Record<string, unknown>;
  return (
    typeof o.path === 'string' &&
    typeof o.size === 'number' &&
    typeof o.mtime === 'number' &&
    typeof o.text === 'string'
  );
}

/** The index's entries; null when it is missing, unreadable, of another format or for another root. */
export async function readIndex(): Promise<IndexEntry[] | null> {
  await writing.catch(() => undefined);
  const fs = files();
  let text: string;
  try {
    text = await fs.readText(indexFilePath());
  } catch {
    return null;
  }
  try {
    const parsed = JSON.parse(text) as Partial<IndexFile> | null;
    if (parsed?.format !== FORMAT || parsed.root !== getFolderDirPath() || !Array.isArray(parsed.entries)) return null;
    if (!parsed.entries.every(isEntry)) return null;
    known.set(fs, text);
    return parsed.entries;
  } catch {
    return null;
  }
}

function toModel(text: string, stat: FileStat): FileInfoModel | null {
  try {
    return FileInfoModel.fromJsonText(text, { fileEntity: stat });
  } catch {
    return null; // the walk reports it
  }
}

/**
 * A record shown only until the walk replaces it: the platform's JSON parser,
 * many times quicker on thousands of records than the sidecar's own decoder
 * (which alone tells an integer `doc_size` from a real one; the walk checks).
 */
function quickModel(e: IndexEntry): FileInfoModel | null {
  try {
    return FileInfoModel.fromJson(JSON.parse(e.text), {
      fileEntity: { path: e.path, type: 'file', size: e.size, mtime: e.mtime },
    });
  } catch {
    return null;
  }
}

/** One indexed record checked against its sidecar: the index's text while the file is unchanged, else the file's. */
async function checked(entry: IndexEntry): Promise<FileInfoModel | null> {
  const stat = await files()
    .stat(entry.path)
    .catch(() => null);
  if (!stat || stat.type !== 'file') return null;
  if (stat.size === entry.size && stat.mtime === entry.mtime) return toModel(entry.text, stat);
  const text = await files()
    .readText(entry.path)
    .catch(() => null);
  return text === null ? null : toModel(text, stat);
}

/**
 * The documents as the index has them, for the first cards: the first
 * `checkFirst` checked against their sidecars (one gone is left out, one
 * changed is read afresh), the others as indexed. Null when there is no
 * usable index or it lists nothing.
 */
export async function peekDocuments({ checkFirst = CHECKED_FIRST } = {}): Promise<FileInfoModel[] | null> {
  const entries = await readIndex();
  if (!entries || entries.length === 0) return null;
  const first = await Promise.all(entries.slice(0, checkFirst).map(checked));
  const rest = entries.slice(checkFirst).map(quickModel);
  return [...first, ...rest].filter((m): m is FileInfoModel => m !== null);
}

/** Rebuilds the index from a walk's reads, unless it already says exactly that. */
export function writeIndex(reads: readonly TextFileRead[]): Promise<void> {
  const fs = files();
  const entries: IndexEntry[] = [];
  for (const r of reads) {
    if (!('error' in r)) entries.push({ path: r.path, size: r.stat.size, mtime: r.stat.mtime, text: r.text });
  }
  const text = JSON.stringify({ format: FORMAT, root: getFolderDirPath(), entries } satisfies IndexFile);
  const write = writing
    .catch(() => undefined)
    .then(async () => {
      if (known.get(fs) === text) return;
      await fs.writeTextAtomic(indexFilePath(), text);
      known.set(fs, text);
    });
  writing = write;
  return write;
}

/**
 * Listing 1, the index rebuilt from what the walk read (an index that cannot
 * be written costs nothing but speed; an unchanged one is not written).
 */
export async function listIndexedDocuments(options: ListingOptions = {}): Promise<FileInfoModel[]> {
  let reads: TextFileRead[] = [];
  const models = await listDocuments({ ...options, seen: (r) => (reads = r) });
  await writeIndex(reads).catch((error: unknown) => recordError(error, 'sidecar-index'));
  return models;
}
