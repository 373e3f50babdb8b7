/**
 * A document's recognised text lives beside its pages in a file of its own,
 * so the sidecar keeps its exact keys. One entry per page file; an entry
 * whose page has changed (another size) or came from another engine is
 * stale and recognised again.
 */
import type { FileStat } from '@/platform/files';
import { files, joinPath, lastComponent } from '@/platform/files';
import type { OcrPage } from '@/platform/ocr/definitions';

/**
 * A fixed name: a name built from the document's title could contain ".jpg"
 * or ".pdf" and be taken for a page by the file-kind rule.
 */
export const PAGE_TEXT_FILE = 'page_text.json';

/** A word as stored: its text and box (x0, y0, x1, y1 in the page image's pixels). */
export type StoredWord = [text: string, x0: number, y0: number, x1: number, y1: number];

export type PageTextEntry =
  | {
      file: string;
      size: number;
      status: 'done';
      /** Where the text came from: the recognition engine, or the PDF's own text layer. */
      engine: string;
      text: string;
      width: number;
      height: number;
      lines: StoredWord[][];
    }
  | { file: string; size: number; status: 'failed'; engine: string; error: string; tries: number; lastTry: number };

export interface PageTextFile {
  version: 1;
  pages: PageTextEntry[];
}

export const pageTextPath = (documentDir: string) => joinPath(documentDir, PAGE_TEXT_FILE);

function isEntry(value: unknown): value is PageTextEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  if (typeof e.file !== 'string' || typeof e.size !== 'number' || typeof e.engine !== 'string') return false;
  if (e.status === 'done') return typeof e.text === 'string' && Array.isArray(e.lines);
  return e.status === 'failed' && typeof e.tries === 'number' && typeof e.lastTry === 'number';
}

/** The document's text file, or an empty one when it is missing or unreadable (it is then rebuilt). */
export async function readPageText(documentDir: string): Promise<PageTextFile> {
  try {
    const parsed = JSON.parse(await files().readText(pageTextPath(documentDir))) as {
      version?: unknown;
      pages?: unknown;
    };
    if (parsed.version === 1 && Array.isArray(parsed.pages)) return { version: 1, pages: parsed.pages.filter(isEntry) };
  } catch {
    // Missing or damaged: recognised again.
  }
  return { version: 1, pages: [] };
}

/**
 * Writes the text file, unless the document went while its pages were read (deleted or moved):
 * writing then would bring its directory back.
 */
export async function writePageText(documentDir: string, text: PageTextFile): Promise<void> {
  if (!(await files().exists(documentDir))) return;
  await files().writeTextAtomic(pageTextPath(documentDir), JSON.stringify(text));
}

export function entryFromOcr(page: FileStat, engine: string, ocr: OcrPage): PageTextEntry {
  return {
    file: lastComponent(page.path),
    size: page.size,
    status: 'done',
    engine,
    text: ocr.text,
    width: ocr.width,
    height: ocr.height,
    lines: ocr.lines.map((line) => line.words.map((w): StoredWord => [w.text, ...w.box])),
  };
}

/** Failed pages wait this long before they are tried again, longer after each try. */
export const RETRY_AFTER_MS = 5 * 60_000;

export function isCurrent(entry: PageTextEntry | undefined, page: FileStat, engine: string, now: number): boolean {
  if (!entry || entry.size !== page.size) return false;
  if (entry.status === 'done') return entry.engine === engine || !engine;
  return now - entry.lastTry < RETRY_AFTER_MS * 2 ** Math.min(entry.tries - 1, 6);
}

/** The pages, in the document's order, whose text is missing, stale or due for another try. */
export function pagesToRecognise(text: PageTextFile, pages: FileStat[], engine: string, now: number): FileStat[] {
  const byFile = new Map(text.pages.map((e) => [e.file, e]));
  return pages.filter((page) => !isCurrent(byFile.get(lastComponent(page.path)), page, engine, now));
}

/** Keeps only the entries of pages the document still has, in its page order, with `entry` put in. */
export function withEntry(text: PageTextFile, pages: FileStat[], entry: PageTextEntry): PageTextFile {
  const byFile = new Map(text.pages.map((e) => [e.file, e]));
  byFile.set(entry.file, entry);
  const kept: PageTextEntry[] = [];
  for (const page of pages) {
    const e = byFile.get(lastComponent(page.path));
    if (e) kept.push(e);
  }
  return { version: 1, pages: kept };
}

/** The text of each page in the document's order (empty for a page not yet recognised). */
export function pageTexts(text: PageTextFile, pages: FileStat[]): string[] {
  const byFile = new Map(text.pages.map((e) => [e.file, e]));
  return pages.map((page) => {
    const e = byFile.get(lastComponent(page.path));
    return e?.status === 'done' && e.size === page.size ? e.text : '';
  });
}
