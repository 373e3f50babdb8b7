/*
 * Runs the document actions against installed test facilities and a recording cloud, and checks
 * both the value given back and what is left in the tree, Downloads, the gallery and the crash
 * reports. A test usually builds a document with `stored`, lists it through `readDocumentContents`
 * where the action needs its pages, runs the action, then reads directories and sidecars directly.
 * `temp`, `cloud` and `crash` are shared module state that `beforeEach` replaces, so the helpers
 * may only run inside a test. Failures are staged by setting fields on the recording fakes before
 * the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import type { RecordingCrashReporter } from '@/platform/crash/fake';
import { galleryFacility } from '@/platform/gallery';
import { RecordingGallery } from '@/platform/gallery/fake';
import { shareFacility } from '@/platform/share';
import { RecordingShare } from '@/platform/share/fake';
import { jpegOf } from '@/view/documents/pdf/test_images';
import { FileInfoModel, getFolderDirPath, listDocuments, writeSidecar } from '@/view/documents/store';
import {
  DocumentNameTakenError,
  deleteDocument,
  duplicateDocument,
  galleryAlbumOf,
  readDocumentContents,
  renameDocument,
  saveDocumentImages,
  saveDocumentPdf,
  setDocumentLock,
  shareDocument,
} from './document_actions';
import { RecordingDocumentCloud } from './document_cloud';
import { textPage } from '@/platform/ocr/fake';
import { PAGE_TEXT_FILE, entryFromOcr, writePageText } from '@/view/documents/text/page_text';
import { documentText } from '@/view/documents/text/document_text';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let temp: TestFacilities;
let cloud: RecordingDocumentCloud;
let crash: RecordingCrashReporter;

beforeEach(async () => {
  temp = await installTestFacilities();
  cloud = new RecordingDocumentCloud();
  crash = temp.crash;
});
afterEach(() => temp.cleanup());

/**
 * A function rather than a constant: when the module loads, `beforeEach` has not yet installed the
 * facilities the path depends on.
 */
const root = () => getFolderDirPath();

/** A stored document: its files (JPEG pages unless named .pdf) and its sidecar, read back as the lists read it. */
async function stored(
  folder: string,
  name: string,
  { files = ['1.jpeg'], locked = false, uploaded = false } = {},
): Promise<FileInfoModel> {
  const dir = `${root()}/${folder}/${name}`;
  // A .pdf gets a marker text instead of a real PDF, so finding that text again proves the bytes
  // were passed on and not composed. Pictures differ in the third argument: 40, 100 and 160 for
  // three files.
  for (const [i, f] of files.entries())
    await temp.files.writeBytes(
      `${dir}/${f}`,
      f.endsWith('.pdf') ? new TextEncoder().encode('%PDF-1.7 x') : jpegOf(8, 12, 40 + i * 60),
    );
  // `folderName` is the document's own directory here, while `setDocumentLock` later writes the
  // parent folder's. `imageUrl` points at the last file given, so 3.jpeg for three pages.
  await writeSidecar(
    new FileInfoModel({
      documentName: name,
      createdDate: '16-12-2023 17:34 PM',
      documentLock: locked,
      folderName: dir,
      imageUrl: `${dir}/${files[files.length - 1]}`,
      isFolderUploaded: uploaded,
    }),
  );
  // The folder is matched with a slash on both sides, so "Work" does not match a folder such as
  // "Homework". The `!` hides a miss: a document that is not listed comes back undefined and fails
  // later in the test.
  return (await listDocuments()).find((d) => d.documentName === name && d.folderName.includes(`/${folder}/`))!;
}

/**
 * Sorted by character code, so expected lists must put blanks before digits and digits before
 * capitals: "  Bills.txt", "1.jpeg", "Tax 2023.txt".
 */
const namesIn = async (dir: string) => (await temp.files.list(dir)).map((e) => e.path.split('/').pop()).sort();
/**
 * Parses the raw JSON instead of going through `FileInfoModel`, so the tests see the keys and
 * values exactly as written.
 */
const sidecarOf = async (folder: string, name: string) =>
  JSON.parse(await temp.files.readText(`${root()}/${folder}/${name}/${name}.txt`)) as Record<string, unknown>;

