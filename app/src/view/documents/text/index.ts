/**
 * The app's text of its pages: one recogniser working through the document
 * tree in the background, and one search index over what it found.
 */
import { recordError } from '@/platform/crash';
import { ocr } from '@/platform/ocr';
import { preferences, PrefKeys } from '@/constant/prefrence';
import { files, lastComponent } from '@/platform/files';
import { documentDirOf, getFolderDirPath, listDocumentFiles, listDocuments } from '../store';
import { PAGE_TEXT_FILE } from './page_text';
import { TextRecognition } from './recognition';
import type { TextSource } from './recognition';
import { textSearchIndex } from './search_index';

export { PAGE_TEXT_FILE, pageTextPath, pageTexts, readPageText } from './page_text';
export type { PageTextFile, StoredWord } from './page_text';
export { TextSearchIndex, queryWords, textSearchIndex } from './search_index';
export type { TextMatch } from './search_index';
export { carryPageText, documentText, textLayersOf } from './document_text';
export type { DocumentText } from './document_text';
export type { TextProgress } from './recognition';

export function isTextRecognitionOn(): boolean {
  try {
    return preferences.getBool(PrefKeys.textRecognition) !== false;
  } catch {
    return false;
  }
}

/** Turns recognition on or off; on, it looks for work at once. */
export function setTextRecognitionOn(on: boolean): void {
  preferences.setBool(PrefKeys.textRecognition, on);
  if (on) void textRecognition.kick();
}

/** Removes every document's recognised text and empties the search over it. Gives how many files went. */
export async function deleteStoredText(): Promise<number> {
  // Switched off, the reader stops after its page; waiting for it keeps that page from coming back.
  if (!isTextRecognitionOn()) await textRecognition.settled();
  const root = getFolderDirPath();
  let removed = 0;
  if (await files().exists(root)) {
    for (const entry of await files().list(root, { recursive: true })) {
      if (entry.type !== 'file' || lastComponent(entry.path) !== PAGE_TEXT_FILE) continue;
      await files().remove(entry.path);
      removed++;
    }
  }
  textSearchIndex.clear();
  return removed;
}

/** Every stored document with its pages, as the recogniser works through them. */
export async function documentSources(): Promise<TextSource[]> {
  const models = await listDocuments({ report: () => undefined });
  const sources: TextSource[] = [];
  for (const model of models) {
    const dir = documentDirOf(model);
    const pages = await listDocumentFiles(dir, { includePdf: true });
    const pdf = pages.find((p) => p.path.toLowerCase().includes('.pdf'));
    sources.push({ dir, pages: pdf ? [pdf] : pages, newest: model.fileEntity?.mtime ?? 0 });
  }
  return sources;
}

/** Between two pages the recogniser waits for an idle moment, so a tap is never kept waiting. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

export const textRecognition = new TextRecognition({
  ocr,
  sources: documentSources,
  index: textSearchIndex,
  enabled: isTextRecognitionOn,
  pdfPages: async (bytes) => (await import('./pdf_text')).pdfPageTexts(bytes),
  pause: idle,
  report: (error) => recordError(error, 'text-recognition'),
});

/** What a change to the tree needs of the recogniser: a hold that waits for a write under way. */
export type RecognitionHold = Pick<TextRecognition, 'holdWrites'>;

/**
 * Runs a change that moves or deletes document directories with recognition held, so no page
 * text lands in a directory while it goes away.
 */
export async function withRecognitionHeld<T>(
  change: () => Promise<T>,
  recognition: RecognitionHold = textRecognition,
): Promise<T> {
  const release = await recognition.holdWrites();
  try {
    return await change();
  } finally {
    release();
  }
}
