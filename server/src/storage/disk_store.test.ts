import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cryptoRandom } from '../repositories';
import { createDiskFileStore, type DocumentKey, type FileStep, type FileStore } from './disk_store';

let root: string;
let store: FileStore;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtaso-store-'));
  store = createDiskFileStore(root, cryptoRandom);
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const key: DocumentKey = { uid: 'u1', folderName: 'Work', documentName: 'Tax' };
const chunks = (...parts: number[][]) => Readable.from(parts.map((p) => Buffer.from(p)));

/** Every file below the root, relative path → content. */
function tree(): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else out[path.relative(root, p)] = fs.readFileSync(p).toString('hex');
    }
  };
  walk(root);
  return out;
}

async function storeFiles(k: DocumentKey, files: Record<string, number[]>) {
  const staged = await store.stage();
  for (const [name, bytes] of Object.entries(files)) await staged.addFile(name, chunks(bytes), 1000);
  const steps = [await store.replaceWith(k, staged)];
  await store.apply(steps);
  await store.finish(steps);
}

describe('checking a file as it streams in', () => {
  it.each([
    ['in one chunk', [[0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]], 'jpeg'],
    ['with its signature split over chunks', [[0x89], [0x50, 0x4e], [0x47, 0x0d, 0x0a, 0x1a], [0x0a, 9, 9]], 'png'],
    ['shorter than the longest signature', [[0x25, 0x50, 0x44, 0x46, 0x2d]], 'pdf'],
  ])('keeps a file %s byte for byte', async (_name, parts, type) => {
    const staged = await store.stage();
    await staged.addFile('f', chunks(...parts), 1000);
    expect(staged.files).toEqual([{ name: 'f', bytes: parts.flat().length, type }]);
    await store.apply([await store.replaceWith(key, staged)]);
    expect([...fs.readFileSync(path.join(root, 'users', 'u1', 'Work', 'Tax', 'f'))]).toEqual(parts.flat());
  });

  it.each([
    ['no known signature', [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0, 0]], 1000, 'unsupported-type'],
    ['too few bytes to be anything', [[0xff, 0xd8]], 1000, 'unsupported-type'],
    ['nothing', [], 1000, 'unsupported-type'],
    [
      'one byte over the limit',
      [
        [0xff, 0xd8, 0xff],
        [1, 2],
      ],
      4,
      'too-large',
    ],
  ])('refuses a file with %s and keeps none of it', async (_name, parts, max, reason) => {
    const staged = await store.stage();
    await expect(staged.addFile('f', chunks(...parts), max)).rejects.toMatchObject({ reason });
    expect(staged.files).toEqual([]);
    expect(staged.totalBytes).toBe(0);
    expect(tree()).toEqual({});
  });

  it('accepts a file of exactly the limit', async () => {
    const staged = await store.stage();
    await staged.addFile('f', chunks([0xff, 0xd8, 0xff], [1]), 4);
    expect(staged.totalBytes).toBe(4);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\u0000b'])('refuses the file name %j', async (name) => {
    const staged = await store.stage();
    await expect(staged.addFile(name, chunks([0xff, 0xd8, 0xff]), 100)).rejects.toMatchObject({
      reason: 'invalid-name',
    });
  });
});

