/*
 * Runs MoveOperations on real temporary files with in-memory cloud records and checks what a save,
 * a PDF import or a move leaves behind. Each case lays out files, calls run with a target folder,
 * then compares the outcome, the files on disk, the sidecar and the recorded cloud calls. The
 * failure cases swap in file systems or records that reject one kind of step, and compare
 * snapshots from before and after. The last group tries the small helper rules on their own:
 * names, PDF detection and the storage permission.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedDevice } from '@/platform/device/fake';
import { FileSystemError, filesFacility } from '@/platform/files';
import { NodeFiles, ReversedListingFiles } from '@/platform/files/fake';
import {
  FileInfoModel,
  InvalidNameError,
  createFolderInAppDocDir,
  freeName,
  getFolderDirPath,
  listDocumentFiles,
  writeSidecar,
} from '@/view/documents/store';
import { RecordingDocumentRecords } from './document_records';
import { textPage } from '@/platform/ocr/fake';
import { documentText } from '@/view/documents/text/document_text';
import { entryFromOcr, writePageText } from '@/view/documents/text/page_text';
import type { MoveToFolderArgs } from './move_operations';
import { MoveOperations, MoveRefusedError, isPdfDocument, storagePermissionOf, withoutPdf } from './move_operations';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let temp: TestFacilities;
let records: RecordingDocumentRecords;
/**
 * Errors that a run passes to reportError instead of rejecting with them.
 */
let reported: unknown[];
// 17 December 2023, 00:05 local time.
const OPENED = new Date(2023, 11, 17, 0, 5);
/**
 * Differs from OPENED on purpose, so the date in a sidecar tells which of the two was used: OPENED
 * for new documents, this one for moved ones.
 */
const GIVEN_DATE = '16-12-2023 17:34 PM';

// Files come first, since the helpers below read their paths from temp when called.
beforeEach(async () => {
  await useFiles();
  records = new RecordingDocumentRecords();
  reported = [];
});
afterEach(() => temp.cleanup());

/**
 * Sets the shared temp; a case may call it again with make to run on a file system that behaves
 * differently.
 */
async function useFiles(make?: (root: string) => NodeFiles) {
  temp = await installTestFacilities({ files: make });
}

const root = () => getFolderDirPath();
const support = (name: string) => `${temp.files.supportDir()}/${name}`;

/**
 * The content names the file it was written for, so a page can still be recognised after it has
 * been renamed.
 */
async function writePages(dir: string, names: string[]): Promise<string[]> {
  const paths = names.map((n) => `${dir}/${n}`);
  for (const p of paths) await temp.files.writeText(p, `content of ${p.slice(p.lastIndexOf('/') + 1)}`);
  return paths;
}

/** Every file under the root with its content, for "nothing changed" checks. */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // The root need not exist before the first document is stored; that counts as an empty snapshot.
  if (!(await temp.files.exists(root()))) return out;
  for (const s of await temp.files.list(root(), { recursive: true })) {
    // Keys are relative to the root, such as "/Work/Tax/1.jpeg", and directories get a marker so
    // that a leftover empty one shows up too. Files in the support directory lie outside and need
    // checks of their own.
    out[s.path.slice(root().length)] = s.type === 'file' ? await temp.files.readText(s.path) : '<dir>';
  }
  return out;
}

/**
 * The defaults describe a new, unlocked, never uploaded document; args come last and override
 * them. The records variable is read at the time of the call, so a case that replaces it must do
 * so first.
 */
function operations(args: Partial<MoveToFolderArgs> & Pick<MoveToFolderArgs, 'files'>) {
  return new MoveOperations(
    { name: 'Invoice', lock: false, createdDate: GIVEN_DATE, uploaded: false, sourceFolder: null, ...args },
    { records, openedAt: OPENED, reportError: (e) => reported.push(e) },
  );
}