describe('exports', () => {
  it('writes a PDF of only this document, one A4 page per picture, replacing an older file', async () => {
    const tax = await stored('Work', 'Tax 2023', { files: ['1.jpeg', '2.jpeg', '3.jpeg'] });
    const other = await stored('Work', 'Other');
    // The text "old" cannot be loaded as a PDF, so the load below succeeds only if the export
    // replaced it.
    await temp.downloads.write('Tax 2023.pdf', new TextEncoder().encode('old'));
    expect(await saveDocumentPdf(tax, await readDocumentContents(tax))).toBe('Tax 2023.pdf');
    await saveDocumentPdf(other, await readDocumentContents(other));
    const pdf = await PDFDocument.load(await temp.downloads.read('Tax 2023.pdf'));
    expect(pdf.getPageCount()).toBe(3);
    expect((await PDFDocument.load(await temp.downloads.read('Other.pdf'))).getPageCount()).toBe(1);
  });

  it("hands on an imported document's own PDF, for the file and for the share sheet", async () => {
    const report = await stored('Work', 'report', { files: ['report.pdf'] });
    const contents = await readDocumentContents(report);
    // An empty `pages` is what makes both the save and the share take the document's own PDF
    // instead of composing one.
    expect(contents.pages).toEqual([]);
    await saveDocumentPdf(report, contents);
    expect(new TextDecoder().decode(await temp.downloads.read('report.pdf'))).toBe('%PDF-1.7 x');
    const share = new RecordingShare();
    shareFacility.install(share);
    await shareDocument(report, contents);
    expect(share.shares.map((s) => [s.title, s.fileName, new TextDecoder().decode(s.bytes)])).toEqual([
      ['report', 'report.pdf', '%PDF-1.7 x'],
    ]);
  });

  it('shares the file already in Downloads when composing fails, and rejects when there is none', async () => {
    const bills = await stored('Work', 'Bills');
    // The file keeps its .jpeg name, so it is still listed as a page and the composing branch is
    // taken; it fails there on the content.
    await temp.files.writeText(`${root()}/Work/Bills/1.jpeg`, 'not a picture');
    const share = new RecordingShare();
    shareFacility.install(share);
    const contents = await readDocumentContents(bills);
    // With no Bills.pdf in Downloads there is nothing to fall back on, so the composing error
    // itself is thrown on. The same call succeeds once that file exists.
    await expect(shareDocument(bills, contents)).rejects.toThrow();
    expect(share.shares).toEqual([]);
    await temp.downloads.write('Bills.pdf', new TextEncoder().encode('%PDF earlier'));
    await shareDocument(bills, contents);
    expect(share.shares.map((s) => new TextDecoder().decode(s.bytes))).toEqual(['%PDF earlier']);
  });

  it('saves the pages in order into the album, stopping at the first one the gallery refuses', async () => {
    const tax = await stored('Work', 'Tax 2023', { files: ['1.jpeg', '2.jpeg', '3.jpeg'] });
    const gallery = new RecordingGallery();
    galleryFacility.install(gallery);
    gallery.refuse = '3.jpeg';
    const { pages } = await readDocumentContents(tax);
    await expect(saveDocumentImages(galleryAlbumOf(tax, 'recent'), pages)).rejects.toThrow('refused 3.jpeg');
    // The expectation is cut from `pages` itself, so it holds for whatever order
    // `readDocumentContents` gives: two pictures if 3.jpeg stands third, none if it stands first.
    expect(gallery.saved.map((p) => [p.album, p.fileName])).toEqual(
      pages
        .slice(0, pages.indexOf(`${root()}/Work/Tax 2023/3.jpeg`))
        .map((p) => ['Tolvar Tax 2023', p.split('/').pop()]),
    );
    expect(galleryAlbumOf(tax, 'folder', 'Work')).toBe('Tolvar Work');
  });
});

