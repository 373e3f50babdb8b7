/*
 * Checks the figures and names the dashboard derives from the user record, and the document count
 * it reads from disk. The first two groups feed stored texts through plain functions, with the
 * used space passed on to the shared quota state. The count group writes documents into a
 * temporary tree and compares the result with what the Recent list reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordingCrashReporter } from '@/platform/crash/fake';
import { FileSystemError, filesFacility } from '@/platform/files';
import { NodeFiles } from '@/platform/files/node';
import { sharedUsedSpace } from '../documents/shared_space';
import { FileInfoModel, getFolderDirPath, writeSidecar } from '../documents/store';
import { getDir } from '../documents/screens/recent_view/recent_documents';
import { capitalizeFirst, getTextFileData, usedMBText, usedMegabytes } from './home_data';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

describe('used space', () => {
  // Empty and missing differ only in the text: '' returns '0' before any parsing, while undefined
  // is parsed as '0' and formatted to '0.00'. Rounding touches the text alone, so 199.999 shows as
  // 200.00 but is published unrounded.
  it.each([
    ['', '0', 0],
    [undefined, '0.00', 0],
    ['3', '3.00', 3],
    ['12.5', '12.50', 12.5],
    ['199.999', '200.00', 199.999],
    ['abc', '0.00', 0],
  ])('%j shows %s and publishes %d', (stored, shown, published) => {
    expect(usedMBText(stored)).toBe(shown);
    expect(usedMegabytes(stored)).toBe(published);
  });

  // The limit itself is still allowed: 200 of 200 is not over, 200.01 is.
  it.each([
    ['200', 200, false],
    ['200.01', 200, true],
    ['300', 500, false],
    ['500.5', 500, true],
  ])('a published %s MB under a quota of %d MB holds the PDF import back: %s', (stored, quota, over) => {
    // The shared object outlives a row, so each row publishes its own quota before anything is
    // checked.
    sharedUsedSpace.publish(usedMegabytes(stored), quota);
    expect(sharedUsedSpace.isOverQuota).toBe(over);
    // A later figure without a quota keeps the one the server sent.
    sharedUsedSpace.publish(usedMegabytes(stored));
    expect(sharedUsedSpace.quotaMb).toBe(quota);
  });
});

describe('names', () => {
  // Only the first character changes, so the inner capital of 'mcDonald' stays.
  it.each([
    ['anna', 'Anna'],
    ['mcDonald', 'McDonald'],
    ['', ''],
    [undefined, ''],
    ['élodie', 'Élodie'],
  ])('%j shows as %j', (stored, shown) => {
    expect(capitalizeFirst(stored)).toBe(shown);
  });
});

describe('the document count', () => {
  let temp: TestFacilities;
  let crash: RecordingCrashReporter;
  beforeEach(async () => {
    temp = await installTestFacilities();
    crash = temp.crash;
  });
  afterEach(() => temp.cleanup());

  // A function, because the facilities that decide the path are installed anew before each test.
  const root = () => getFolderDirPath();
  /** A document as the store writes it: its pages and its sidecar. */
  async function document(folder: string, name: string, pages = ['1.jpeg']) {
    // Each document gets its own directory, root/folder/name. Its sidecar names the last page as
    // `imageUrl`, so `pages` must not be empty.
    const dir = `${root()}/${folder}/${name}`;
    for (const page of pages) await temp.files.writeText(`${dir}/${page}`, 'x');
    await writeSidecar(
      new FileInfoModel({
        documentName: name,
        createdDate: '16-12-2023 17:34 PM',
        documentLock: false,
        folderName: dir,
        imageUrl: `${dir}/${pages.at(-1)!}`,
        isFolderUploaded: false,
      }),
    );
  }
  // Sorted, so the checks don't depend on listing order.
  const names = async () => (await getTextFileData()).map((d) => d.documentName).sort();

  it('counts one document per sidecar across folders, pages aside, as the Recent list lists them', async () => {
    await document('Work', 'Bills', ['1.jpeg', '2.jpeg']);
    await document('Home', 'Plan');
    await document('Home', 'Rent');
    await temp.files.mkdir(`${root()}/Empty`);
    expect(await names()).toEqual(['Bills', 'Plan', 'Rent']);
    expect((await getTextFileData()).length).toBe((await getDir()).length);
  });

  it.each([
    ['text that is no sidecar', 'not json'],
    ['an empty file', ''],
  ])('leaves out %s, which the list cannot show either, and counts the rest', async (_, text) => {
    await document('Work', 'Bills');
    await document('Work', 'Plan');
    // Written directly, since `writeSidecar` would produce a readable one.
    await temp.files.writeText(`${root()}/Work/Broken/Broken.txt`, text);
    expect(await names()).toEqual(['Bills', 'Plan']);
    expect((await getDir()).map((d) => d.documentName).sort()).toEqual(['Bills', 'Plan']);
  });

  it('an empty or missing tree counts 0, and a device without folders yet is no fault', async () => {
    expect(await getTextFileData()).toEqual([]);
    await temp.files.mkdir(root());
    expect(await getTextFileData()).toEqual([]);
    expect(crash.reports).toHaveLength(0);
  });

  it('a listing that fails counts 0 and is reported', async () => {
    await document('Work', 'Bills');
    // Only the bulk read of text files fails; the rest still works on the same root. One document
    // is on disk, so an empty result can come only from the failure path.
    class Failing extends NodeFiles {
      override readTextFiles(): never {
        throw new FileSystemError('io', root());
      }
    }
    // Installed after the document is written, so that the write goes through the working
    // facility.
    filesFacility.install(new Failing(temp.root));
    expect(await getTextFileData()).toEqual([]);
    expect(crash.reports.map((r) => r.source)).toEqual(['home-count']);
  });
});