/** A stored image document, as a save would leave it. */
async function storedDocument(folder: string, name: string, pages: string[], extra: Partial<FileInfoModel> = {}) {
  // Needs at least one page, as the last one becomes the main image. The sidecar says uploaded
  // unless extra overrides it, but the run is told separately through the uploaded argument.
  const dir = await createFolderInAppDocDir(folder, name);
  const paths = await writePages(dir, pages);
  await writeSidecar(
    new FileInfoModel({
      documentName: name,
      createdDate: GIVEN_DATE,
      documentLock: false,
      folderName: dir,
      imageUrl: paths.at(-1)!,
      isFolderUploaded: true,
      ...extra,
    }),
  );
  return { dir, paths };
}

describe('a new image document', () => {
  beforeEach(async () => {
    for (const f of ['Work', 'Home']) await createFolderInAppDocDir(f);
  });

  it('moves the pages into root/folder/name under their own names and writes the sidecar', async () => {
    // These names already sort in the order given, so the pages keep them without a number in
    // front.
    const pages = await writePages(temp.files.supportDir(), ['1702771200.jpeg', '1702771201.jpeg', '1702771202.png']);
    const ops = operations({ files: pages, lock: true });
    const outcome = await ops.run('Work');
    const dir = `${root()}/Work/Invoice`;
    expect(outcome).toEqual({
      kind: 'saved',
      folder: 'Work',
      documentName: 'Invoice',
      sidecar: `${dir}/Invoice.txt`,
      nameTaken: false,
    });
    expect((await temp.files.list(dir)).map((s) => s.path).sort()).toEqual(
      [...pages.map((p) => `${dir}/${p.slice(p.lastIndexOf('/') + 1)}`), `${dir}/Invoice.txt`].sort(),
    );
    // The date is the opening time, 00:05 written as "24:05 AM", and not the given one. The main
    // image is the last page, here the .png.
    expect(await temp.files.readText(`${dir}/Invoice.txt`)).toBe(
      `{"documentName":"Invoice","createdDate":"17-12-2023 24:05 AM","documentLock":true,"folderName":"${dir}","imageUrl":"${dir}/1702771202.png","isFolderUploaded":false}`,
    );
    // The pages came from outside any stored document, so they are moved and not copied.
    for (const p of pages) expect(await temp.files.exists(p)).toBe(false);
    // A new image document makes no cloud record; the import of a PDF does.
    expect(records.calls).toEqual([]);
  });

  it('never writes into a document of the same name: it takes the first free name', async () => {
    const before = await storedDocument('Work', 'Invoice', ['1.jpeg']);
    // The runs must follow each other: the second one finds "Invoice (2)" on disk and so goes on
    // to "Invoice (3)".
    const first = await operations({ files: await writePages(temp.files.supportDir(), ['2.jpeg']) }).run('Work');
    const second = await operations({ files: await writePages(temp.files.supportDir(), ['3.jpeg']) }).run('Work');
    // The check on kind narrows the outcome type; an unchanged run would show up as false.
    expect([first, second].map((o) => o.kind === 'saved' && [o.documentName, o.nameTaken])).toEqual([
      ['Invoice (2)', true],
      ['Invoice (3)', true],
    ]);
    expect((await temp.files.list(before.dir)).map((s) => s.path.slice(before.dir.length + 1)).sort()).toEqual([
      '1.jpeg',
      'Invoice.txt',
    ]);
    // The new name has to reach the directory, the sidecar's file name and the paths inside it
    // alike.
    const sidecar = JSON.parse(await temp.files.readText(`${root()}/Work/Invoice (2)/Invoice (2).txt`)) as Record<
      string,
      unknown
    >;
    expect(sidecar).toMatchObject({
      documentName: 'Invoice (2)',
      folderName: `${root()}/Work/Invoice (2)`,
      imageUrl: `${root()}/Work/Invoice (2)/2.jpeg`,
    });
  });

  it('copies pages that belong to a stored document, so that document stays whole', async () => {
    const stored = await storedDocument('Work', 'Bills', ['1.jpeg', '2.jpeg']);
    const kept = await snapshot();
    const [captured] = await writePages(temp.files.supportDir(), ['3.jpeg']);
    // Two pages of the stored document with a captured one between them: 1, 3, 2.
    await operations({ files: [stored.paths[0]!, captured!, stored.paths[1]!], name: 'Bills' }).run('Work');
    const after = await snapshot();
    // Checks just the paths from before, since the new document adds its own.
    for (const [path, content] of Object.entries(kept)) expect(after[path]).toBe(content);
    // Saved in the order given, which their own names do not sort in: each is stored after its place.
    expect(after['/Work/Bills (2)/0001-1.jpeg']).toBe(kept['/Work/Bills/1.jpeg']);
    expect(after['/Work/Bills (2)/0002-3.jpeg']).toBe('content of 3.jpeg');
    expect(after['/Work/Bills (2)/0003-2.jpeg']).toBe(kept['/Work/Bills/2.jpeg']);
    // The captured page belonged to no stored document, so it was moved, while its neighbours were
    // copied.
    expect(await temp.files.exists(captured!)).toBe(false);
  });

  it('keeps two pages of the same file name apart', async () => {
    // Separate directories let both pages be called 1.jpeg.
    const a = await writePages(`${temp.files.supportDir()}/a`, ['1.jpeg']);
    const b = await writePages(`${temp.files.supportDir()}/b`, ['1.jpeg']);
    await operations({ files: [...a, ...b] }).run('Home');
    const dir = `${root()}/Home/Invoice`;
    // Both pages would land on the same path, so each gets its place in front: 0001- and 0002-.
    expect(await temp.files.readText(`${dir}/0001-1.jpeg`)).toBe('content of 1.jpeg');
    expect(await temp.files.exists(`${dir}/0002-1.jpeg`)).toBe(true);
    expect(JSON.parse(await temp.files.readText(`${dir}/Invoice.txt`))).toMatchObject({
      imageUrl: `${dir}/0002-1.jpeg`,
    });
  });

  it('stores the pages so that every listing gives them back in the order saved, the last one main', async () => {
    // Gives up the directory made by beforeEach, as afterEach cleans only the latest temp.
    await temp.cleanup();
    // The browser lists newest first; the saved order must not depend on it.
    await useFiles((r) => new ReversedListingFiles(r));
    await createFolderInAppDocDir('Work');
    // Given as 202, 200, 201 by their last digits, an order that sorting by name would not keep.
    const given = await writePages(temp.files.supportDir(), ['1702771202.jpeg', '1702771200.jpeg', '1702771201.jpeg']);
    await operations({ files: given }).run('Work');
    const dir = `${root()}/Work/Invoice`;
    const listed = (await listDocumentFiles(dir)).map((f) => f.path);
    // Compared by content, because the stored names now carry a number in front.
    expect(await Promise.all(listed.map((p) => temp.files.readText(p)))).toEqual(
      given.map((p) => `content of ${p.slice(p.lastIndexOf('/') + 1)}`),
    );
    expect(JSON.parse(await temp.files.readText(`${dir}/Invoice.txt`))).toMatchObject({ imageUrl: listed[2] });

    // Edited again and saved in another order: the old places give way to the new ones.
    await operations({ files: [listed[2]!, listed[0]!, listed[1]!], name: 'Again' }).run('Work');
    const again = (await listDocumentFiles(`${root()}/Work/Again`)).map((f) =>
      f.path.slice(f.path.lastIndexOf('/') + 1),
    );
    // The order was the third, first and second page. Each old prefix is replaced and not added
    // to: 0003-1702771201.jpeg becomes 0001-1702771201.jpeg.
    expect(again).toEqual(['0001-1702771201.jpeg', '0002-1702771202.jpeg', '0003-1702771200.jpeg']);
  });

  it('puts the pages back and leaves no document when a page cannot be moved', async () => {
    const pages = await writePages(temp.files.supportDir(), ['1.jpeg', '2.jpeg']);
    const before = await snapshot();
    // The missing page comes last, so the two good ones have had their turn before the run fails.
    await expect(operations({ files: [...pages, support('gone.jpeg')] }).run('Work')).rejects.toThrow(FileSystemError);
    // The pages lie outside the root, where the snapshot would not notice their loss.
    for (const p of pages) expect(await temp.files.exists(p)).toBe(true);
    expect(await snapshot()).toEqual(before);
  });

  // The name becomes a part of a path: a slash would split it into two directories and ".." would
  // lead out of the folder. An equal snapshot shows that not even a directory was made before the
  // refusal.
  it.each(['Invoice 12/2023', '..', ''])('refuses the name %j before touching anything', async (name) => {
    const pages = await writePages(temp.files.supportDir(), ['1.jpeg']);
    const before = await snapshot();
    await expect(operations({ files: pages, name }).run('Work')).rejects.toBeInstanceOf(InvalidNameError);
    expect(await snapshot()).toEqual(before);
    expect(await temp.files.exists(pages[0]!)).toBe(true);
  });
});