describe('duplicate', () => {
  it('never writes into an existing copy: the second one gets the next free name and both stay whole', async () => {
    const tax = await stored('Work', 'Tax 2023', { files: ['1.jpeg', '2.jpeg'], locked: true, uploaded: true });
    // Months count from 0, so 11 is December; the time is five past midnight, which the sidecar
    // date below shows as 24:05 AM.
    const first = await duplicateDocument(tax, await readDocumentContents(tax), 'recent', new Date(2023, 11, 17, 0, 5));
    // Copies the original again, so the wanted name is the same "Tax 2023 Copy3"; as that
    // directory now exists, `freeName` moves on to " (2)".
    const second = await duplicateDocument(tax, await readDocumentContents(tax), 'recent');
    expect([first.documentName, second.documentName]).toEqual(['Tax 2023 Copy3', 'Tax 2023 Copy3 (2)']);
    expect(await namesIn(`${root()}/Work/Tax 2023 Copy3`)).toEqual(['1.jpeg', '2.jpeg', 'Tax 2023 Copy3.txt']);
    expect(await namesIn(`${root()}/Work/Tax 2023`)).toEqual(['1.jpeg', '2.jpeg', 'Tax 2023.txt']);
    // The source was locked and uploaded, so both false values show that a copy from the Recent
    // list drops these states instead of inheriting them.
    expect(await sidecarOf('Work', 'Tax 2023 Copy3')).toMatchObject({
      documentName: 'Tax 2023 Copy3',
      createdDate: '17-12-2023 24:05 AM',
      documentLock: false,
      folderName: `${root()}/Work/Tax 2023 Copy3`,
      isFolderUploaded: false,
    });
    // `fileEntity` describes the new sidecar, not a page.
    expect(first.fileEntity?.path).toBe(`${root()}/Work/Tax 2023 Copy3/Tax 2023 Copy3.txt`);
  });

  it('in a folder\'s contents is named " Copy" and keeps the lock; an imported document copies its PDF', async () => {
    const report = await stored('Work', 'report', { files: ['report.pdf'], locked: true });
    const copy = await duplicateDocument(report, await readDocumentContents(report), 'folder');
    // The PDF keeps its file name, report.pdf, inside the renamed directory; only the directory
    // and the sidecar take the copy's name.
    expect(copy).toMatchObject({
      documentName: 'report Copy',
      documentLock: true,
      imageUrl: `${root()}/Work/report Copy/report.pdf`,
    });
  });
});

describe('rename', () => {
  it('moves every page and PDF under the name as typed, blanks kept, and the cloud record follows', async () => {
    const tax = await stored('Work', 'Tax 2023', { files: ['1.jpeg', '2.jpeg', '3.jpeg'], locked: true });
    const outcome = await renameDocument(tax, '  Bills', cloud);
    expect(outcome.kind).toBe('renamed');
    expect(await temp.files.exists(`${root()}/Work/Tax 2023`)).toBe(false);
    expect(await namesIn(`${root()}/Work/  Bills`)).toEqual(['  Bills.txt', '1.jpeg', '2.jpeg', '3.jpeg']);
    // Compares the whole sidecar, so the creation date and lock must survive the rename,
    // `imageUrl` must point into the new directory, and no extra key may appear.
    expect(await sidecarOf('Work', '  Bills')).toEqual({
      documentName: '  Bills',
      createdDate: '16-12-2023 17:34 PM',
      documentLock: true,
      folderName: `${root()}/Work/  Bills`,
      imageUrl: `${root()}/Work/  Bills/3.jpeg`,
      isFolderUploaded: false,
    });
    // `renameDocument` starts the record's rename without awaiting it, so the test yields one turn
    // before looking at the calls.
    await Promise.resolve();
    expect(cloud.calls).toEqual([['rename', 'Work', 'Tax 2023', '  Bills', `${root()}/Work/  Bills/3.jpeg`]]);
  });

  it.each([
    ['a name another document has', 'Plan', DocumentNameTakenError],
    ['a name with a slash', 'a/b', Error],
  ])('refuses %s and leaves both documents as they were', async (_, name, error) => {
    const tax = await stored('Work', 'Tax 2023', { files: ['1.jpeg', '2.jpeg'] });
    await stored('Work', 'Plan', { files: ['9.jpeg'] });
    // The row with plain `Error` accepts any error class. Names are checked before the new
    // directory is made, so neither document's files have moved when the refusal comes.
    await expect(renameDocument(tax, name, cloud)).rejects.toBeInstanceOf(error);
    expect(await namesIn(`${root()}/Work/Tax 2023`)).toEqual(['1.jpeg', '2.jpeg', 'Tax 2023.txt']);
    expect(await namesIn(`${root()}/Work/Plan`)).toEqual(['9.jpeg', 'Plan.txt']);
    expect(cloud.calls).toEqual([]);
  });

  it('refuses a name only a cloud record still has in the folder, before anything moves', async () => {
    const tax = await stored('Work', 'Tax 2023', { files: ['1.jpeg'], uploaded: true });
    // Keys are "folder/name". No Plan directory exists on the device, so only the `recordExists`
    // question can cause the refusal.
    cloud.held.add('Work/Plan');
    await expect(renameDocument(tax, 'Plan', cloud)).rejects.toThrow(
      'A document named "Plan" is already in this folder in the cloud.',
    );
    // Tax 2023 alone in the folder shows that the refusal came before the new directory was made.
    expect(await namesIn(`${root()}/Work`)).toEqual(['Tax 2023']);
    expect(cloud.calls).toEqual([]);
  });

  it('changes nothing for the same name, and fails for a document whose directory is gone', async () => {
    const tax = await stored('Work', 'Tax 2023');
    // The names are compared before the directory is looked for and before the cloud is asked, so
    // an unchanged name costs no file or cloud step.
    expect(await renameDocument(tax, 'Tax 2023', cloud)).toEqual({ kind: 'unchanged' });
    expect(await namesIn(`${root()}/Work/Tax 2023`)).toEqual(['1.jpeg', 'Tax 2023.txt']);
    await temp.files.remove(`${root()}/Work/Tax 2023`);
    await expect(renameDocument(tax, 'New', cloud)).rejects.toThrow('missing');
    // The old directory is checked before the new one is made, so a failed rename leaves no empty
    // New behind.
    expect(await temp.files.exists(`${root()}/Work/New`)).toBe(false);
  });
});

