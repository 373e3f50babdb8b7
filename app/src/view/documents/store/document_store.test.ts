/*
 * Runs the document store against the file facility that `installTestFacilities` puts in place,
 * checking what the calls return and what they leave on disk. `beforeEach` installs fresh
 * facilities into the shared `temp` and `crash`, and `afterEach` cleans up whichever set is
 * current, so a test that swaps them must clean up the first set itself. Most tests build a record
 * with `model`, write it with `writeSidecar` and read it back through a listing. Where the
 * platform's listing order matters, the expected order is taken from a raw listing and not spelled
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingCrashReporter } from '@/platform/crash/fake';
import { filesFacility } from '@/platform/files';
import { NodeFiles, ReversedListingFiles } from '@/platform/files/fake';
import {
  FileInfoModel,
  InvalidNameError,
  countFolderEntries,
  createFolderInAppDocDir,
  documentDirOf,
  getFolderDirPath,
  listDocumentFiles,
  listDocuments,
  listFolderDocuments,
  listFolders,
  writeSidecar,
} from '.';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let temp: TestFacilities;
let crash: RecordingCrashReporter;

/**
 * Reassigns both shared variables, so a test must read `temp` after this call and not keep an
 * earlier handle. Without `make`, the facilities choose their own file implementation.
 */
async function useFiles(make?: (root: string) => NodeFiles) {
  temp = await installTestFacilities({ files: make });
  crash = temp.crash;
}

beforeEach(async () => {
  await useFiles();
});
afterEach(() => temp.cleanup());

/**
 * Builds the record in memory; nothing reaches the disk until `writeSidecar`. `folderName` takes
 * the document directory form, from which `folderNameOf` picks the component after the root.
 * `extra` is spread last, so overriding `documentName` leaves `folderName` and `imageUrl` on the
 * old name.
 */
function model(folder: string, name: string, extra: Partial<FileInfoModel> = {}): FileInfoModel {
  const dir = `${getFolderDirPath()}/${folder}/${name}`;
  return new FileInfoModel({
    documentName: name,
    createdDate: '17-12-2023 24:05 AM',
    documentLock: false,
    folderName: dir,
    imageUrl: `${dir}/1702771200.jpeg`,
    isFolderUploaded: false,
    ...extra,
  });
}

describe('folders', () => {
  it('creates the root and the folder, and leaves an existing folder as it is', async () => {
    const path = await createFolderInAppDocDir('Work');
    expect(path).toBe(`${temp.files.documentsDir()}/Mirtaso Document/Work`);
    await temp.files.writeText(`${path}/keep.txt`, 'x');
    expect(await createFolderInAppDocDir('Work')).toBe(path);
    expect(await temp.files.readText(`${path}/keep.txt`)).toBe('x');
  });

  it('lists folders in listing order with their direct entry counts', async () => {
    for (const f of ['Uncategorized', 'Financial', 'Education']) await createFolderInAppDocDir(f);
    await writeSidecar(model('Financial', 'Tax'));
    await temp.files.writeText(`${getFolderDirPath()}/Financial/stray.bin`, '');
    const raw = (await temp.files.list(getFolderDirPath())).map((s) => s.path);
    const folders = await listFolders();
    expect(folders.map((f) => f.path)).toEqual(raw);
    expect(folders.map((f) => f.name).sort()).toEqual(['Education', 'Financial', 'Uncategorized']);
    // The two entries are the `Tax` directory, which came with its sidecar, and `stray.bin`: the
    // count covers direct entries of any kind and does not look inside them.
    expect(await countFolderEntries('Financial')).toBe(2);
  });

  it('lists a missing root as empty', async () => {
    expect(await listDocuments()).toEqual([]);
    expect(await listFolders()).toEqual([]);
    expect(await countFolderEntries('Work')).toBe(0);
    expect(await listFolderDocuments('Work')).toEqual([]);
  });
});

