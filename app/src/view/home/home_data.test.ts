import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crashFacility } from '../../platform/crash';
import { RecordingCrashReporter } from '../../platform/crash/fake';
import { FileSystemError } from '../../platform/files';
import { NodeFiles } from '../../platform/files/node';
import type { TempFiles } from '../../platform/files/fake';
import { createTempFiles } from '../../platform/files/fake';
import { sharedUsedSpace } from '../documents/shared_space';
import { capitalizeFirst, getTextFileData, usedMBText, usedMegabytes } from './home_data';

describe('used space', () => {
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

  it.each([
    ['200', 200, false],
    ['200.01', 200, true],
    ['300', 500, false],
    ['500.5', 500, true],
  ])('a published %s MB under a quota of %d MB holds the PDF import back: %s', (stored, quota, over) => {
    sharedUsedSpace.publish(usedMegabytes(stored), quota);
    expect(sharedUsedSpace.isOverQuota).toBe(over);
    // A later figure without a quota keeps the one the server sent.
    sharedUsedSpace.publish(usedMegabytes(stored));
    expect(sharedUsedSpace.quotaMb).toBe(quota);
  });
});

describe('names', () => {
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
  let temp: TempFiles;
  let crash: RecordingCrashReporter;
  let root: string;
  beforeEach(async () => {
    temp = await createTempFiles();
    crash = new RecordingCrashReporter();
    crashFacility.install(crash);
    root = `${temp.files.documentsDir()}/Mirtaso Document`;
  });
  afterEach(() => temp.cleanup());

  const write = (path: string, text = '{}') => temp.files.writeText(`${root}/${path}`, text);

  it('counts one sidecar per document across folders, pages aside', async () => {
    await write('Work/Bills/Bills.txt', 'bills');
    await write('Work/Bills/1.jpeg');
    await write('Work/Bills/2.jpeg');
    await write('Home/Plan/Plan.txt', 'plan');
    await write('Home/Rent/Rent.txt', 'rent');
    await temp.files.mkdir(`${root}/Empty`);
    const texts = await getTextFileData(root, temp.files);
    expect([...texts].sort()).toEqual(['bills', 'plan', 'rent']);
  });

  it('counts a name that merely contains ".txt"', async () => {
    await write('Work/A/a.txt.bak');
    expect(await getTextFileData(root, temp.files)).toHaveLength(1);
  });

  it('an empty or missing tree counts 0, and a device without folders yet is no fault', async () => {
    await temp.files.mkdir(root);
    expect(await getTextFileData(root, temp.files)).toEqual([]);
    expect(await getTextFileData(`${root}/gone`, temp.files)).toEqual([]);
    expect(crash.reports).toHaveLength(0);
  });

  it('stops at the first sidecar it cannot read and keeps what was read before', async () => {
    await write('Work/A/A.txt', 'a');
    await write('Work/B/B.txt', 'b');
    await write('Work/C/C.txt', 'c');
    const listed = (await temp.files.list(root, { recursive: true })).filter((e) => e.path.endsWith('.txt'));
    const broken = listed[1]!.path;
    class Failing extends NodeFiles {
      override readText(path: string): Promise<string> {
        return path === broken ? Promise.reject(new FileSystemError('io', path)) : super.readText(path);
      }
    }
    const texts = await getTextFileData(root, new Failing(temp.root));
    expect(texts).toEqual([await temp.files.readText(listed[0]!.path)]);
    expect(crash.reports.map((r) => r.source)).toEqual(['home-count']);
  });
});
