/**
 * A page's text that is being written when a folder operation starts must
 * not bring back a directory the operation takes away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crashFacility } from '@/platform/crash';
import { RecordingCrashReporter } from '@/platform/crash/fake';
import { files, filesFacility, joinPath } from '@/platform/files';
import type { TempFiles } from '@/platform/files/fake';
import { NodeFiles, createTempFiles } from '@/platform/files/fake';
import { createFakeOcr, textPage } from '@/platform/ocr/fake';
import { RecordingDocumentCloud } from '@/widgtes/document_action_sheet/document_cloud';
import { deleteDocument, renameDocument } from '@/widgtes/document_action_sheet/document_actions';
import { RecordingFolderCloud } from '../screens/folder_view/folder_cloud';
import { deleteFolder, renameFolder } from '../screens/folder_view/folder_tree';
import { RecordingDocumentRecords } from '../screens/move_to_folder/document_records';
import { MoveOperations } from '../screens/move_to_folder/move_operations';
import { FileInfoModel, getFolderDirPath, listDocuments, writeSidecar } from '../store';
import { PAGE_TEXT_FILE } from './page_text';
import { TextRecognition } from './recognition';
import { TextSearchIndex } from './search_index';

/** Files whose first write of one path waits until the test lets it go on. */
class GatedFiles extends NodeFiles {
  /**
   * Armed by the test once the document's files exist. The first write to this path clears it, so
   * later writes to the same path go straight to disk.
   */
  gatedPath = '';
  private open!: () => void;
  /**
   * A Promise executor runs synchronously, so `open` is set as soon as this initialiser ends.
   * `open` has to stay declared above `gate`: with native class fields, a declaration further down
   * would reset it to undefined.
   */
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  reached!: Promise<void>;
  private reach!: () => void;

  constructor(root: string) {
    super(root);
    this.reached = new Promise<void>((resolve) => (this.reach = resolve));
  }

  /**
   * Holds a write at the moment recognition has already made it known through `writing`, which is
   * the state `holdWrites` has to wait out. Writes to other paths, such as the sidecar, are not
   * delayed.
   */
  override async writeTextAtomic(path: string, text: string): Promise<void> {
    if (path === this.gatedPath) {
      this.gatedPath = '';
      // Signalled before the wait begins. The other way round, the test would wait for `reached`,
      // the write would wait for `letGo`, and neither would move.
      this.reach();
      await this.gate;
    }
    return super.writeTextAtomic(path, text);
  }

  letGo(): void {
    this.open();
  }
}

let temp: TempFiles;
let gated: GatedFiles;

beforeEach(async () => {
  // The factory also keeps the instance under its own type, because the test needs `gatedPath`,
  // `reached` and `letGo`.
  temp = await createTempFiles((root) => (gated = new GatedFiles(root)));
  filesFacility.install(temp.files);
  crashFacility.install(new RecordingCrashReporter());
});
afterEach(() => temp.cleanup());

const dirOf = (folder: string, name: string) => joinPath(getFolderDirPath(), folder, name);

/**
 * Writes the page image and the sidecar, then returns the model as `listDocuments` gives it, so an
 * operation starts from what the store itself reports. The name must be unique among the stored
 * documents, as the first match is taken.
 */
async function storedDocument(folder: string, name: string): Promise<FileInfoModel> {
  const dir = dirOf(folder, name);
  await files().writeBytes(joinPath(dir, '1.jpeg'), new TextEncoder().encode('page one'));
  await writeSidecar(
    new FileInfoModel({
      documentName: name,
      createdDate: '16-12-2023 17:34 PM',
      documentLock: false,
      folderName: dir,
      imageUrl: joinPath(dir, '1.jpeg'),
      isFolderUploaded: false,
    }),
  );
  return (await listDocuments()).find((d) => d.documentName === name)!;
}

/** A recogniser over the one document, its engine answering at once. */
function recogniserOf(dir: string): TextRecognition {
  // The image is looked up anew on each run and must exist by then, since the result is used
  // without a null check. No `pause` is given, so nothing but a hold or the gate delays the run.
  return new TextRecognition({
    ocr: () => Promise.resolve(createFakeOcr(() => textPage('page one'))),
    sources: async () => [{ dir, newest: 1, pages: [(await files().stat(joinPath(dir, '1.jpeg')))!] }],
    index: new TextSearchIndex(),
    enabled: () => true,
  });
}

type Operation = (document: FileInfoModel, recognition: TextRecognition) => Promise<unknown>;

describe('folder operations hold text recognition', () => {
  it.each<[string, Operation]>([
    ['a folder deleted', (_, recognition) => deleteFolder('Work', { cloud: new RecordingFolderCloud(), recognition })],
    [
      'a folder renamed',
      (_, recognition) => renameFolder('Work', 'Office', { cloud: new RecordingFolderCloud(), recognition }),
    ],
    ['a document deleted', (doc, recognition) => deleteDocument(doc, new RecordingDocumentCloud(), recognition)],
    [
      'a document renamed',
      (doc, recognition) => renameDocument(doc, 'Bills', new RecordingDocumentCloud(), recognition),
    ],
    [
      'a document moved',
      (doc, recognition) =>
        new MoveOperations(
          {
            files: [doc.imageUrl],
            name: doc.documentName,
            lock: false,
            createdDate: doc.createdDate,
            uploaded: false,
            sourceFolder: 'Work',
          },
          { records: new RecordingDocumentRecords(), recognition },
        ).run('Home'),
    ],
  ])('%s while a page text is being written leaves no trace of the old directory', async (_, operation) => {
    const document = await storedDocument('Work', 'Tax');
    const dir = dirOf('Work', 'Tax');
    const recognition = recogniserOf(dir);
    gated.gatedPath = joinPath(dir, PAGE_TEXT_FILE);
    // Not awaited here: the run cannot end before `letGo`.
    const run = recognition.kick();
    // The page is read and its text is on its way to the disk: the directory's existence was checked.
    await gated.reached;
    // Not awaited either, because an operation that holds writes cannot finish while the gated
    // write is pending.
    const done = operation(document, recognition);
    // Whatever the operation does before it waits for the write, it does now.
    await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 50))]);
    // Opened after the operation finished or 50 ms passed, whichever came first. The time limit is
    // what lets a waiting operation get past the race.
    gated.letGo();
    await done;
    // The run must be over before the directory is looked for, or a write landing late would go
    // unnoticed.
    await run;
    expect(await files().exists(dir)).toBe(false);
  });
});