describe('changes to stored files', () => {
  it.each([
    [
      'replacing the files',
      () =>
        store
          .stage()
          .then(async (s) => (await s.addFile('new.jpg', chunks([0xff, 0xd8, 0xff]), 10), store.replaceWith(key, s))),
    ],
    ['removing them', async () => store.remove(key)],
    ['moving them onto another document', async () => store.move(key, { ...key, documentName: 'Other' })],
    ['moving another document onto them', async () => store.move({ ...key, documentName: 'Other' }, key)],
  ])('puts everything back when %s is undone', async (_name, makeChange) => {
    await storeFiles(key, { '1.jpg': [0xff, 0xd8, 0xff, 1] });
    await storeFiles({ ...key, documentName: 'Other' }, { '2.png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] });
    const before = tree();
    const steps = [await makeChange()];
    await store.apply(steps);
    expect(tree()).not.toEqual(before);
    await store.undo(steps);
    // A staged upload that was undone waits in the scratch area for its discard.
    expect(Object.fromEntries(Object.entries(tree()).filter(([p]) => p.startsWith('users')))).toEqual(before);
  });

  it('moves files to a new key, trashing strays that were there, and tidies the old folder away', async () => {
    await storeFiles(key, { '1.jpg': [0xff, 0xd8, 0xff, 1] });
    await storeFiles({ ...key, folderName: 'Home' }, { 'old.jpg': [0xff, 0xd8, 0xff, 2] });
    const steps = [await store.move(key, { ...key, folderName: 'Home' })];
    await store.apply(steps);
    await store.finish(steps);
    expect(tree()).toEqual({ [path.join('users', 'u1', 'Home', 'Tax', '1.jpg')]: 'ffd8ff01' });
    expect(fs.existsSync(path.join(root, 'users', 'u1', 'Work'))).toBe(false);
    expect(await store.list({ ...key, folderName: 'Home' })).toEqual([{ name: '1.jpg', bytes: 4 }]);
  });
});

describe('leftovers', () => {
  it('sweeps scratch entries older than the age given, but none still being received or still needed', async () => {
    // Left by a stopped process: another store over the same root.
    const stopped = createDiskFileStore(root, cryptoRandom);
    const [old, needed] = [await stopped.stage(), await stopped.stage()];
    await old.addFile('a.jpg', chunks([0xff, 0xd8, 0xff]), 10);
    await needed.addFile('a.jpg', chunks([0xff, 0xd8, 0xff]), 10);
    const receiving = await store.stage();
    const scratch = path.join(root, 'tmp');
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    const names = fs.readdirSync(scratch);
    for (const name of names) {
      fs.utimesSync(path.join(scratch, name), hoursAgo, hoursAgo);
      for (const f of fs.readdirSync(path.join(scratch, name)))
        fs.utimesSync(path.join(scratch, name, f), hoursAgo, hoursAgo);
    }
    const neededName = store.scratchOf([await store.replaceWith(key, needed)]);
    expect(neededName).toHaveLength(1);
    expect(await store.sweepScratch(3600_000, async () => new Set(neededName))).toBe(1);
    expect(fs.readdirSync(scratch)).toHaveLength(2);
    await receiving.addFile('b.jpg', chunks([0xff, 0xd8, 0xff]), 10);
    expect(receiving.files).toHaveLength(1);
  });

  it('keeps an entry whose file is still being written even if the entry itself is old', async () => {
    const stopped = createDiskFileStore(root, cryptoRandom);
    const s = await stopped.stage();
    await s.addFile('a.jpg', chunks([0xff, 0xd8, 0xff]), 10);
    const [name] = fs.readdirSync(path.join(root, 'tmp'));
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(path.join(root, 'tmp', name!), hoursAgo, hoursAgo);
    expect(await store.sweepScratch(3600_000)).toBe(0);
  });
});

describe('a change cut short', () => {
  /** The renames of the steps, done one by one: `cut` of them happen, as if the process stopped there. */
  async function cutAfter(steps: FileStep[], cut: number) {
    const pairs = steps.flatMap((s) => s.renames);
    for (const [from, to] of pairs.slice(0, cut)) {
      fs.mkdirSync(path.dirname(path.join(root, to)), { recursive: true });
      fs.renameSync(path.join(root, from), path.join(root, to));
    }
    return pairs.length;
  }
  const users = () => Object.fromEntries(Object.entries(tree()).filter(([p]) => p.startsWith('users')));

  it.each([
    [
      'replacing files',
      async () => {
        const s = await store.stage();
        await s.addFile('new.jpg', chunks([0xff, 0xd8, 0xff, 9]), 10);
        return store.replaceWith(key, s);
      },
    ],
    ['removing them', () => store.remove(key)],
    ['moving them onto strays', () => store.move(key, { ...key, folderName: 'Home' })],
  ])('is undone from any point when %s, and undoing again changes nothing', async (_name, makeStep) => {
    for (let cut = 0; ; cut++) {
      fs.rmSync(root, { recursive: true, force: true });
      fs.mkdirSync(root);
      await storeFiles(key, { '1.jpg': [0xff, 0xd8, 0xff, 1] });
      await storeFiles({ ...key, folderName: 'Home' }, { 'stray.jpg': [0xff, 0xd8, 0xff, 2] });
      const before = users();
      const steps = [await makeStep()];
      const total = await cutAfter(steps, cut);
      await store.undo(steps);
      await store.undo(steps);
      expect(users(), `cut after ${cut} of ${total}`).toEqual(before);
      if (cut >= total) break;
    }
  });

  it('finishes a kept change by emptying its trash, as often as it is asked to', async () => {
    await storeFiles(key, { '1.jpg': [0xff, 0xd8, 0xff, 1] });
    const steps = [await store.remove(key)];
    await store.apply(steps);
    await store.finish(steps);
    await store.finish(steps);
    expect(tree()).toEqual({});
    expect(fs.readdirSync(path.join(root, 'tmp'))).toEqual([]);
  });
});
