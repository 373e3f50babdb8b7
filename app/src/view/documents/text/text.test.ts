/*
 * Runs the recogniser against temporary files with a fake engine whose answer is the page's own
 * bytes read as text, so a test decides what a page says by what it writes there. Results are
 * checked in three places: the calls the engine got, the page text stored beside the pages, and
 * the search index. Shared variables describe the documents, the time and the on/off setting; they
 * are rebuilt before each test, and changing them between two `kick` calls plays out what happens
 * to a library over time. The remaining tests cover matching in the index alone and the text
 * handed to the screens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStat } from '@/platform/files';
import { files, joinPath } from '@/platform/files';
import type { FakeOcr } from '@/platform/ocr/fake';
import { createFakeOcr, textPage } from '@/platform/ocr/fake';
import { PAGE_TEXT_FILE, RETRY_AFTER_MS, readPageText } from './page_text';
import type { PdfPageText, TextSource } from './recognition';
import { TextRecognition } from './recognition';
import { TextSearchIndex } from './search_index';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let temp: TestFacilities;
let ocr: FakeOcr;
let index: TextSearchIndex;
/**
 * Stands still unless a test moves it, so retry waits are crossed without real waiting.
 */
let clock: number;
let enabled: boolean;
/**
 * Read again on each run through `sources`, so a test changes the library by editing this list.
 * `pages` holds paths in document order, which need not be the order of the file names.
 */
let docs: { dir: string; pages: string[]; newest: number }[];

/** A page whose bytes say which text it holds: the fake reads them back as its text. */
async function page(dir: string, name: string, text: string): Promise<string> {
  const path = joinPath(dir, name);
  await files().writeBytes(path, new TextEncoder().encode(text));
  return path;
}

/**
 * Takes a fresh stat of each page, so a rewritten file shows up in the next run. Paths without a
 * file are dropped, and `Promise.all` keeps the order of the list.
 */
async function sources(): Promise<TextSource[]> {
  return Promise.all(
    docs.map(async (d) => ({
      dir: d.dir,
      newest: d.newest,
      pages: (await Promise.all(d.pages.map((p) => files().stat(p)))).filter((s): s is FileStat => s !== null),
    })),
  );
}

/**
 * `enabled`, `clock` and `ocr` are read through closures and follow later assignments. `index` is
 * handed over by value: a test that replaces it has to build a new recogniser afterwards. `extra`
 * is spread last, so it overrides the defaults.
 */
function recogniser(extra: Partial<ConstructorParameters<typeof TextRecognition>[0]> = {}) {
  return new TextRecognition({
    ocr: () => Promise.resolve(ocr),
    sources,
    index,
    enabled: () => enabled,
    now: () => clock,
    ...extra,
  });
}

const read = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

beforeEach(async () => {
  temp = await installTestFacilities();
  ocr = createFakeOcr((image) => {
    const text = read(image);
    // Plays an engine failure for one page: the recogniser catches it and stores a failed entry
    // instead of ending the run.
    if (text.startsWith('FAIL')) throw new Error('engine stopped');
    return textPage(text);
  });
  index = new TextSearchIndex();
  clock = 1_000_000;
  enabled = true;
  docs = [];
});
afterEach(() => temp.cleanup());