describe('moveToNewFolder', () => {
  // Rejects every rename, as happens between two volumes, and leaves the other operations to
  // NodeFiles.
  class CrossVolumeFiles extends NodeFiles {
    override rename(from: string): Promise<void> {
      return Promise.reject(new FileSystemError('io', from, 'EXDEV: cross-device link not permitted'));
    }
  }

  it('falls back to copy and delete when the rename fails, and remembers the file', async () => {
    await useFiles((r) => new CrossVolumeFiles(r));
    const [page] = await writePages(temp.files.supportDir(), ['1.jpeg']);
    const ops = operations({ files: [page!] });
    // Neither Work nor Invoice exists yet, so the target's directories have to be made along the
    // way.
    const to = `${root()}/Work/Invoice/1.jpeg`;
    expect(await ops.moveToNewFolder(page!, to)).toBe(to);
    // The path is remembered on the fallback route too, not only after a plain rename.
    expect(ops.lastMoved).toBe(to);
    expect(await temp.files.readText(to)).toBe('content of 1.jpeg');
    expect(await temp.files.exists(page!)).toBe(false);
  });

  it('does not copy over a file that is already there', async () => {
    const [a, b] = await writePages(temp.files.supportDir(), ['a.jpeg', 'b.jpeg']);
    // An occupied target is an error with the code "exists", so the caller has to choose a free
    // name beforehand.
    await expect(operations({ files: [] }).moveToNewFolder(a!, b!)).rejects.toMatchObject({ code: 'exists' });
    expect(await temp.files.readText(b!)).toBe('content of b.jpeg');
  });
});