describe('documents', () => {
  it('finds documents of every folder in listing order, and those of one folder', async () => {
    const work = model('Work', 'Bills');
    const id = model('ID', 'Passport', { documentLock: true });
    await writeSidecar(work);
    await writeSidecar(id);
    const all = await listDocuments();
    const rawOrder = (await temp.files.list(getFolderDirPath(), { recursive: true }))
      .filter((s) => s.path.endsWith('.txt'))
      .map((s) => s.path);
    expect(all.map((m) => m.fileEntity?.path)).toEqual(rawOrder);
    // Both sides are sorted because the listing order of the two folders is not fixed.
    expect(all.map((m) => m.toJsonText()).sort()).toEqual([id.toJsonText(), work.toJsonText()].sort());
    expect((await listFolderDocuments('ID')).map((m) => m.documentName)).toEqual(['Passport']);
  });

  it('skips and reports a sidecar that cannot be read, keeping the others', async () => {
    await writeSidecar(model('Work', 'Good'));
    const bad = `${getFolderDirPath()}/Work/Bad`;
    await temp.files.writeText(`${bad}/Bad.txt`, '{"documentName":');
    // The name counts as a sidecar because `isSidecar` looks for ".txt" anywhere in it. The text
    // is valid JSON, so this covers a record refused for its content, where `Bad.txt` covers one
    // that does not parse.
    await temp.files.writeText(`${bad}/Typed.txt.bak`, '{"doc_size":0}');
    // A directory whose name holds ".txt" is no sidecar.
    await temp.files.mkdir(`${getFolderDirPath()}/Work/notes.txt`);
    // A caller's own `report` bypasses the once-per-run set, so these two calls leave no trace
    // there and the default listing below still reports both files.
    const report = vi.fn();
    expect((await listDocuments({ report })).map((m) => m.documentName)).toEqual(['Good']);
    expect(report).toHaveBeenCalledTimes(2);

    expect(await listDocuments()).toHaveLength(1);
    expect(crash.reports.map((r) => r.source)).toEqual(['document-store', 'document-store']);
    expect(crash.reports[0].message).toContain('unreadable sidecar');

    // Every later listing meets them again; crash reporting hears of each once.
    await listDocuments();
    // The folder listing shares that set with the full listing, so it stays quiet about the same
    // two files.
    await listFolderDocuments('Work');
    expect(crash.reports).toHaveLength(2);
    // One that changed, and is still unreadable, is news again.
    await temp.files.writeText(`${bad}/Bad.txt`, '{"documentName": 1,');
    // The set is keyed by path, modification time and size. The new text is 19 bytes against 16
    // before, so the key differs even if both writes fall on the same timestamp.
    await listDocuments();
    expect(crash.reports).toHaveLength(3);
  });

  it('lists a document’s page images, and PDFs when asked', async () => {
    const dir = await createFolderInAppDocDir('Work', 'Mixed');
    for (const name of ['2.jpg', 'scan.pdf', 'Mixed.txt', '1.png', 'old.jpeg.bak']) {
      await temp.files.writeText(`${dir}/${name}`, '');
    }
    const names = (paths: { path: string }[]) => paths.map((p) => p.path.slice(dir.length + 1)).sort();
    expect(names(await listDocumentFiles(dir))).toEqual(['1.png', '2.jpg', 'old.jpeg.bak']);
    expect(names(await listDocumentFiles(dir, { includePdf: true }))).toEqual([
      '1.png',
      '2.jpg',
      'old.jpeg.bak',
      'scan.pdf',
    ]);
  });

  // Each row holds the title, the names in writing order and the expected order. In the first row
  // the capture numbers run against the places: sorting by them alone would put 1702771100 first,
  // though its place is 2.
  const ORDER_CASES: [string, string[], string[]][] = [
    [
      'in their places',
      ['0002-1702771100.jpeg', '0001-1702771300.jpeg', '0003-1702771200.jpeg'],
      ['0001-1702771300.jpeg', '0002-1702771100.jpeg', '0003-1702771200.jpeg'],
    ],
    [
      'by capture time when saved without places',
      ['1702771300.jpeg', '1702771100.jpeg', '1702771200.jpeg'],
      ['1702771100.jpeg', '1702771200.jpeg', '1702771300.jpeg'],
    ],
    [
      'with numbers compared as numbers',
      ['page10.jpeg', 'page2.jpeg', 'page1.jpeg'],
      ['page1.jpeg', 'page2.jpeg', 'page10.jpeg'],
    ],
  ];
  // Every row runs under both listing orders, so a result that merely echoed the platform's order
  // would fail in at least one of them.
  it.each(
    ORDER_CASES.flatMap(([what, written, expected]) => [
      [what, 'in its own order', (r: string) => new NodeFiles(r), written, expected] as const,
      [what, 'the other way round', (r: string) => new ReversedListingFiles(r), written, expected] as const,
    ]),
  )('gives a document’s pages %s when the platform lists %s', async (_, _listing, make, written, expected) => {
    // `beforeEach` has already installed a set; once `temp` is reassigned, `afterEach` can no
    // longer reach it.
    await temp.cleanup();
    await useFiles(make);
    const dir = await createFolderInAppDocDir('Work', 'Ordered');
    for (const name of written) await temp.files.writeText(`${dir}/${name}`, name);
    expect((await listDocumentFiles(dir)).map((p) => p.path.slice(dir.length + 1))).toEqual(expected);
  });

  it('writes the sidecar under the document directory and reads it back', async () => {
    const m = model('Work', 'Bills', { docSize: 1.5 });
    const path = await writeSidecar(m);
    expect(path).toBe(`${documentDirOf(m)}/Bills.txt`);
    // The folder form of `folderName` must lead to the same directory as the document form, since
    // both have `Work` right after the root.
    expect(documentDirOf(m.copyWith({ folderName: `${getFolderDirPath()}/Work` }))).toBe(documentDirOf(m));
    expect(await temp.files.readText(path)).toBe(m.toJsonText());
  });
});

