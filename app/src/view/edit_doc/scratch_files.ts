/**
 * The page files the editor makes outside the document tree: captures,
 * crops and turned pages in the support directory, filtered pages in the
 * documents directory, and the picked copies of imported PDFs. A save moves
 * (or copies) pages into the tree; what is left over once nothing refers to
 * it is removed, at once where the editor drops a page and by a sweep at
 * start for what an earlier run left behind.
 */
import { recordError } from '@/platform/crash';
import type { FileStat, FilesFacility } from '@/platform/files';
import { FileSystemError, files, parentOf } from '@/platform/files';
import { PICKED_DIR } from '@/platform/file_picker/input_picker';
import { isWithin } from '@/platform/files/paths';
import { getFolderDirPath, isPageImage, isPdf, listDocuments } from '../documents/store';

/** The pages every open editor holds, each as a function read when asked. */
const holders = new Set<() => readonly string[]>();

/** Keeps the pages `pages` gives out of every clean-up until the returned release is called. */
export function holdPages(pages: () => readonly string[]): () => void {
  holders.add(pages);
  return () => void holders.delete(pages);
}

function heldPages(): Set<string> {
  const held = new Set<string>();
  for (const pages of holders) for (const p of pages()) held.add(p);
  return held;
}

/**
 * A file the editor made for itself: anything in the support directory, or
 * a page image lying directly in the documents directory. Never a file of
 * the document tree.
 */
export function isScratchFile(fs: Pick<FilesFacility, 'supportDir' | 'documentsDir'>, path: string): boolean {
  if (isWithin(getFolderDirPath(), path)) return false;
  if (isWithin(fs.supportDir(), path)) return path !== fs.supportDir();
  return parentOf(path) === fs.documentsDir() && isPageImage(path);
}

const report = (error: unknown) => recordError(error, 'scratch-files');

/** Removes those of `paths` that are scratch files no open editor holds. */
export async function discardUnheld(paths: readonly string[]): Promise<void> {
  const fs = files();
  const held = heldPages();
  for (const path of new Set(paths)) {
    if (held.has(path) || !isScratchFile(fs, path)) continue;
    await fs.remove(path).catch(report);
  }
}

async function listOrEmpty(fs: FilesFacility, dir: string, recursive: boolean): Promise<FileStat[]> {
  try {
    return await fs.list(dir, { recursive });
  } catch (error) {
    if (error instanceof FileSystemError && error.code === 'not-found') return [];
    throw error;
  }
}

/**
 * Removes the scratch pages and picked PDFs an earlier run left: those
 * older than `startedAt` that no open editor holds and no document's
 * sidecar names. Gives the paths removed.
 */
export async function sweepScratchFiles(startedAt = Date.now()): Promise<string[]> {
  const fs = files();
  const candidates = [
    ...(await listOrEmpty(fs, fs.supportDir(), true)).filter(
      (e) => isPageImage(e.path) || (isPdf(e.path) && isWithin(`${fs.supportDir()}/${PICKED_DIR}`, e.path)),
    ),
    ...(await listOrEmpty(fs, fs.documentsDir(), false)).filter((e) => isPageImage(e.path)),
  ].filter((e) => e.type === 'file' && e.mtime < startedAt && isScratchFile(fs, e.path));
  if (candidates.length === 0) return [];
  // Read only when there is something to remove: a document's main file is never swept.
  const named = new Set((await listDocuments({ report })).map((d) => d.imageUrl));
  const held = heldPages();
  const removed: string[] = [];
  for (const entry of candidates) {
    if (named.has(entry.path) || held.has(entry.path)) continue;
    try {
      await fs.remove(entry.path);
      removed.push(entry.path);
    } catch (error) {
      report(error);
    }
  }
  // A pick's own directory goes with its file.
  for (const path of removed) {
    const dir = parentOf(path);
    if (isPdf(path) && parentOf(dir) === `${fs.supportDir()}/${PICKED_DIR}`) {
      if ((await listOrEmpty(fs, dir, false)).length === 0) await fs.remove(dir).catch(report);
    }
  }
  return removed;
}
