/*
 * Exercises the folder operations (list, create, rename, delete) against files in a test directory
 * and compares the tree and the sidecars before and after. Most tests build documents with `doc`,
 * run one operation and read the result back through `tree`, the sidecar JSON or `listDocuments`.
 * Failures are brought about in two ways: a `NodeFiles` subclass whose write or rename rejects,
 * and a recording cloud told to refuse. Together they fix what must stay untouched after a
 * refusal, and what is reported to the crash recorder instead of being thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPreferencesForTests } from '@/constant/prefrence';
import type { RecordingCrashReporter } from '@/platform/crash/fake';
import { NodeFiles } from '@/platform/files/fake';
import {
  FileInfoModel,
  createFolderInAppDocDir,
  getFolderDirPath,
  listDocuments,
  writeSidecar,
} from '@/view/documents/store';
import { RecordingFolderCloud } from './folder_cloud';
import {
  FolderCloudRefused,
  FolderRenameRefused,
  createFolder,
  deleteFolder,
  getFolderList,
  renameFolder,
} from './folder_tree';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let temp: TestFacilities;
let crash: RecordingCrashReporter;

beforeEach(async () => {
  // Nobody signed in: the folder's records have no cloud to follow.
  resetPreferencesForTests();
  temp = await installTestFacilities({ preferences: {} });
  crash = temp.crash;
});
afterEach(() => temp.cleanup());

/**
 * A function, because the facilities are installed anew before each test and two tests replace
 * them midway.
 */
const root = () => getFolderDirPath();

/** A document with its pages and sidecar; gives the record written. */
async function doc(folder: string, name: string, pages = ['1702771200.jpeg'], extra: Partial<FileInfoModel> = {}) {
  const dir = `${root()}/${folder}/${name}`;
  for (const p of pages) await temp.files.writeText(`${dir}/${p}`, `page ${p}`);
  const model = new FileInfoModel({
    documentName: name,
    createdDate: '16-12-2023 17:34 PM',
    documentLock: true,
    folderName: dir,
    imageUrl: `${dir}/${pages[pages.length - 1]}`,
    isFolderUploaded: true,
    docSize: 0.5,
    ...extra,
  });
  await writeSidecar(model);
  return model;
}

/**
 * Sorted paths relative to the root, directories included, so an empty folder shows up as its bare
 * name. A root that does not exist yet gives an empty list, which lets a refused creation be
 * compared with `[]`.
 */
async function tree(): Promise<string[]> {
  if (!(await temp.files.exists(root()))) return [];
  return (await temp.files.list(root(), { recursive: true })).map((e) => e.path.slice(root().length + 1)).sort();
}

describe('the folder list', () => {
  it('shows only directories, each with its direct entries counted', async () => {
    await doc('Work', 'Bills');
    await doc('Work', 'Rent');
    await doc('Home', 'Plan');
    await temp.files.writeText(`${root()}/Home/stray.bin`, 'x');
    await createFolderInAppDocDir('Empty');
    await temp.files.writeText(`${root()}/loose.txt`, 'not a folder');
    const list = await getFolderList();
    // "Home" counts 2: the document "Plan" and the loose "stray.bin". Pages inside a document are
    // not counted, and "loose.txt" is no directory and so not listed.
    expect(Object.fromEntries(list.map((f) => [f.name, f.count]))).toEqual({ Work: 2, Home: 2, Empty: 0 });
  });

  it('leaves out a directory named with a control character and still lists the others', async () => {
    await doc('Work', 'Bills');
    await createFolderInAppDocDir('Home');
    await temp.files.mkdir(`${root()}/Odd\u0007name`);
    await temp.files.writeText(`${root()}/Odd\u0007name/left.bin`, 'x');
    const list = await getFolderList();
    expect(Object.fromEntries(list.map((f) => [f.name, f.count]))).toEqual({ Work: 1, Home: 0 });
    // The directory that was left out is reported once; it does not make the listing fail.
    expect(crash.reports).toHaveLength(1);
  });

  it('is empty when the root does not exist yet', async () => {
    expect(await getFolderList()).toEqual([]);
  });
});