describe('delete', () => {
  it('an uploaded document: the cloud record first, then the files; a refused cloud step deletes nothing', async () => {
    const tax = await stored('Work', 'Tax 2023', { uploaded: true });
    cloud.failWith = new Error('offline');
    await expect(deleteDocument(tax, cloud)).rejects.toThrow('offline');
    expect(await temp.files.exists(`${root()}/Work/Tax 2023`)).toBe(true);
    cloud.failWith = null;
    // Zero is a real answer and must stay distinct from null, which means no figure was obtained.
    cloud.usedSpaceAfterDelete = 0;
    expect(await deleteDocument(tax, cloud)).toBe(0);
    expect(await temp.files.exists(`${root()}/Work/Tax 2023`)).toBe(false);
    // Two entries, because the refused attempt is recorded as well as the successful one.
    expect(cloud.calls).toEqual([
      ['delete', 'Work', 'Tax 2023'],
      ['delete', 'Work', 'Tax 2023'],
    ]);
  });

  it('a document never uploaded: the files go even when its record cannot be deleted, which is reported', async () => {
    const plan = await stored('Home', 'Plan');
    cloud.failWith = new Error('offline');
    // Here the files go first and the record second. The cloud failure is caught, so the call
    // resolves, with null because no used space came back.
    expect(await deleteDocument(plan, cloud)).toBeNull();
    expect(await temp.files.exists(`${root()}/Home/Plan`)).toBe(false);
    expect(crash.reports).toHaveLength(1);
  });
});

describe('lock', () => {
  it('rewrites the sidecar with the state and the folder directory, and mirrors it to the record', async () => {
    const tax = await stored('Work', 'Tax 2023', { files: ['1.jpeg'] });
    const locked = await setDocumentLock(tax, true, cloud);
    // `folderName` moves up one level, from the document's directory to Work, while `imageUrl`
    // keeps the full path to the page.
    expect(await sidecarOf('Work', 'Tax 2023')).toMatchObject({
      documentLock: true,
      folderName: `${root()}/Work`,
      imageUrl: `${root()}/Work/Tax 2023/1.jpeg`,
    });
    const [listed] = await listDocuments();
    expect(listed?.documentLock).toBe(true);
    // Passes on the returned record, whose `folderName` is now the folder directory.
    // `folderNameOf` must give "Work" for both forms, which the two recorded cloud calls confirm.
    await setDocumentLock(locked, false, cloud);
    expect(await sidecarOf('Work', 'Tax 2023')).toMatchObject({ documentLock: false });
    expect(cloud.calls).toEqual([
      ['lock', 'Work', 'Tax 2023', true],
      ['lock', 'Work', 'Tax 2023', false],
    ]);
  });

  it('keeps the sidecar changed when the cloud refuses, and reports it', async () => {
    const tax = await stored('Work', 'Tax 2023');
    cloud.failWith = new Error('offline');
    // Resolves despite the refusal: the sidecar is written before the cloud is called, and the
    // failure only goes to the crash reporter.
    await setDocumentLock(tax, true, cloud);
    expect(await sidecarOf('Work', 'Tax 2023')).toMatchObject({ documentLock: true });
    expect(crash.reports).toHaveLength(1);
  });
});

