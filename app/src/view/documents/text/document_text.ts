/**
 * What the screens ask of a document's recognised text: the words of each
 * page for the PDF's text layer, the whole text to copy, and carrying the
 * text file along when the document's pages move.
 */
import type { FileStat } from '@/platform/files';
import { files, joinPath } from '@/platform/files';
import type { TextLayerPage } from '../pdf/text_layer';
import { PAGE_TEXT_FILE, pageTextPath, readPageText } from './page_text';

/** The text layer of each page file, by path, for the pages whose text is current. */
export async function textLayersOf(
  documentDir: string,
  pages: readonly FileStat[],
): Promise<Map<string, TextLayerPage>> {
  const text = await readPageText(documentDir);
  const byFile = new Map(text.pages.map((e) => [e.file, e]));
  const layers = new Map<string, TextLayerPage>();
  for (const page of pages) {
    const entry = byFile.get(page.path.slice(page.path.lastIndexOf('/') + 1));
    if (entry?.status === 'done' && entry.size === page.size && entry.lines.length > 0)
      layers.set(page.path, { width: entry.width, height: entry.height, lines: entry.lines });
  }
  return layers;
}

/**
 * The `textOf` of a PDF: each page's text layer, looked up in the text file
 * of the page's own directory (read once per directory).
 */
export function pageTextLayer(): (page: string) => Promise<TextLayerPage | null> {
  const byDir = new Map<string, Promise<Map<string, TextLayerPage>>>();
  return async (page) => {
    const dir = page.slice(0, page.lastIndexOf('/'));
    let layers = byDir.get(dir);
    if (!layers) {
      layers = (async () => {
        const pages = (await files().list(dir)).filter((e) => e.type === 'file');
        return textLayersOf(dir, pages);
      })().catch(() => new Map<string, TextLayerPage>());
      byDir.set(dir, layers);
    }
    return (await layers).get(page) ?? null;
  };
}

export type DocumentText = { kind: 'text'; text: string } | { kind: 'pending' } | { kind: 'none' };

/**
 * The document's text, pages separated by a blank line; 'pending' while a
 * page has not been read yet, 'none' when every page was read and holds no text.
 */
export async function documentText(documentDir: string, pages: readonly FileStat[]): Promise<DocumentText> {
  const text = await readPageText(documentDir);
  const pdf = pages.length === 1 && pages[0].path.toLowerCase().includes('.pdf');
  const entries = pdf
    ? text.pages.filter((e) => e.size === pages[0].size)
    : pages.map((p) =>
        text.pages.find((e) => e.file === p.path.slice(p.path.lastIndexOf('/') + 1) && e.size === p.size),
      );
  if (entries.length === 0 || entries.some((e) => !e || e.status !== 'done')) return { kind: 'pending' };
  const joined = entries
    .map((e) => (e?.status === 'done' ? e.text.trim() : ''))
    .filter(Boolean)
    .join('\n\n');
  return joined ? { kind: 'text', text: joined } : { kind: 'none' };
}

/** Copies the text file to a document's new directory (a move or a duplicate keeps its page names). */
export async function carryPageText(fromDir: string, toDir: string): Promise<void> {
  const from = pageTextPath(fromDir);
  if (!(await files().exists(from))) return;
  await files().copy(from, joinPath(toDir, PAGE_TEXT_FILE));
}
