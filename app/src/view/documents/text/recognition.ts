/**
 * Recognises the pages of every document in the background: newest document
 * first, one page at a time, each result written at once so nothing is lost
 * when the app closes. It steps aside while the camera or the editor is open,
 * and a page that fails is recorded and tried again later without holding up
 * the rest.
 */
import type { FileStat } from '@/platform/files';
import { files } from '@/platform/files';
import type { OcrFacility, OcrPage } from '@/platform/ocr';
import type { PageTextFile } from './page_text';
import {
  entryFromOcr,
  isCurrent,
  pageTexts,
  pagesToRecognise,
  readPageText,
  withEntry,
  writePageText,
} from './page_text';
import type { TextSearchIndex } from './search_index';

/** One document as the recogniser sees it. */
export interface TextSource {
  dir: string;
  /** Page images in the document's order; for a PDF document, the PDF itself. */
  pages: FileStat[];
  /** Larger is newer. */
  newest: number;
}

/** What a PDF file gives: per page, its own text when it has a text layer, else an image to recognise. */
export type PdfPageText = { text: string; page: OcrPage } | { image: Uint8Array };

export interface RecognitionDeps {
  ocr: () => Promise<OcrFacility>;
  /** The documents to keep recognised. */
  sources: () => Promise<TextSource[]>;
  index: TextSearchIndex;
  /** Whether recognition is switched on (a setting). */
  enabled: () => boolean;
  /** The pages of a PDF document; absent where PDFs cannot be read (they are then skipped). */
  pdfPages?: (bytes: Uint8Array) => Promise<PdfPageText[]>;
  now?: () => number;
  /** Waits before each page, so the screens keep the processor first. */
  pause?: () => Promise<void>;
  report?: (error: unknown) => void;
}

export interface TextProgress {
  done: number;
  total: number;
}

const isPdfPath = (path: string) => path.toLowerCase().includes('.pdf');

