/**
 * The on-device document tree: root / folder / document / files + sidecar.
 * Listings keep the platform's order and never sort. A sidecar that cannot be
 * read is skipped and reported, so one bad file never hides the others.
 */
import { recordError } from '@/platform/crash';
import type { FileStat, TextFileRead } from '@/platform/files';
import { FileSystemError, files, joinPath, lastComponent } from '@/platform/files';
import { checkName } from '@/platform/files/names';
import { FileInfoModel } from '../model/file_info_model';
import { getFolderDirPath } from '../screens/widgtes/create_folder';
import { folderNameOf, inPageOrder, isPageImage, isPdf, isSidecar } from './document_rules';

export interface ListingOptions {
  /** Where an unreadable sidecar is reported; crash reporting by default. */
  report?: (error: unknown) => void;
  /** Given every sidecar the walk read, as read (the index keeps them). */
  seen?: (reads: TextFileRead[]) => void;
}

const reportToCrash = (error: unknown) => recordError(error, 'document-store');

/**
 * The unreadable sidecars crash reporting has heard of in this run, by path and
 * version: every listing meets them again, and one report each is enough.
 */
const reportedSidecars = new Set<string>();

/** Lists a directory; a missing one is an empty list. */
async function listOrEmpty(path: string, recursive: boolean): Promise<FileStat[]> {
  try {
    return await files().list(path, { recursive });
  } catch (error) {
    if (error instanceof FileSystemError && error.code === 'not-found') return [];
    throw error;
  }
}

/** Reads one sidecar into its record; throws when it cannot be read or decoded. */
export async function readSidecar(entry: FileStat): Promise<FileInfoModel> {
  return FileInfoModel.fromJsonText(await files().readText(entry.path), { fileEntity: entry });
}

/** Every sidecar under `dir` read in one pass of the facility, in listing order. */
async function readSidecarsUnder(dir: string, options: ListingOptions): Promise<FileInfoModel[]> {
  const report = options.report ?? reportToCrash;
  const reportOnce = (key: string, error: Error) => {
    if (options.report === undefined) {
      if (reportedSidecars.has(key)) return;
      reportedSidecars.add(key);
    }
    report(error);
  };
  let reads: TextFileRead[];
  try {
    reads = await files().readTextFiles(dir, isSidecar);
  } catch (error) {
    if (error instanceof FileSystemError && error.code === 'not-found') return [];
    throw error;
  }
  options.seen?.(reads);
  const models: FileInfoModel[] = [];
  for (const read of reads) {
    try {
      if ('error' in read) throw read.error;
      models.push(FileInfoModel.fromJsonText(read.text, { fileEntity: read.stat }));
    } catch (error) {
      reportOnce(
        'stat' in read ? `${read.path} ${read.stat.mtime} ${read.stat.size}` : read.path,
        new Error(`unreadable sidecar ${read.path}: ${error instanceof Error ? error.message : String(error)}`, {
          cause: error,
        }),
      );
    }
  }
  return models;
}

/** Listing 1: every document of the tree, all folders mixed, in listing order. */
export async function listDocuments(options: ListingOptions = {}): Promise<FileInfoModel[]> {
  return readSidecarsUnder(getFolderDirPath(), options);
}

/** Listing 2: the documents of one folder, in listing order. */
export async function listFolderDocuments(folderName: string, options: ListingOptions = {}): Promise<FileInfoModel[]> {
  return readSidecarsUnder(joinPath(getFolderDirPath(), checkName(folderName, 'folder name')), options);
}

export interface FolderEntry {
  /** The last path component. */
  name: string;
  path: string;
  stat: FileStat;
}

/** Listing 3: every direct entry of the root, taken as a folder. */
export async function listFolders(): Promise<FolderEntry[]> {
  return (await listOrEmpty(getFolderDirPath(), false)).map((stat) => ({
    name: lastComponent(stat.path),
    path: stat.path,
    stat,
  }));
}

/** The count beside a folder: its direct entries, documents or not. */
export async function countFolderEntries(folderName: string): Promise<number> {
  return (await listOrEmpty(joinPath(getFolderDirPath(), checkName(folderName, 'folder name')), false)).length;
}

/**
 * Listing 4: a document's page images (and PDFs when asked), in the order
 * the pages were saved (see `comparePageNames`), not the platform's.
 */
export async function listDocumentFiles(documentDir: string, { includePdf = false } = {}): Promise<FileStat[]> {
  const kept = (await listOrEmpty(documentDir, true)).filter(
    (e) => e.type === 'file' && (isPageImage(e.path) || (includePdf && isPdf(e.path))),
  );
  return inPageOrder(kept, (e) => e.path);
}

/** root / folder / document, both names checked. */
export function documentDirPath(folderName: string, documentName: string): string {
  return joinPath(getFolderDirPath(), checkName(folderName, 'folder name'), checkName(documentName, 'document name'));
}

/** The directory of a document: root / (folder from `folderName`) / `documentName`. */
export function documentDirOf(model: FileInfoModel): string {
  return documentDirPath(folderNameOf(model.folderName), model.documentName);
}

/** Where a document's sidecar belongs: its directory / `documentName` + ".txt". */
export function sidecarPathOf(model: FileInfoModel): string {
  return joinPath(documentDirOf(model), `${model.documentName}.txt`);
}

/** Writes the sidecar under its document's name, atomically; returns its path. */
export async function writeSidecar(model: FileInfoModel): Promise<string> {
  const path = sidecarPathOf(model);
  await files().writeTextAtomic(path, model.toJsonText());
  return path;
}

/** Replaces the sidecar file the record was read from (or writes a new one). */
export async function rewriteSidecar(model: FileInfoModel): Promise<string> {
  if (!model.fileEntity) return writeSidecar(model);
  await files().writeTextAtomic(model.fileEntity.path, model.toJsonText());
  return model.fileEntity.path;
}
