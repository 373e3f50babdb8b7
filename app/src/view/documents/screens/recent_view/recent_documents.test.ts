/*
 * Checks the logic behind the Recent list without rendering anything: the name filter, the device
 * version query and the `RecentDocuments` model. The model receives its listing and quick look as
 * plain functions, so each test decides what they return, when they finish and whether they fail.
 * Records are mostly compared by name and in order. The quick-look tests follow the model from
 * provisional records to the listing's own, including calls to `current` made in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedDevice } from '@/platform/device/fake';
import { FileInfoModel } from '@/view/documents/store';
import { RecentDocuments, filterDocuments, readDeviceVersion } from './recent_documents';

const names = (list: readonly FileInfoModel[]) => list.map((d) => d.documentName);

/**
 * These records have no `fileEntity`, which is enough where the model tells records apart by
 * object identity. Tests that call `current` use `onDisk` instead.
 */
const docs = (...names: string[]) =>
  names.map(
    (documentName) =>
      new FileInfoModel({
        documentName,
        createdDate: '',
        documentLock: false,
        folderName: '',
        imageUrl: '',
        isFolderUploaded: false,
      }),
  );

describe('the search filter', () => {
  // Mixed case and a padded name, so the cases below fail if either side of the comparison is left
  // untrimmed or in its own case.
  const all = docs('Invoice March', 'my invoices', 'Receipt', '  Tax  ');
  // For "x  " the search becomes "x" and the padded name "tax", which contains it. Blank searches
  // keep the whole list, padding and all.
  it.each([
    ['inv', ['Invoice March', 'my invoices']],
    ['  INV ', ['Invoice March', 'my invoices']],
    ['', ['Invoice March', 'my invoices', 'Receipt', '  Tax  ']],
    ['   ', ['Invoice March', 'my invoices', 'Receipt', '  Tax  ']],
    ['tax', ['  Tax  ']],
    ['x  ', ['  Tax  ']],
    ['zebra', []],
  ])('%j keeps %j', (search, kept) => {
    expect(filterDocuments(all, search).map((d) => d.documentName)).toEqual(kept);
  });
});

describe('the device version', () => {
  it.each<[string, ScriptedDevice['deviceInfo'], Record<string, string>]>([
    [
      'Android gives its release',
      { platform: 'android', androidRelease: '8.1.0', osVersion: '8.1.0' },
      { 'version.release': '8.1.0' },
    ],
    ['another platform gives nothing', { platform: 'web', androidRelease: null, osVersion: 'x' }, {}],
    ['a failed query gives the error entry', new Error('no info'), { 'Error:': 'Failed to get platform version.' }],
  ])('%s', async (_, info, expected) => {
    const device = new ScriptedDevice();
    // An `Error` in place of the info stands for a failed query, the third case.
    device.deviceInfo = info;
    expect(await readDeviceVersion(device)).toEqual(expected);
  });
});

describe('the Recent documents', () => {
  it('starts empty and unloaded, then takes the listing in its order', async () => {
    // Deliberately out of alphabetical order, so a model that sorted its documents would fail.
    const listed = docs('B', 'A');
    const model = new RecentDocuments(() => Promise.resolve(listed));
    expect([model.loaded, model.documents]).toEqual([false, []]);
    await model.load();
    expect(model.loaded).toBe(true);
    expect(model.documents.map((d) => d.documentName)).toEqual(['B', 'A']);
  });

  it('shows an empty list when the listing fails', async () => {
    const model = new RecentDocuments(() => Promise.reject(new Error('no root')));
    await model.load();
    // `loaded` turns true after a failure too; otherwise the spinner would never end.
    expect([model.loaded, model.documents]).toEqual([true, []]);
  });

  it('changes in place: removes, appends and replaces one record, telling its listeners', async () => {
    const [a, b] = docs('A', 'B');
    const model = new RecentDocuments(() => Promise.resolve([a!, b!]));
    await model.load();
    let told = 0;
    // Added after the load, so the load's own notification isn't counted.
    model.addListener(() => told++);
    // A separate record, while `a` stays as it was. `replace` looks for `a` by identity and puts
    // this one in its position.
    const locked = a!.copyWith({ documentLock: true });
    model.replace(a!, locked);
    model.append(docs('A Copy3')[0]!);
    model.remove(b!);
    expect(model.documents.map((d) => [d.documentName, d.documentLock])).toEqual([
      ['A', true],
      ['A Copy3', false],
    ]);
    // One notification each for the replace, the append and the remove.
    expect(told).toBe(3);
  });

  describe('with a quick look before the listing', () => {
    // The path follows from the name, so two calls with "A" give different objects for the same
    // sidecar, which is how `current` pairs them.
    const onDisk = (name: string, lock: boolean) =>
      new FileInfoModel({
        documentName: name,
        createdDate: '',
        documentLock: lock,
        folderName: '',
        imageUrl: '',
        isFolderUploaded: false,
        fileEntity: { path: `/r/${name}.txt`, type: 'file', size: 1, mtime: 1 },
      });

    it('shows the quick look first, then the listing, whose record of each sidecar is the one acted on', async () => {
      // The promise below hands its resolver to this variable as it is created, so the test
      // chooses when the listing ends.
      let finish: (docs: FileInfoModel[]) => void = () => {};
      const listing = new Promise<FileInfoModel[]>((resolve) => (finish = resolve));
      // The index still says A is unlocked; its sidecar has been locked since, and B is gone.
      const indexed = [onDisk('A', false), onDisk('B', false)];
      const model = new RecentDocuments(
        () => listing,
        () => Promise.resolve(indexed),
      );
      // Not awaited: the load can't finish before `finish` is called further down.
      const loading = model.load();
      await vi.waitFor(() => expect(model.provisional).toBe(true));
      expect([model.loaded, names(model.documents)]).toEqual([true, ['A', 'B']]);

      // Both calls must come before `finish`. They start while the list is provisional and
      // therefore wait for the listing instead of returning the old record.
      const actedOnA = model.current(indexed[0]!);
      const actedOnB = model.current(indexed[1]!);
      finish([onDisk('A', true), onDisk('C', false)]);
      await loading;
      expect([model.provisional, names(model.documents)]).toEqual([false, ['A', 'C']]);
      expect((await actedOnA)?.documentLock).toBe(true);
      expect(await actedOnB).toBeNull();
      // Once the list is no longer provisional, the very object passed in comes back.
      expect(await model.current(model.documents[1]!)).toBe(model.documents[1]);
    });

    it.each<[string, () => Promise<FileInfoModel[] | null>]>([
      ['has nothing', () => Promise.resolve(null)],
      ['fails', () => Promise.reject(new Error('unreadable'))],
    ])('waits for the listing when the quick look %s', async (_, peek) => {
      const model = new RecentDocuments(() => Promise.resolve([onDisk('A', false)]), peek);
      const shown: string[][] = [];
      // Takes a snapshot at each notification. A single `['A']` at the end shows that no empty or
      // provisional list was announced first.
      model.addListener(() => shown.push(names(model.documents)));
      await model.load();
      expect(shown).toEqual([['A']]);
    });

    it('is used for the first load only', async () => {
      const peek = vi.fn(() => Promise.resolve([onDisk('Old', false)]));
      const model = new RecentDocuments(() => Promise.resolve([onDisk('A', false)]), peek);
      await model.load();
      await model.load();
      // The first load sets `loaded`, and the second then goes straight to the listing.
      expect(peek).toHaveBeenCalledTimes(1);
    });
  });
});
