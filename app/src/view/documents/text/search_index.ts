/**
 * Search by what the pages say: every document's page texts, folded to
 * lower case without accents, kept in memory and updated as recognition
 * finishes. A document matches when each typed word occurs in its text.
 */

/** Folds a text for matching, and maps each folded character back to its place in the original. */
export function fold(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const base = ch.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    for (let k = 0; k < base.length; k++) {
      folded += /\s/.test(base[k]) ? ' ' : base[k];
      origin.push(i);
    }
  }
  return { folded, origin };
}

export const queryWords = (query: string) => fold(query).folded.split(' ').filter(Boolean);

interface IndexedPage {
  text: string;
  folded: string;
  origin: number[];
}

export interface TextMatch {
  /** 1-based page number of the snippet. */
  page: number;
  /** A short piece of the page's text around the first match. */
  snippet: string;
}

const SNIPPET_BEFORE = 30;
const SNIPPET_AFTER = 60;

export class TextSearchIndex {
  private readonly docs = new Map<string, IndexedPage[]>();
  private readonly listeners = new Set<() => void>();

  /** Puts in (or replaces) a document's page texts, keyed by its directory. */
  set(documentDir: string, texts: string[]): void {
    this.docs.set(
      documentDir,
      texts.map((text) => ({ text, ...fold(text) })),
    );
    for (const listener of this.listeners) listener();
  }

  delete(documentDir: string): void {
    if (this.docs.delete(documentDir)) for (const listener of this.listeners) listener();
  }

  clear(): void {
    this.docs.clear();
    for (const listener of this.listeners) listener();
  }

  has(documentDir: string): boolean {
    return this.docs.has(documentDir);
  }

  /** Called after every change, so a shown list can search again. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The match in one document, or null. Every word must occur somewhere in the document. */
  match(documentDir: string, words: string[]): TextMatch | null {
    const pages = this.docs.get(documentDir);
    if (!pages || words.length === 0) return null;
    for (const word of words) if (!pages.some((p) => p.folded.includes(word))) return null;
    // The snippet comes from the first page holding the most of the words.
    let best = 0;
    let bestCount = -1;
    pages.forEach((p, i) => {
      const count = words.filter((w) => p.folded.includes(w)).length;
      if (count > bestCount) [best, bestCount] = [i, count];
    });
    const page = pages[best];
    const word = words.find((w) => page.folded.includes(w))!;
    const at = page.folded.indexOf(word);
    const start = page.origin[at];
    const end = page.origin[at + word.length - 1] + 1;
    const from = Math.max(0, start - SNIPPET_BEFORE);
    const to = Math.min(page.text.length, end + SNIPPET_AFTER);
    const snippet =
      (from > 0 ? '…' : '') +
      page.text.slice(from, to).replace(/\s+/g, ' ').trim() +
      (to < page.text.length ? '…' : '');
    return { page: best + 1, snippet };
  }
}

/** The app's one index. */
export const textSearchIndex = new TextSearchIndex();