export class TextRecognition {
  private readonly holds = new Set<symbol>();
  private holdEnded: (() => void)[] = [];
  /** The page text being written, if any. */
  private writing: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private readonly progress = new Map<string, TextProgress>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: RecognitionDeps) {}

  /** Keeps recognition waiting (the camera, the editor) until the returned function is called. */
  hold(): () => void {
    const token = Symbol('hold');
    this.holds.add(token);
    return () => {
      this.holds.delete(token);
      if (this.holds.size > 0) return;
      const waiting = this.holdEnded;
      this.holdEnded = [];
      for (const resolve of waiting) resolve();
    };
  }

  /**
   * Holds recognition, and resolves once no page text is being written: a change that moves or
   * deletes document directories runs then with nothing landing in them until it is released.
   */
  async holdWrites(): Promise<() => void> {
    const release = this.hold();
    await this.writing?.catch(() => undefined);
    return release;
  }

  /** Pages done and pending of a document still being recognised; undefined once it is whole. */
  progressOf(dir: string): TextProgress | undefined {
    return this.progress.get(dir);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once the run in progress (if any) has ended; starts none. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Looks for work: documents new or changed since the last look. Resolves when the run ends. */
  kick(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          if (this.deps.enabled()) await this.runOnce();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }

  private async whileHeld(): Promise<void> {
    while (this.holds.size > 0) await new Promise<void>((resolve) => this.holdEnded.push(resolve));
  }

  private async unheld(): Promise<void> {
    await this.whileHeld();
    await this.deps.pause?.();
  }

  /**
   * Writes a document's page text once nothing holds recognition; a directory that went meanwhile
   * gets none. A hold taken during the write waits for it (`holdWrites`).
   */
  private async write(dir: string, text: PageTextFile): Promise<void> {
    await this.whileHeld();
    // Nothing may run between the check above and the write being known.
    const writing = writePageText(dir, text);
    this.writing = writing;
    try {
      await writing;
    } finally {
      if (this.writing === writing) this.writing = null;
    }
  }

  private async runOnce(): Promise<void> {
    const now = this.deps.now ?? Date.now;
    const sources = (await this.deps.sources()).sort((a, b) => b.newest - a.newest);
    const known = new Set(sources.map((s) => s.dir));
    for (const dir of [...this.progress.keys()]) if (!known.has(dir)) this.progress.delete(dir);
    // Every text already read is searchable before the first new page is: reading one can take seconds.
    const stored = new Map<string, PageTextFile>();
    for (const source of sources) {
      const text = await readPageText(source.dir);
      stored.set(source.dir, text);
      const pdf = source.pages.length === 1 && isPdfPath(source.pages[0].path);
      this.deps.index.set(source.dir, this.texts(text, source.pages, pdf));
    }
    let engine: OcrFacility | null = null;
    for (const source of sources) {
      if (!this.deps.enabled()) return;
      let text = stored.get(source.dir)!;
      const pdf = source.pages.length === 1 && isPdfPath(source.pages[0].path);
      const engineName = pdf ? '' : (engine ??= await this.deps.ocr()).engine;
      if (pdf) {
        const current = text.pages.length > 0 && text.pages.every((e) => isCurrent(e, source.pages[0], '', now()));
        if (current || !this.deps.pdfPages) continue;
        engine ??= await this.deps.ocr();
        await this.recognisePdf(source, text, engine, now);
        continue;
      }
      const pending = pagesToRecognise(text, source.pages, engineName, now());
      if (pending.length === 0) continue;
      this.progress.set(source.dir, { done: source.pages.length - pending.length, total: source.pages.length });
      this.emit();
      for (const page of pending) {
        await this.unheld();
        if (!this.deps.enabled()) return;
        text = withEntry(text, source.pages, await this.recognisePage(engine!, page, now));
        await this.write(source.dir, text);
        this.deps.index.set(source.dir, this.texts(text, source.pages, false));
        const p = this.progress.get(source.dir)!;
        this.progress.set(source.dir, { ...p, done: p.done + 1 });
        this.emit();
      }
      this.progress.delete(source.dir);
      this.emit();
    }
  }

  private texts(text: PageTextFile, pages: FileStat[], pdf: boolean): string[] {
    if (!pdf) return pageTexts(text, pages);
    // A PDF's entries are its pages in order, all under the one file.
    return text.pages.filter((e) => e.size === pages[0].size).map((e) => (e.status === 'done' ? e.text : ''));
  }

  private async recognisePage(engine: OcrFacility, page: FileStat, now: () => number) {
    try {
      return entryFromOcr(page, engine.engine, await engine.recognize(await files().readBytes(page.path)));
    } catch (error) {
      this.deps.report?.(error);
      return failedEntry(page, engine.engine, error, now);
    }
  }

  /** A PDF's text: its own text layer where it has one, else its pages rendered and recognised. */
  private async recognisePdf(source: TextSource, previous: PageTextFile, engine: OcrFacility, now: () => number) {
    const pdf = source.pages[0];
    const name = pdf.path.slice(pdf.path.lastIndexOf('/') + 1);
    let pages: PdfPageText[];
    try {
      pages = await this.deps.pdfPages!(await files().readBytes(pdf.path));
    } catch (error) {
      this.deps.report?.(error);
      await this.write(source.dir, { version: 1, pages: [failedEntry(pdf, 'pdf', error, now, previous)] });
      return;
    }
    const text: PageTextFile = { version: 1, pages: [] };
    this.progress.set(source.dir, { done: 0, total: pages.length });
    this.emit();
    for (const [i, page] of pages.entries()) {
      await this.unheld();
      if (!this.deps.enabled()) return;
      let entry;
      if ('text' in page) entry = entryFromOcr(pdf, 'pdf', page.page);
      else {
        try {
          entry = entryFromOcr(pdf, engine.engine, await engine.recognize(page.image));
        } catch (error) {
          this.deps.report?.(error);
          entry = entryFromOcr(pdf, engine.engine, { text: '', width: 1, height: 1, lines: [] });
        }
      }
      text.pages.push({ ...entry, file: `${name}#${i + 1}` });
      this.progress.set(source.dir, { done: i + 1, total: pages.length });
      this.emit();
    }
    await this.write(source.dir, text);
    this.deps.index.set(source.dir, this.texts(text, source.pages, true));
    this.progress.delete(source.dir);
    this.emit();
  }
}

function failedEntry(page: FileStat, engine: string, error: unknown, now: () => number, previous?: PageTextFile) {
  const name = page.path.slice(page.path.lastIndexOf('/') + 1);
  const before = previous?.pages.find((e) => e.file === name);
  return {
    file: name,
    size: page.size,
    status: 'failed' as const,
    engine,
    error: error instanceof Error ? error.message : String(error),
    tries: (before?.status === 'failed' ? before.tries : 0) + 1,
    lastTry: now(),
  };
}