describe('creating a folder', () => {
  it.each([
    ['Receipts', 'created'],
    ['', 'empty'],
    ['   ', 'empty'],
  ] as const)('%j gives %s', async (name, outcome) => {
    expect(await createFolder(name)).toBe(outcome);
    expect(await tree()).toEqual(outcome === 'created' ? [name] : []);
  });

  it('leaves an existing folder and its documents as they are', async () => {
    await doc('Work', 'Bills');
    const before = await tree();
    // An exact match is an outcome and not an error, in contrast to the near matches refused
    // below.
    expect(await createFolder('Work')).toBe('exists');
    expect(await tree()).toEqual(before);
  });

  it('trims the name it is given', async () => {
    expect(await createFolder('  Receipts ')).toBe('created');
    expect(await tree()).toEqual(['Receipts']);
    // Trimming comes before the comparison, so "Receipts  " is the same name as the stored one and
    // gives "exists".
    expect(await createFolder('Receipts  ')).toBe('exists');
  });

  // Runs of inner blanks and letter case are ignored when names are compared, so "My  Bills"
  // collides with "My Bills". Since the names are not identical, the call rejects instead of
  // answering "exists".
  it.each(['work', 'WORK ', 'My  Bills', 'my bills'])(
    'refuses %j beside "Work" and "My Bills": a name that differs only by blanks or case',
    async (name) => {
      await createFolderInAppDocDir('Work');
      await createFolderInAppDocDir('My Bills');
      const refusal = createFolder(name);
      await expect(refusal).rejects.toThrow(/A folder named "(Work|My Bills)" already exists\./);
      expect((await tree()).sort()).toEqual(['My Bills', 'Work']);
    },
  );

  // The last case is a single backslash between two letters; it is refused just as the slash is.
  it.each(['a/b', '..', 'x\\y'])('refuses %j with a message and creates nothing', async (name) => {
    await expect(createFolder(name)).rejects.toThrow(/folder name/);
    expect(await tree()).toEqual([]);
  });
});

