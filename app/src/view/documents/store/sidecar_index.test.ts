/*
 * Runs the sidecar index against a real document tree, set up afresh for each test. Sidecars are
 * written first, a listing walks them and stores the index, and a peek reads that index back,
 * checking its first records against the files. The tests change the index or the sidecars between
 * those calls and compare what peek and listing give. A peek before any listing finds no index, so
 * most tests list first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { files } from '@/platform/files';
import { FileInfoModel, getFolderDirPath, sidecarPathOf, writeSidecar } from '.';
import { indexFilePath, listIndexedDocuments, peekDocuments, readIndex } from './sidecar_index';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let temp: TestFacilities;

beforeEach(async () => {
  temp = await installTestFacilities();
});
afterEach(() => temp.cleanup());

/**
 * `folderName` takes the document's whole directory path, not just the folder's name. `extra` is
 * spread last, so it wins over the defaults.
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

async function seed(count: number): Promise<FileInfoModel[]> {
  // Even numbers go to ID and odd ones to Work: seed(3) puts Doc 0 and Doc 2 in ID and Doc 1 in
  // Work, so a listing has to span two folders.
  const made = Array.from({ length: count }, (_, i) => model(i % 2 ? 'Work' : 'ID', `Doc ${i}`));
  for (const m of made) await writeSidecar(m);
  return made;
}

/**
 * Null stays null, which keeps "no usable index" apart from an empty list.
 */
const names = (models: FileInfoModel[] | null) => models?.map((m) => m.documentName) ?? null;

describe('the sidecar index', () => {
  it('is built by the first listing, then gives the same documents in the same order', async () => {
    await seed(5);
    expect(await peekDocuments()).toBeNull();
    const listed = await listIndexedDocuments();
    // Two of the five records are checked against their files and three are built from the index
    // alone, so the comparisons below cover both ways of making a model.
    const peeked = await peekDocuments({ checkFirst: 2 });
    expect(names(peeked)).toEqual(names(listed));
    expect(peeked!.map((m) => m.fileEntity)).toEqual(listed.map((m) => m.fileEntity));
  });

  it.each([
    ['not JSON', () => '{"format":1,'],
    ['of another format', () => JSON.stringify({ format: 99, root: getFolderDirPath(), entries: [] })],
    ['for another root', () => JSON.stringify({ format: 1, root: '/elsewhere', entries: [] })],
    ['with a broken entry', () => JSON.stringify({ format: 1, root: getFolderDirPath(), entries: [{ path: 3 }] })],
  ])('is ignored when %s, and rebuilt by the next listing', async (_, text) => {
    await seed(3);
    await files().writeText(indexFilePath(), text());
    expect(await peekDocuments()).toBeNull();
    const listed = await listIndexedDocuments();
    expect(listed).toHaveLength(3);
    expect(names(await peekDocuments())).toEqual(names(listed));
  });

  it('gives way to a sidecar changed, removed or added behind its back, and is rebuilt from the sidecars', async () => {
    const [a, b, c] = await seed(3);
    await listIndexedDocuments();
    // Changed (a different size), removed and added without the index knowing.
    await files().writeText(sidecarPathOf(a!), a!.copyWith({ documentLock: true }).toJsonText());
    await files().remove(sidecarPathOf(b!));
    await writeSidecar(model('Work', 'Added'));

    const peeked = await peekDocuments();
    // All three indexed records fall within the default ten that are checked: the first is read
    // afresh, the second is left out because its file is gone. "Added" is missing because a peek
    // never walks the tree.
    expect(peeked!.map((m) => [m.documentName, m.documentLock]).sort()).toEqual([
      [a!.documentName, true],
      [c!.documentName, false],
    ]);

    const listed = await listIndexedDocuments();
    expect(names(listed)).toContain('Added');
    expect((await readIndex())!.map((e) => e.path)).toEqual(listed.map((m) => m.fileEntity!.path));
    expect(names(await peekDocuments())).toEqual(names(listed));
  });

  it('past the records it checks, shows what it holds until the listing replaces it', async () => {
    const [a] = await seed(3);
    await listIndexedDocuments();
    await files().writeText(sidecarPathOf(a!), a!.copyWith({ documentLock: true }).toJsonText());
    // With nothing checked the index's own (old) record shows; the listing has the sidecar's.
    const peeked = await peekDocuments({ checkFirst: 0 });
    expect(peeked!.find((m) => m.documentName === a!.documentName)!.documentLock).toBe(false);
    const listed = await listIndexedDocuments();
    expect(listed.find((m) => m.documentName === a!.documentName)!.documentLock).toBe(true);
  });

  it('is not written again when the tree has not changed, and empties with the tree', async () => {
    await seed(2);
    await listIndexedDocuments();
    await readIndex(); // after the listing's own write
    // Spied on only after the first listing, so that write is not counted. The spy still calls
    // through, so the later write really replaces the index.
    const write = vi.spyOn(files(), 'writeTextAtomic');
    await listIndexedDocuments();
    expect(write).not.toHaveBeenCalled();
    await files().remove(getFolderDirPath());
    expect(await listIndexedDocuments()).toEqual([]);
    expect(await peekDocuments()).toBeNull();
    // The one write is the empty index. The peek above gives null because that index has no
    // entries, not because its file is gone.
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('costs the listing nothing when it cannot be written', async () => {
    await seed(2);
    // The failed write is caught within the listing and recorded; the models were read before it.
    vi.spyOn(files(), 'writeTextAtomic').mockRejectedValue(new Error('disk full'));
    expect(names(await listIndexedDocuments())).toHaveLength(2);
  });
});