describe('atomic sidecar writes', () => {
  // Really writes the first ten characters before failing, so there is a partial file to clear
  // away.
  class HalfWriteFiles extends NodeFiles {
    protected override async writeDurably(path: string, text: string): Promise<void> {
      await super.writeDurably(path, text.slice(0, 10));
      throw new Error('disk full');
    }
  }
  // Fails one step later, when the new text is fully written but not yet in place.
  class FailingRenameFiles extends NodeFiles {
    protected override moveIntoPlace(): Promise<void> {
      return Promise.reject(new Error('rename failed'));
    }
  }

  it.each([
    ['the write fails midway', (root: string) => new HalfWriteFiles(root)],
    ['the rename fails', (root: string) => new FailingRenameFiles(root)],
  ])('keeps the old sidecar whole and no temporary file when %s', async (_, make) => {
    const m = model('Work', 'Bills');
    const path = await writeSidecar(m);
    // Uses the same root as the first write, so the failing facility sees the sidecar already
    // stored there.
    const failing = make(temp.root);
    filesFacility.install(failing);
    await expect(writeSidecar(m.copyWith({ documentLock: true }))).rejects.toThrow();
    expect(await failing.readText(path)).toBe(m.toJsonText());
    // A leftover temporary file would show up as a second entry.
    expect((await failing.list(documentDirOf(m))).map((s) => s.path)).toEqual([path]);
  });
});

describe('names', () => {
  // The last name is 128 characters but 256 bytes in UTF-8. The longest accepted name below also
  // has 128 characters but takes 255 bytes, so the limit counts bytes.
  it.each(['', '.', '..', 'a/b', '../x', 'a\\b', 'tab\there', 'nul\u0000', 'del\u007f', 'é'.repeat(128)])(
    'refuses %j',
    async (bad) => {
      await expect(createFolderInAppDocDir(bad)).rejects.toBeInstanceOf(InvalidNameError);
      await expect(createFolderInAppDocDir('Work', bad)).rejects.toThrow(/^The document name can't/);
      // `folderName` still holds a valid path here, so the refusal comes from `documentName`
      // alone.
      expect(() => documentDirOf(model('Work', 'x', { documentName: bad }))).toThrow(InvalidNameError);
      await expect(listFolderDocuments(bad)).rejects.toThrow(/^The folder name can't/);
    },
  );

  it.each(['Work', 'Tax 2023', 'a.b', '...', 'Über·ID', `${'é'.repeat(127)}a`])('accepts %j', async (good) => {
    expect(await createFolderInAppDocDir(good)).toBe(`${getFolderDirPath()}/${good}`);
    expect(await temp.files.exists(`${getFolderDirPath()}/${good}`)).toBe(true);
  });

  it('does not touch the file system for a refused name', async () => {
    await expect(createFolderInAppDocDir('..')).rejects.toThrow();
    // Even the root is absent, which shows that the name is checked before any directory is made.
    expect(await temp.files.exists(getFolderDirPath())).toBe(false);
  });
});