describe('renaming a folder', () => {
  it('moves every document and rewrites each sidecar into the new folder', async () => {
    const bills = await doc('Work', 'Bills', ['1.jpeg', '2.jpeg', '3.jpeg']);
    await doc('Work', 'Rent', ['9.jpeg'], { documentLock: false, isFolderUploaded: false, docSize: undefined });
    await doc('Home', 'Plan');
    expect(await renameFolder('Work', 'Office')).toBe('renamed');

    expect(await temp.files.exists(`${root()}/Work`)).toBe(false);
    const text = await temp.files.readText(`${root()}/Office/Bills/Bills.txt`);
    // `toEqual` on the whole record also catches keys that were added or lost. `folderName`
    // becomes the folder, "<root>/Office", and no longer the document's directory, while `docSize`
    // is stored under the key `doc_size`.
    expect(JSON.parse(text)).toEqual({
      documentName: 'Bills',
      createdDate: bills.createdDate,
      documentLock: true,
      folderName: `${root()}/Office`,
      imageUrl: `${root()}/Office/Bills/3.jpeg`,
      isFolderUploaded: true,
      doc_size: 0.5,
    });
    const docs = await listDocuments();
    // `folderName` is cut to its last part: the moved documents show "Office", but "Plan" still
    // shows its own directory, because the sidecars of other folders are not rewritten.
    expect(
      docs
        .map((d) => [d.documentName, d.folderName.split('/').pop(), d.imageUrl.split('/').slice(-3).join('/')])
        .sort(),
    ).toEqual([
      ['Bills', 'Office', 'Office/Bills/3.jpeg'],
      ['Plan', 'Plan', 'Home/Plan/1702771200.jpeg'],
      ['Rent', 'Office', 'Office/Rent/9.jpeg'],
    ]);
    // The rewritten paths must lead to real files, not merely look right.
    for (const d of docs) expect(await temp.files.exists(d.imageUrl)).toBe(true);
  });

  it('rewrites, in a second rename, only the sidecars of the second folder', async () => {
    await doc('Work', 'Bills');
    await doc('Home', 'Plan');
    await renameFolder('Work', 'Office');
    const office = await temp.files.readText(`${root()}/Office/Bills/Bills.txt`);
    await renameFolder('Home', 'House');
    // Compared as text, so even a rewrite with equal values but different formatting would be
    // noticed.
    expect(await temp.files.readText(`${root()}/Office/Bills/Bills.txt`)).toBe(office);
    expect(JSON.parse(await temp.files.readText(`${root()}/House/Plan/Plan.txt`)).folderName).toBe(`${root()}/House`);
  });

  // The last three rows show that the clash with "Home" is found after trimming and regardless of
  // case.
  it.each([
    ['', "can't be empty"],
    ['  ', "can't be empty"],
    ['a/b', 'can\'t contain "/"'],
    ['..', 'can\'t be "." or ".."'],
    ['Home', 'A folder named "Home" already exists.'],
    [' home ', 'A folder named "Home" already exists.'],
    ['HOME', 'A folder named "Home" already exists.'],
  ])('refuses %j (%s) and changes nothing', async (name, message) => {
    await doc('Work', 'Bills');
    await doc('Home', 'Plan');
    const before = await tree();
    const sidecar = await temp.files.readText(`${root()}/Work/Bills/Bills.txt`);
    // Turning the rejection into a value allows both its class and its message to be checked.
    // Should the rename succeed, the value would be a string and the next line would fail.
    const refusal = await renameFolder('Work', name).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(FolderRenameRefused);
    expect((refusal as FolderRenameRefused).userMessage).toContain(message);
    expect(await tree()).toEqual(before);
    expect(await temp.files.readText(`${root()}/Work/Bills/Bills.txt`)).toBe(sidecar);
  });

  it('trims the new name, and lets a folder change the case of its own name', async () => {
    await doc('Work', 'Bills');
    expect(await renameFolder('Work', '  Office ')).toBe('renamed');
    // After trimming, the name equals the present one, so nothing is to be done. "OFFICE" differs
    // by case alone, and the folder must not count as a clash with itself.
    expect(await renameFolder('Office', 'Office ')).toBe('unchanged');
    expect(await renameFolder('Office', 'OFFICE')).toBe('renamed');
    // Paths without a slash are the direct entries of the root, so this shows that no folder is
    // left under the former name.
    expect((await tree()).filter((p) => !p.includes('/'))).toEqual(['OFFICE']);
  });

  it('refuses a name taken by a loose file in the root', async () => {
    await doc('Work', 'Bills');
    await temp.files.writeText(`${root()}/Office`, 'x');
    // The clash check has to cover plain files as well as folders, as both share the names of the
    // root.
    await expect(renameFolder('Work', 'Office')).rejects.toBeInstanceOf(FolderRenameRefused);
    expect(await temp.files.exists(`${root()}/Work/Bills/Bills.txt`)).toBe(true);
  });

  it('renaming to the same name changes nothing', async () => {
    await doc('Work', 'Bills');
    const before = await temp.files.readText(`${root()}/Work/Bills/Bills.txt`);
    expect(await renameFolder('Work', 'Work')).toBe('unchanged');
    expect(await temp.files.readText(`${root()}/Work/Bills/Bills.txt`)).toBe(before);
  });

  it('carries an unreadable sidecar along and still rewrites the others', async () => {
    await doc('Work', 'Bills');
    await temp.files.writeText(`${root()}/Work/Broken/Broken.txt`, '{not json');
    expect(await renameFolder('Work', 'Office')).toBe('renamed');
    // The text arrives unchanged at the new place. A sidecar that cannot be parsed is reported to
    // the crash recorder and does not make the rename reject.
    expect(await temp.files.readText(`${root()}/Office/Broken/Broken.txt`)).toBe('{not json');
    expect(JSON.parse(await temp.files.readText(`${root()}/Office/Bills/Bills.txt`)).folderName).toBe(
      `${root()}/Office`,
    );
    expect(crash.reports).toHaveLength(1);
  });

  it('reports a sidecar that cannot be written after trying every other one', async () => {
    // Rejects the atomic write of "Bills.txt" alone, so "Rent.txt" shows whether the remaining
    // sidecars are still written.
    class FailingWrites extends NodeFiles {
      override writeTextAtomic(path: string, text: string): Promise<void> {
        if (path.endsWith('/Bills.txt')) return Promise.reject(new Error('disk full'));
        return super.writeTextAtomic(path, text);
      }
    }
    // The facilities from `beforeEach` are released before others take their place; `afterEach`
    // then cleans up the new ones through `temp`.
    await temp.cleanup();
    temp = await installTestFacilities({ files: (r) => new FailingWrites(r) });
    crash = temp.crash;
    await doc('Work', 'Rent');
    // Written with `writeText`, since an atomic write to this path would already fail during the
    // setup.
    await temp.files.writeText(
      `${root()}/Work/Bills/Bills.txt`,
      JSON.stringify({ documentName: 'Bills', folderName: `${root()}/Work/Bills`, imageUrl: '' }),
    );
    // The error surfaces only after the directory has moved and "Rent" was rewritten. The move is
    // not undone: "Bills.txt" is found under "Office", with its sidecar still unwritten.
    await expect(renameFolder('Work', 'Office')).rejects.toThrow('disk full');
    expect(JSON.parse(await temp.files.readText(`${root()}/Office/Rent/Rent.txt`)).folderName).toBe(`${root()}/Office`);
    expect(await temp.files.exists(`${root()}/Office/Bills/Bills.txt`)).toBe(true);
  });
});