describe('the recognised text', () => {
  /** Gives the document's pages read text, as the background reader leaves it. */
  async function readPages(document: FileInfoModel, texts: string[]) {
    const dir = document.folderName;
    const entries = [];
    // Texts map to files by position: the first goes to 1.jpeg, the second to 2.jpeg. The document
    // must therefore have been stored with those names.
    for (const [i, text] of texts.entries()) {
      // The entry is built from the file's stat at this moment, so the pages must already be
      // written; replacing one afterwards makes its text stale.
      const stat = (await temp.files.stat(`${dir}/${i + 1}.jpeg`))!;
      entries.push(entryFromOcr(stat, 'fake 1', textPage(text)));
    }
    await writePageText(dir, { version: 1, pages: entries });
  }
  const textIn = async (folder: string, name: string) => {
    const dir = `${root()}/${folder}/${name}`;
    const pages = (await temp.files.list(dir)).filter((e) => e.path.endsWith('.jpeg'));
    return documentText(dir, pages);
  };

  it('goes with a duplicate and a rename, still matching the pages', async () => {
    const tax = await stored('Work', 'Tax 2023', { files: ['1.jpeg', '2.jpeg'] });
    await readPages(tax, ['Invoice 4711', 'Total due']);
    const copy = await duplicateDocument(tax, await readDocumentContents(tax), 'recent');
    expect(await textIn('Work', copy.documentName)).toEqual({ kind: 'text', text: 'Invoice 4711\n\nTotal due' });
    await renameDocument(tax, 'Bills', cloud);
    // The page text file is neither a picture nor a PDF, so the rename's move loop skips it; it
    // arrives through `carryPageText`.
    expect(await namesIn(`${root()}/Work/Bills`)).toEqual(['1.jpeg', '2.jpeg', 'Bills.txt', PAGE_TEXT_FILE]);
    expect(await textIn('Work', 'Bills')).toEqual({ kind: 'text', text: 'Invoice 4711\n\nTotal due' });
  });

  it('is written invisibly into the exported PDF, page by page', async () => {
    const tax = await stored('Work', 'Tax 2023', { files: ['1.jpeg', '2.jpeg'] });
    await readPages(tax, ['Invoice 4711', 'Lease']);
    await saveDocumentPdf(tax, await readDocumentContents(tax));
    // Read with pdf.js because pdf-lib, used for the page counts above, cannot extract text.
    const pdf = await getDocument({ data: await temp.downloads.read('Tax 2023.pdf') }).promise;
    // Pages count from 1. Items without `str` are marked content and add nothing to the joined
    // text.
    const pageText = async (n: number) =>
      (await (await pdf.getPage(n)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
    expect(await pageText(1)).toContain('Invoice 4711');
    expect(await pageText(2)).toContain('Lease');
  });

  it('is left out where it no longer fits the page (the page changed)', async () => {
    const tax = await stored('Work', 'Tax 2023', { files: ['1.jpeg'] });
    await readPages(tax, ['Invoice 4711']);
    // Replaces the 8 by 12 picture with a 16 by 24 one after its text was recorded, so the stored
    // entry describes a file that is gone.
    await temp.files.writeBytes(`${tax.folderName}/1.jpeg`, jpegOf(16, 24, 90));
    await saveDocumentPdf(tax, await readDocumentContents(tax));
    const pdf = await getDocument({ data: await temp.downloads.read('Tax 2023.pdf') }).promise;
    // The export still succeeds with its page; only the text layer is empty.
    expect((await (await pdf.getPage(1)).getTextContent()).items).toEqual([]);
  });
});
