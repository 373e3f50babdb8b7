import { describe, expect, it } from 'vitest';
import { ScriptedDevice } from '../../../../platform/device/fake';
import { FileInfoModel } from '../../store';
import { RecentDocuments, filterDocuments, readDeviceVersion } from './recent_documents';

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
  const all = docs('Invoice March', 'my invoices', 'Receipt', '  Tax  ');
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
    device.deviceInfo = info;
    expect(await readDeviceVersion(device)).toEqual(expected);
  });
});

describe('the Recent documents', () => {
  it('starts empty and unloaded, then takes the listing in its order', async () => {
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
    expect([model.loaded, model.documents]).toEqual([true, []]);
  });

  it('changes in place: removes, appends and replaces one record, telling its listeners', async () => {
    const [a, b] = docs('A', 'B');
    const model = new RecentDocuments(() => Promise.resolve([a!, b!]));
    await model.load();
    let told = 0;
    model.addListener(() => told++);
    const locked = a!.copyWith({ documentLock: true });
    model.replace(a!, locked);
    model.append(docs('A Copy3')[0]!);
    model.remove(b!);
    expect(model.documents.map((d) => [d.documentName, d.documentLock])).toEqual([
      ['A', true],
      ['A Copy3', false],
    ]);
    expect(told).toBe(3);
  });
});