describe('a PDF import', () => {
  it('copies the PDF into root/folder/name, writes its sidecar and record, and leaves the picked file', async () => {
    await createFolderInAppDocDir('Work');
    const picked = support('report.pdf');
    await temp.files.writeBytes(picked, new Uint8Array(524288));
    // The document is called "report", without the extension, while the file inside keeps
    // "report.pdf".
    const outcome = await operations({ files: [picked], name: 'report.pdf' }).run('Work');
    const dir = `${root()}/Work/report`;
    expect(outcome).toMatchObject({ kind: 'saved', documentName: 'report', sidecar: `${dir}/report.txt` });
    expect((await temp.files.stat(`${dir}/report.pdf`))?.size).toBe(524288);
    // Unlike captured pages, which are moved, a picked PDF is the user's own file and must stay
    // where it is.
    expect(await temp.files.exists(picked)).toBe(true);
    expect(await temp.files.readText(`${dir}/report.txt`)).toBe(
      `{"documentName":"report","createdDate":"17-12-2023 24:05 AM","documentLock":false,"folderName":"${dir}","imageUrl":"${dir}/report.pdf","isFolderUploaded":false}`,
    );
    // docSize is in units of 1024 * 1024 bytes: 524288 gives 0.5. The record's imageUrl is a fixed
    // text, while the path of the PDF stands only in the sidecar.
    expect(records.calls).toEqual([
      [
        'create',
        {
          createdDate: '17-12-2023 24:05 AM',
          documentName: 'report',
          docSize: 0.5,
          folderName: 'Work',
          imageUrl: 'getDownloadImageUrl',
          isFolderUploaded: false,
          isLocked: false,
        },
      ],
    ]);
  });

  it('names the directory like the document even when the picked file is called otherwise', async () => {
    const picked = support('cache-8841.pdf');
    await temp.files.writeText(picked, '%PDF');
    await operations({ files: [picked], name: 'report.pdf' }).run('Work');
    // Only the directory and the sidecar take the document's name; the PDF inside keeps its file
    // name.
    expect(await temp.files.exists(`${root()}/Work/report/cache-8841.pdf`)).toBe(true);
    expect(await temp.files.exists(`${root()}/Work/report/report.txt`)).toBe(true);
  });

  // For a new import the files count more than the record: the run still ends as saved, and the
  // same error object arrives once in reported.
  it('keeps the files when the cloud record fails, and reports it', async () => {
    records.failWith = new Error('offline');
    const picked = support('report.pdf');
    await temp.files.writeText(picked, '%PDF');
    expect((await operations({ files: [picked], name: 'report.pdf' }).run('Work')).kind).toBe('saved');
    expect(await temp.files.exists(`${root()}/Work/report/report.txt`)).toBe(true);
    expect(reported).toEqual([records.failWith]);
  });
});

