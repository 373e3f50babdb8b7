import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPreferences, PrefKeys } from '@/constant/prefrence';
import { files, joinPath } from '@/platform/files';
import { textPage } from '@/platform/ocr/fake';
import { createFakePreferences } from '@/platform/preferences/fake';
import { getFolderDirPath } from '../store';
import { NO_TEXT, TEXT_COPIED, TEXT_PENDING, copyPagesText } from './copy_text';
import { PAGE_TEXT_FILE, entryFromOcr, writePageText } from './page_text';
import { deleteStoredText, isTextRecognitionOn, setTextRecognitionOn, textSearchIndex } from '.';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let temp: TestFacilities;
beforeEach(async () => {
  temp = await installTestFacilities();
});
afterEach(() => temp.cleanup());

/** A document of two pages; `read` gives the text each page was read as (undefined: not read yet). */
async function document(name: string, read: (string | undefined)[]) {
  const dir = joinPath(getFolderDirPath(), 'Work', name);
  const pages = [];
  for (const i of [1, 2]) {
    // The pages come before the text file: writePageText writes nothing when the document's
    // directory does not exist.
    await files().writeText(joinPath(dir, `${i}.jpeg`), `page ${i}`);
    pages.push((await files().stat(joinPath(dir, `${i}.jpeg`)))!);
  }
  // An undefined page gets no entry at all, which counts as pending, while '' makes a finished
  // entry without text.
  await writePageText(dir, {
    version: 1,
    pages: pages.flatMap((p, i) => (read[i] === undefined ? [] : [entryFromOcr(p, 'fake 1', textPage(read[i]!))])),
  });
  return { dir, pages };
}

describe('Copy Text', () => {
  // Empty pages are dropped before the join, so the second case ends without a blank line. A
  // single unread page holds back the whole copy, even though the other page has text.
  it.each([
    { read: ['Invoice 4711', 'Total due'], copied: 'Invoice 4711\n\nTotal due', says: TEXT_COPIED },
    { read: ['Invoice 4711', ''], copied: 'Invoice 4711', says: TEXT_COPIED },
    { read: ['Invoice 4711', undefined], copied: null, says: TEXT_PENDING },
    { read: ['', ' '], copied: null, says: NO_TEXT },
  ])('pages read as $read: copies $copied and says "$says"', async ({ read, copied, says }) => {
    const { dir, pages } = await document('Tax', read);
    const handed: string[] = [];
    const snacks: string[] = [];
    await copyPagesText(dir, pages, 'Tax', {
      // `push` returns the new length, so this is true and stands for a completed copy.
      copy: (text) => Promise.resolve(handed.push(text) > 0),
      snack: (m) => snacks.push(m),
    });
    expect(handed).toEqual(copied === null ? [] : [copied]);
    expect(snacks).toEqual([says]);
  });

  it('copies one page alone, and says nothing was copied when the share sheet was dismissed', async () => {
    const { dir, pages } = await document('Tax', ['Invoice 4711', 'Total due']);
    const handed: string[] = [];
    const snacks: string[] = [];
    await copyPagesText(dir, pages.slice(1), 'Tax p. 2', {
      // A length is never below zero, so this records the text yet answers false, as a dismissed
      // share sheet does.
      copy: (text) => Promise.resolve(handed.push(text) < 0),
      snack: (m) => snacks.push(m),
    });
    expect(handed).toEqual(['Total due']);
    expect(snacks).toEqual([]);
  });
});

describe('the text settings', () => {
  it('recognition is on until switched off, and the switch is kept', async () => {
    const prefs = (await createFakePreferences({})).preferences;
    await openPreferences(prefs);
    // Nothing is stored yet, and any value other than a stored false counts as on.
    expect(isTextRecognitionOn()).toBe(true);
    setTextRecognitionOn(false);
    expect(isTextRecognitionOn()).toBe(false);
    expect(prefs.getBool(PrefKeys.textRecognition)).toBe(false);
  });

  it('"Delete stored text" removes every text file and empties the search', async () => {
    const a = await document('Tax', ['Invoice 4711', 'Total due']);
    const b = await document('Lease', ['Lease', 'Signed']);
    // Filled by hand, since `document` writes only files; otherwise the last check would pass
    // without anything having been cleared.
    textSearchIndex.set(a.dir, ['Invoice 4711', 'Total due']);
    // Counts text files, one per document, not the four pages they cover.
    expect(await deleteStoredText()).toBe(2);
    for (const d of [a, b]) {
      expect(await files().exists(joinPath(d.dir, PAGE_TEXT_FILE))).toBe(false);
      expect(await files().exists(joinPath(d.dir, '1.jpeg'))).toBe(true);
    }
    expect(textSearchIndex.match(a.dir, ['invoice'])).toBeNull();
  });
});