describe('deleting a folder', () => {
  it('removes the folder with its documents and leaves the others', async () => {
    await doc('Work', 'Bills');
    await doc('Home', 'Plan');
    await deleteFolder('Work');
    expect((await listDocuments()).map((d) => d.documentName)).toEqual(['Plan']);
    expect((await getFolderList()).map((f) => f.name)).toEqual(['Home']);
  });
});

describe('the cloud records of a folder', () => {
  let cloud: RecordingFolderCloud;
  beforeEach(() => {
    cloud = new RecordingFolderCloud();
  });

  // Each row holds the action as a function, so it runs after `beforeEach` has created the `cloud`
  // it closes over.
  it.each([
    ['rename', () => renameFolder('Work', 'Office', { cloud }), ['rename', 'Work', 'Office']],
    ['delete', () => deleteFolder('Work', { cloud }), ['delete', 'Work']],
  ] as const)('follow a %s of the folder, asked before the device changes', async (_action, act, call) => {
    await doc('Work', 'Bills');
    await act();
    // One call for the whole folder, not one for each document.
    expect(cloud.calls).toEqual([call]);
  });

  it.each([
    ['rename', () => renameFolder('Work', 'Office', { cloud })],
    ['delete', () => deleteFolder('Work', { cloud })],
  ] as const)(
    'refused by the cloud, leave a folder holding an uploaded document as it was on a %s',
    async (action, act) => {
      // "Bills" is uploaded by default and "Draft" is not: a single uploaded document is enough
      // for a refusal to stop the action.
      await doc('Work', 'Bills');
      await doc('Work', 'Draft', ['1.jpeg'], { isFolderUploaded: false });
      const before = await tree();
      cloud.failWith = new Error('offline');
      const refusal = await act().catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(FolderCloudRefused);
      // The error names the action it stopped, "rename" or "delete".
      expect(refusal).toMatchObject({ action });
      expect(await tree()).toEqual(before);
    },
  );

  it('refused by the cloud, do not hold back a folder with nothing uploaded, and the refusal is reported', async () => {
    await doc('Work', 'Draft', ['1.jpeg'], { isFolderUploaded: false });
    cloud.failWith = new Error('offline');
    // With nothing uploaded the refusal does not reject the call: the folder goes and the error
    // ends up as one crash report.
    await deleteFolder('Work', { cloud });
    expect(await tree()).toEqual([]);
    expect(crash.reports).toHaveLength(1);
  });

  it('go back to the old name when the folder itself cannot be renamed', async () => {
    class FailingRename extends NodeFiles {
      override rename(): Promise<void> {
        return Promise.reject(new Error('io'));
      }
    }
    await temp.cleanup();
    temp = await installTestFacilities({ files: (r) => new FailingRename(r) });
    crash = temp.crash;
    await doc('Work', 'Bills');
    // The caller gets the file error itself and not a `FolderCloudRefused`, as the cloud had
    // agreed.
    await expect(renameFolder('Work', 'Office', { cloud })).rejects.toThrow('io');
    // The cloud is renamed first, so when the directory cannot follow, a second call with the
    // names swapped puts the records back under "Work".
    expect(cloud.calls).toEqual([
      ['rename', 'Work', 'Office'],
      ['rename', 'Office', 'Work'],
    ]);
  });
});