describe('moving a stored document', () => {
  it('moves an image document, keeping its date, lock and upload flag, and replaces its record', async () => {
    // The lock and upload flag are passed to the run below with the same values, as a caller
    // moving this document would do.
    const old = await storedDocument('Work', 'Tax', ['1.jpeg', '2.jpeg'], {
      documentLock: true,
      isFolderUploaded: false,
    });
    await createFolderInAppDocDir('Home');
    const outcome = await operations({
      files: old.paths,
      name: 'Tax',
      lock: true,
      uploaded: false,
      sourceFolder: 'Work',
    }).run('Home');
    const dir = `${root()}/Home/Tax`;
    expect(outcome).toMatchObject({ kind: 'saved', folder: 'Home', documentName: 'Tax', nameTaken: false });
    expect(await temp.files.exists(old.dir)).toBe(false);
    // Moved, not new, so the sidecar has the given date and not the opening time.
    expect(await temp.files.readText(`${dir}/Tax.txt`)).toBe(
      `{"documentName":"Tax","createdDate":"${GIVEN_DATE}","documentLock":true,"folderName":"${dir}","imageUrl":"${dir}/2.jpeg","isFolderUploaded":false}`,
    );
    // The pages alone count, not the sidecar: "content of 1.jpeg" is 17 bytes, so the two come to
    // 34.
    const size = (await temp.files.stat(`${dir}/1.jpeg`))!.size + (await temp.files.stat(`${dir}/2.jpeg`))!.size;
    // Never uploaded, so there are no stored cloud files to carry over: the old record is deleted
    // first and a new one is made.
    expect(records.calls).toEqual([
      ['delete', 'Tax', 'Work'],
      [
        'create',
        {
          createdDate: GIVEN_DATE,
          documentName: 'Tax',
          docSize: size / 1024 / 1024,
          folderName: 'Home',
          imageUrl: 'getDownloadImageUrl',
          isFolderUploaded: false,
          isLocked: true,
        },
      ],
    ]);
  });

  it('carries the text read from the pages along, so the moved pages need no second reading', async () => {
    const old = await storedDocument('Work', 'Tax', ['1.jpeg', '2.jpeg']);
    const pages = await listDocumentFiles(old.dir);
    // One entry per page, in listing order, each made from the file as it lay in the old
    // directory.
    await writePageText(old.dir, {
      version: 1,
      pages: pages.map((p, i) => entryFromOcr(p, 'fake 1', textPage(`page ${i + 1} text`))),
    });
    await createFolderInAppDocDir('Home');
    await operations({ files: old.paths, name: 'Tax', sourceFolder: 'Work', uploaded: false }).run('Home');
    const dir = `${root()}/Home/Tax`;
    // Asked with the files at their new place, so the entries must still match after the move. The
    // page texts are joined by a blank line.
    expect(await documentText(dir, await listDocumentFiles(dir))).toEqual({
      kind: 'text',
      text: 'page 1 text\n\npage 2 text',
    });
  });

  it('moves the record of an uploaded document with its stored files in one step, under the name and main file it gets', async () => {
    const old = await storedDocument('Work', 'Tax', ['1.jpeg']);
    // Occupies the name in Home, so the document must arrive as "Tax (2)".
    await storedDocument('Home', 'Tax', ['9.jpeg']);
    await operations({ files: old.paths, name: 'Tax', uploaded: true, sourceFolder: 'Work' }).run('Home');
    expect(JSON.parse(await temp.files.readText(`${root()}/Home/Tax (2)/Tax (2).txt`))).toMatchObject({
      isFolderUploaded: true,
    });
    // A single move and no delete or create: those would part the record from its stored files.
    // The last two arguments are the new name and the path of the main page in the new directory.
    expect(records.calls).toEqual([['move', 'Tax', 'Work', 'Home', 'Tax (2)', `${root()}/Home/Tax (2)/1.jpeg`]]);
  });

  it('moves a locked PDF document, keeping it locked', async () => {
    const dir = await createFolderInAppDocDir('Work', 'report');
    await temp.files.writeText(`${dir}/report.pdf`, '%PDF');
    await writeSidecar(
      new FileInfoModel({
        documentName: 'report',
        createdDate: GIVEN_DATE,
        documentLock: true,
        folderName: dir,
        imageUrl: `${dir}/report.pdf`,
        isFolderUploaded: false,
      }),
    );
    // The name comes without ".pdf" here; that this is a PDF document shows in its file.
    await operations({ files: [`${dir}/report.pdf`], name: 'report', lock: true, sourceFolder: 'Work' }).run('ID');
    expect(await temp.files.exists(dir)).toBe(false);
    expect(JSON.parse(await temp.files.readText(`${root()}/ID/report/report.txt`))).toMatchObject({
      documentLock: true,
      imageUrl: `${root()}/ID/report/report.pdf`,
      createdDate: GIVEN_DATE,
    });
    // Only the order matters here; the fields of the new record are checked for the image document
    // above.
    expect(records.calls.map((c) => c[0])).toEqual(['delete', 'create']);
  });

  it('changes and deletes nothing when moved into the folder it lies in', async () => {
    const old = await storedDocument('Work', 'Tax', ['1.jpeg']);
    const before = await snapshot();
    // The document itself holds the name Tax in Work, so handling this as an ordinary move would
    // find the name taken. The run ends before any file or record is touched.
    expect(await operations({ files: old.paths, name: 'Tax', sourceFolder: 'Work' }).run('Work')).toEqual({
      kind: 'unchanged',
      folder: 'Work',
    });
    expect(await snapshot()).toEqual(before);
    expect(records.calls).toEqual([]);
  });

  it('takes a free name rather than mixing with a document of the same name', async () => {
    const old = await storedDocument('Work', 'Tax', ['1.jpeg']);
    await storedDocument('Home', 'Tax', ['9.jpeg']);
    const outcome = await operations({ files: old.paths, name: 'Tax', sourceFolder: 'Work' }).run('Home');
    expect(outcome).toMatchObject({ documentName: 'Tax (2)', nameTaken: true });
    // The document that was there first keeps exactly its own page and sidecar.
    expect(
      (await temp.files.list(`${root()}/Home/Tax`)).map((s) => s.path.slice(s.path.lastIndexOf('/') + 1)).sort(),
    ).toEqual(['9.jpeg', 'Tax.txt']);
    // Index 1, because the deletion of the old record comes first.
    expect(records.calls[1]).toMatchObject(['create', { documentName: 'Tax (2)', folderName: 'Home' }]);
  });

  // A name must be free on the device and in the cloud. The last column is the expected record
  // call in short form.
  it.each([
    ['an uploaded document: its record moves', true, ['move', 'Tax', 'Work', 'Home', 'Tax (2)']],
    ['a document never uploaded: its record is made', false, ['create', 'Tax (2)', 'Home']],
  ])('takes the first name free on both sides when only the cloud has the name: %s', async (_, uploaded, call) => {
    const old = await storedDocument('Work', 'Tax', ['1.jpeg'], { isFolderUploaded: uploaded });
    // A document the device no longer holds, kept in the cloud.
    records.held.add('Home/Tax');
    const outcome = await operations({ files: old.paths, name: 'Tax', uploaded, sourceFolder: 'Work' }).run('Home');
    expect(outcome).toMatchObject({ kind: 'saved', documentName: 'Tax (2)', nameTaken: true });
    expect(await temp.files.exists(`${root()}/Home/Tax (2)/Tax (2).txt`)).toBe(true);
    // The name held by the cloud must not leave a directory behind on the device either.
    expect(await temp.files.exists(`${root()}/Home/Tax`)).toBe(false);
    // The never uploaded document has its old record deleted first, so that call is skipped to
    // reach the one of interest.
    const made = records.calls.find((c) => c[0] !== 'delete')!;
    // Brings both kinds to a comparable form: a create is cut to name and folder, a move loses its
    // image path, the sixth item.
    expect(made[0] === 'create' ? ['create', made[1].documentName, made[1].folderName] : made.slice(0, 5)).toEqual(
      call,
    );
  });

  // Still logs the attempt through the parent, whose promise is dropped, and then refuses as if
  // the new name had been taken in the meantime.
  class MoveRefusingRecords extends RecordingDocumentRecords {
    override moveDocument(...args: Parameters<RecordingDocumentRecords['moveDocument']>): Promise<void> {
      void super.moveDocument(...args);
      return Promise.reject(Object.assign(new Error('name taken'), { code: 'name-taken' }));
    }
  }

  // The failures are functions because beforeEach makes new records for each case: they must act
  // on that object, or replace it, only once the case is running.
  it.each([
    ['the cloud cannot be asked which names are free', () => (records.failWith = new Error('offline'))],
    ['the cloud refuses the move', () => (records = new MoveRefusingRecords())],
  ])('moves nothing of an uploaded document when %s, and says so', async (_, breakCloud) => {
    const old = await storedDocument('Work', 'Tax', ['1.jpeg', '2.jpeg']);
    await createFolderInAppDocDir('Home');
    const before = await snapshot();
    // Must come before operations is called, which picks up whatever records holds at that moment.
    breakCloud();
    await expect(
      operations({ files: old.paths, name: 'Tax', uploaded: true, sourceFolder: 'Work' }).run('Home'),
    ).rejects.toBeInstanceOf(MoveRefusedError);
    // For an uploaded document the cloud has the last word: when it refuses, the old files are
    // whole again and Home is left without a new document.
    expect(await snapshot()).toEqual(before);
    // An attempted move may be logged, but no delete or create may stand in for it.
    expect(records.calls.filter((c) => c[0] !== 'move')).toEqual([]);
  });

  // Rejects every durable write, so a case can let the new document fail at its sidecar.
  class SidecarFailsFiles extends NodeFiles {
    protected override writeDurably(): Promise<void> {
      return Promise.reject(new Error('disk full'));
    }
  }
  // Rejects the removal of exactly one path; other removals work, so clean-up elsewhere is not
  // disturbed.
  class RemoveFailsFiles extends NodeFiles {
    failRemoveOf = '';
    override remove(path: string): Promise<void> {
      return path === this.failRemoveOf ? Promise.reject(new Error('busy')) : super.remove(path);
    }
  }

  it('leaves the old document whole and no half copy when the new sidecar cannot be written', async () => {
    const old = await storedDocument('Work', 'Tax', ['1.jpeg', '2.jpeg']);
    const before = await snapshot();
    // Installed only now, as storing the old document needed a working sidecar write. It uses the
    // same root, so it sees the same files.
    filesFacility.install(new SidecarFailsFiles(temp.root));
    await expect(operations({ files: old.paths, name: 'Tax', sourceFolder: 'Work' }).run('Home')).rejects.toThrow(
      'disk full',
    );
    // The target folder itself may remain, but nothing of the half-made document in it. The old
    // record is not touched either, so files and cloud still agree.
    expect(await snapshot()).toEqual({ ...before, '/Home': '<dir>' });
    expect(records.calls).toEqual([]);
  });

  it('keeps the whole new copy when the old one cannot be deleted', async () => {
    const old = await storedDocument('Work', 'Tax', ['1.jpeg']);
    const failing = new RemoveFailsFiles(temp.root);
    // The path is the old document's directory, so the run fails only at its last step on the
    // files.
    failing.failRemoveOf = old.dir;
    filesFacility.install(failing);
    await expect(operations({ files: old.paths, name: 'Tax', sourceFolder: 'Work' }).run('Home')).rejects.toThrow(
      'busy',
    );
    // The new copy, sidecar included, has to be complete before the old one is removed. A failure
    // at that point then leaves two copies and never none.
    expect(await temp.files.exists(`${root()}/Home/Tax/Tax.txt`)).toBe(true);
    expect(await temp.files.exists(`${root()}/Home/Tax/1.jpeg`)).toBe(true);
  });
});