describe('background recognition', () => {
  it('writes each page text in page order, newest document first, and keeps it beside the pages', async () => {
    const old = `${temp.files.documentsDir()}/Mirtaso Document/Work/Old`;
    const fresh = `${temp.files.documentsDir()}/Mirtaso Document/Work/Fresh`;
    docs = [
      { dir: old, newest: 1, pages: [await page(old, '1.jpeg', 'old invoice')] },
      {
        dir: fresh,
        newest: 2,
        pages: [await page(fresh, '2.jpeg', 'second page'), await page(fresh, '1.jpeg', 'first page')],
      },
    ];
    await recogniser().kick();

    // Old is listed first but has the lower `newest`, so this order comes from the sort. Within
    // Fresh, 2.jpeg leads because the document lists it first.
    expect(ocr.calls.map(read)).toEqual(['second page', 'first page', 'old invoice']);
    const text = await readPageText(fresh);
    expect(text.pages.map((e) => [e.file, e.status === 'done' && e.text])).toEqual([
      ['2.jpeg', 'second page'],
      ['1.jpeg', 'first page'],
    ]);
    expect(await files().exists(joinPath(fresh, PAGE_TEXT_FILE))).toBe(true);
    // The page number is the place in the document, not the number in the file name: 1.jpeg is the
    // second page here.
    expect(index.match(fresh, ['first'])).toEqual({ page: 2, snippet: 'first page' });
  });

  it('makes every text already read searchable before it reads a new page', async () => {
    const old = `${temp.files.documentsDir()}/Mirtaso Document/Work/Old`;
    const fresh = `${temp.files.documentsDir()}/Mirtaso Document/Work/Fresh`;
    docs = [{ dir: old, newest: 1, pages: [await page(old, '1.jpeg', 'old invoice')] }];
    // Leaves Old's text on disk, the one place the new index below can get it from.
    await recogniser().kick();
    docs.push({ dir: fresh, newest: 2, pages: [await page(fresh, '1.jpeg', 'new lease')] });
    // A new index, as after a start of the app; the new page takes long to read.
    index = new TextSearchIndex();
    let release: () => void = () => undefined;
    const reading = new Promise<void>((resolve) => (release = resolve));
    let started: () => void = () => undefined;
    const begun = new Promise<void>((resolve) => (started = resolve));
    // Reports that recognition has begun, then blocks, which freezes the run in the middle of its
    // first new page.
    ocr.answer = async (image) => {
      started();
      await reading;
      return textPage(read(image));
    };
    const run = recogniser().kick();
    await begun;
    // Fresh is newer and so is recognised first, yet Old can already be found: stored texts are
    // indexed in a pass of their own before the engine is asked for anything.
    expect(index.match(old, ['invoice'])).toEqual({ page: 1, snippet: 'old invoice' });
    release();
    await run;
    expect(index.match(fresh, ['lease'])).toEqual({ page: 1, snippet: 'new lease' });
  });

  it('leaves current pages alone, redoes a changed page and forgets a deleted one', async () => {
    const dir = `${temp.files.documentsDir()}/Mirtaso Document/Work/Doc`;
    const a = await page(dir, 'a.jpeg', 'alpha');
    const b = await page(dir, 'b.jpeg', 'beta');
    docs = [{ dir, newest: 1, pages: [a, b] }];
    const recognition = recogniser();
    await recognition.kick();
    await recognition.kick();
    // Two pages and two runs, but two calls: the second run found both entries current.
    expect(ocr.calls).toHaveLength(2);

    await page(dir, 'b.jpeg', 'beta filtered');
    // Only the document's list loses the page; a.jpeg itself is still on disk. Its entry goes when
    // the text is written again for the pages that remain.
    docs[0].pages = [b];
    await recognition.kick();
    expect(ocr.calls.map(read)).toEqual(['alpha', 'beta', 'beta filtered']);
    const text = await readPageText(dir);
    expect(text.pages.map((e) => e.status === 'done' && e.text)).toEqual(['beta filtered']);
    // `set` replaces all of a document's pages, so words of a dropped page stop matching.
    expect(index.match(dir, ['alpha'])).toBeNull();
  });

  it('records a failed page, goes on with the rest and tries it again later', async () => {
    const dir = `${temp.files.documentsDir()}/Mirtaso Document/Work/Doc`;
    docs = [{ dir, newest: 1, pages: [await page(dir, '1.jpeg', 'FAIL once'), await page(dir, '2.jpeg', 'fine')] }];
    const recognition = recogniser();
    await recognition.kick();
    let text = await readPageText(dir);
    expect(text.pages.map((e) => e.status)).toEqual(['failed', 'done']);

    // The engine would now succeed ("FAIL once" becomes "read once"), so what keeps the next run
    // from trying is the retry wait alone.
    ocr.answer = (image) => textPage(read(image).replace('FAIL', 'read'));
    await recognition.kick();
    // Still the two calls of the first run, the failed one included: the clock has not moved since
    // `lastTry`.
    expect(ocr.calls).toHaveLength(2);
    // Lands exactly on the end of the wait after a first failure, which already counts as due.
    clock += RETRY_AFTER_MS;
    await recognition.kick();
    text = await readPageText(dir);
    expect(text.pages.map((e) => e.status === 'done' && e.text)).toEqual(['read once', 'fine']);
  });

  it('waits while held (camera, editor) and does nothing while switched off', async () => {
    const dir = `${temp.files.documentsDir()}/Mirtaso Document/Work/Doc`;
    docs = [{ dir, newest: 1, pages: [await page(dir, '1.jpeg', 'held')] }];
    const recognition = recogniser();
    const release = recognition.hold();
    const run = recognition.kick();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ocr.calls).toHaveLength(0);
    // Progress is set before the wait for the hold, so a held document already shows as pending,
    // with 0 of 1 done.
    expect(recognition.progressOf(dir)).toEqual({ done: 0, total: 1 });
    release();
    await run;
    expect(ocr.calls).toHaveLength(1);
    expect(recognition.progressOf(dir)).toBeUndefined();

    // The new page is real work, but a run checks `enabled` before it looks at the documents, so
    // `kick` resolves without a call to the engine.
    enabled = false;
    docs[0].pages.push(await page(dir, '2.jpeg', 'off'));
    await recognition.kick();
    expect(ocr.calls).toHaveLength(1);
  });

  it("takes a PDF's own text layer and recognises only its pages without one", async () => {
    const dir = `${temp.files.documentsDir()}/Mirtaso Document/Imports/Report`;
    const pdf = joinPath(dir, 'Report.pdf');
    // The content does not matter, since `pdfPages` below ignores its argument. The file has to
    // exist to be read, and its path marks it as a PDF.
    await files().writeBytes(pdf, new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    docs = [{ dir, newest: 1, pages: [pdf] }];
    const pdfPages = (): Promise<PdfPageText[]> =>
      Promise.resolve([
        { text: 'typed text', page: textPage('typed text') },
        { image: new TextEncoder().encode('scanned page') },
      ]);
    const recognition = recogniser({ pdfPages });
    await recognition.kick();
    // A second run must not repeat the work: the stored entries are all checked against the one
    // PDF file.
    await recognition.kick();
    expect(ocr.calls.map(read)).toEqual(['scanned page']);
    // Typed and scanned pages share one list in PDF order, so the scanned page stays number 2
    // although it took another route.
    expect(index.match(dir, ['scanned'])).toEqual({ page: 2, snippet: 'scanned page' });
    expect(index.match(dir, ['typed'])?.page).toBe(1);
  });
});