describe('small rules', () => {
  it('tells PDF documents by their first file, and drops every ".pdf" from a name', () => {
    // Only the first file decides: a list that starts with 1.jpeg is no PDF document even if a PDF
    // follows. No files means false, and upper case counts too.
    expect(
      [[['/a/report.pdf']], [['/a/1.jpeg', '/a/x.pdf']], [[]], [['/a/UPPER.PDF']]].map(([f]) => isPdfDocument(f!)),
    ).toEqual([true, false, false, true]);
    expect(['report.pdf', 'a.pdf.pdf', 'Invoice', '.pdf', 'UPPER.PDF'].map(withoutPdf)).toEqual([
      'report',
      'a',
      'Invoice',
      '',
      'UPPER',
    ]);
  });

  it('finds free names for documents and files', async () => {
    const dir = `${temp.root}/d`;
    // Plain files are enough here, since a name counts as taken whatever kind of entry holds it.
    await writePages(dir, ['Tax', 'Tax (2)', '1.jpeg']);
    // Numbering starts at 2 and goes on to the first gap: Tax and "Tax (2)" are taken, so 3 is
    // next.
    expect(await freeName(dir, 'Tax')).toBe('Tax (3)');
    expect(await freeName(dir, 'Bills')).toBe('Bills');
    // With isFile the number goes before the extension, so the file keeps its type.
    expect(await freeName(dir, '1.jpeg', { isFile: true })).toBe('1 (2).jpeg');
    // 2.jpeg is not on disk; the taken set reserves names that are planned but not yet written.
    expect(await freeName(dir, '2.jpeg', { isFile: true, taken: new Set(['2.jpeg']) })).toBe('2 (2).jpeg');
  });

  // From release 11 on the answer is manageExternalStorage. "8.1.0" shows that the leading number
  // counts, as text comparison would place it after "11"; an unknown release falls back to
  // storage.
  it.each([
    ['10', 'storage'],
    ['13', 'manageExternalStorage'],
    ['11', 'manageExternalStorage'],
    ['8.1.0', 'storage'],
    [null, 'storage'],
  ] as const)('on release %j asks about %s', async (release, permission) => {
    const device = new ScriptedDevice();
    device.deviceInfo = { platform: 'android', androidRelease: release, osVersion: String(release) };
    expect(await storagePermissionOf(device)).toBe(permission);
  });

  it('reads the plain storage permission when the device cannot tell its release', async () => {
    const device = new ScriptedDevice();
    // A failed query must not stop the caller: it is answered like an unknown release.
    device.deviceInfo = new Error('no device info');
    expect(await storagePermissionOf(device)).toBe('storage');
  });
});