describe('search by page text', () => {
  // Hides the outer `index`. It is filled once while the tests are collected, and the rows can
  // share it because `match` changes nothing.
  const index = new TextSearchIndex();
  index.set('/a', ['Première facture\nMontant dû: 120 €', 'Reçu de caisse numéro 4711']);
  index.set('/b', ['Lease agreement between the parties']);

  it.each([
    ['FACTURE', '/a', { page: 1, snippet: 'Première facture Montant dû: 120 €' }],
    ['premiere', '/a', { page: 1, snippet: 'Première facture Montant dû: 120 €' }],
    ['recu 4711', '/a', { page: 2, snippet: 'Reçu de caisse numéro 4711' }],
    ['facture 4711', '/a', { page: 1, snippet: 'Première facture Montant dû: 120 €' }],
    ['facture lease', '/a', null],
    ['agreement', '/b', { page: 1, snippet: 'Lease agreement between the parties' }],
  ])('%s in %s', (query, dir, expected) => {
    // `match` expects words that are already folded, so case and accents are taken off here. In
    // 'facture 4711' each page holds one word, and the tie goes to the earlier page.
    const words = query.toLowerCase().split(' ');
    expect(
      index.match(
        dir,
        words.map((w) => w.normalize('NFD').replace(/\p{M}/gu, '')),
      ),
    ).toEqual(expected);
  });

  it('cuts a long page to a snippet around the first match', () => {
    const long = new TextSearchIndex();
    // "needle" starts at 40 × 7 + 4 = 284 and ends at 290, so the snippet is cut from 254 to 350:
    // 96 characters plus two ellipses, 98 in all and under the limit of 110.
    long.set('/c', [`${'filler '.repeat(40)}the needle sits here ${'tail '.repeat(40)}`]);
    const match = long.match('/c', ['needle'])!;
    expect(match.snippet.startsWith('…')).toBe(true);
    expect(match.snippet.endsWith('…')).toBe(true);
    expect(match.snippet).toContain('the needle sits here');
    expect(match.snippet.length).toBeLessThan(110);
  });
});

describe("a document's text for the screens", () => {
  it('is pending until every page is read, then joins the pages; the text layer has only current pages', async () => {
    const { documentText, textLayersOf, carryPageText } = await import('./document_text');
    const dir = `${temp.files.documentsDir()}/Mirtaso Document/Work/Doc`;
    const a = await page(dir, 'a.jpeg', 'first words');
    const b = await page(dir, 'b.jpeg', 'second words');
    // Takes new stats at each call, so the rewrite of b.jpeg further down is noticed. The cast
    // holds because both files exist throughout.
    const stats = async () => (await Promise.all([a, b].map((p) => files().stat(p)))) as FileStat[];
    expect(await documentText(dir, await stats())).toEqual({ kind: 'pending' });
    docs = [{ dir, newest: 1, pages: [a, b] }];
    await recogniser().kick();
    expect(await documentText(dir, await stats())).toEqual({ kind: 'text', text: 'first words\n\nsecond words' });

    await page(dir, 'b.jpeg', 'changed since');
    // One outdated page makes the whole text pending, so no partial text is shown, while the text
    // layers still offer the page that is current.
    expect(await documentText(dir, await stats())).toEqual({ kind: 'pending' });
    expect([...(await textLayersOf(dir, await stats())).keys()]).toEqual([a]);

    const copy = `${temp.files.documentsDir()}/Mirtaso Document/Home/Doc`;
    await carryPageText(dir, copy);
    // Both entries arrive, even the outdated one for b.jpeg, and although the test puts no page
    // images in the new directory.
    expect((await readPageText(copy)).pages.map((e) => e.file)).toEqual(['a.jpeg', 'b.jpeg']);
  });
});
