/**
 * What the folder picker does to the document tree when a folder is chosen:
 * store a new document, import a PDF, or move a stored document.
 *
 * Three rules keep documents whole:
 * - a name already taken in the chosen folder, on the device or by a cloud
 *   record, is never written into; the document gets the first name free on
 *   both, "Invoice (2)", and the caller says so;
 * - pages that lie inside the document tree (the editor was opened on a
 *   stored document) are copied, so the stored document keeps its pages;
 * - a move copies into the new place and writes the new sidecar before it
 *   deletes the old document, so an interruption leaves a whole copy; an
 *   uploaded document's record moves before the old copy goes, and when the
 *   cloud refuses, the new copy goes instead, so device and cloud agree.
 */
import { NO_UPLOAD_IMAGE_URL } from '@mirtaso/contract';
import { recordError } from '@/platform/crash';
import type { DeviceFacility } from '@/platform/device';
import { storagePermissionFor } from '@/platform/device';
import { FileSystemError, files, joinPath, lastComponent } from '@/platform/files';
import { isWithin } from '@/platform/files/paths';
import {
  FileInfoModel,
  InvalidNameError,
  createFolderInAppDocDir as makeDirectory,
  documentDirPath,
  formatDocumentDate,
  freeName,
  getFolderDirPath,
  isPdf,
  pageNamesInOrder,
  withoutPdfExtension,
  writeSidecar,
} from '@/view/documents/store';
import { carryPageText } from '@/view/documents/text/document_text';
import type { RecognitionHold } from '@/view/documents/text';
import { withRecognitionHeld } from '@/view/documents/text';
import type { DocumentRecords } from './document_records';

/** What the picker is opened with. */
export interface MoveToFolderArgs {
  /** The page images in order, or the one PDF file. */
  files: readonly string[];
  /** The document's name; for a PDF import the picked file's name, ".pdf" included. */
  name: string;
  lock: boolean;
  /** "dd-MM-yyyy kk:mm a". */
  createdDate: string;
  uploaded: boolean;
  /** The folder the document lies in; only when moving a stored document. */
  sourceFolder?: string | null;
}

/** A move that could not be done; nothing was changed, on the device or in the cloud. */
export class MoveRefusedError extends Error {
  constructor(
    readonly userMessage: string,
    readonly reason?: unknown,
  ) {
    super(userMessage);
    this.name = 'MoveRefusedError';
  }
}

const CLOUD_UNREACHED =
  'This document is in the cloud, and the cloud could not be reached to move it there too. Nothing was moved; try again when you are online.';

export type MoveOutcome =
  /** Written into `folder` as `documentName`; `nameTaken` when the asked name was already in use there. */
  | { kind: 'saved'; folder: string; documentName: string; sidecar: string; nameTaken: boolean }
  /** A move into the folder the document already lies in: nothing was touched. */
  | { kind: 'unchanged'; folder: string };

const MB = 1024 * 1024;

/** The name with every ".pdf" in it removed. */
export function withoutPdf(name: string): string {
  return withoutPdfExtension(name);
}

/** Whether the document is a PDF document: its first file's path holds ".pdf". */
export function isPdfDocument(paths: readonly string[]): boolean {
  return paths.length > 0 && isPdf(paths[0]!);
}

export interface MoveOperationsOptions {
  records: DocumentRecords;
  /** Held while a stored document moves; the app's recogniser by default. */
  recognition?: RecognitionHold;
  /** When the picker opened: the creation date of a new document. */
  openedAt?: Date;
  reportError?: (error: unknown) => void;
}

export class MoveOperations {
  /** The directory of the document being written. */
  documentDir: string | null = null;
  /** The last file moved (or copied) into it. */
  lastMoved: string | null = null;

  private readonly openedAt: Date;
  private readonly records: DocumentRecords;
  private readonly recognition: RecognitionHold | undefined;
  private readonly reportError: (error: unknown) => void;

  constructor(
    readonly args: MoveToFolderArgs,
    options: MoveOperationsOptions,
  ) {
    this.openedAt = options.openedAt ?? new Date();
    this.records = options.records;
    this.recognition = options.recognition;
    this.reportError = options.reportError ?? ((error) => recordError(error, 'move-to-folder'));
  }

  get isPdfDocument(): boolean {
    return isPdfDocument(this.args.files);
  }

  /** The document's name as stored: the given name without ".pdf". */
  get documentName(): string {
    return withoutPdf(this.args.name);
  }

  private get isMove(): boolean {
    return this.args.sourceFolder != null;
  }

  /** root/folder/directoryName, made with its parents unless it exists; remembered as the document directory. */
  async createFolderInAppDocDir(directoryName: string, folderName: string): Promise<string> {
    this.documentDir = await makeDirectory(folderName, directoryName);
    return this.documentDir;
  }

  /** Renames `file` to `newPath`; where the rename fails (another volume) copies and deletes. Gives the new path. */
  async moveToNewFolder(file: string, newPath: string): Promise<string> {
    try {
      await files().rename(file, newPath);
    } catch (error) {
      if (!(error instanceof FileSystemError) || error.code === 'not-found' || error.code === 'exists') throw error;
      await files().copy(file, newPath);
      await files().remove(file);
    }
    this.lastMoved = newPath;
    return newPath;
  }

  /** Copies `file` to `newPath`, leaving it where it was. Gives the new path. */
  async copyToNewFolder(file: string, newPath: string): Promise<string> {
    await files().copy(file, newPath);
    this.lastMoved = newPath;
    return newPath;
  }

  /** Writes the sidecar of the document directory under `documentName`.txt; gives its path. */
  async createTextFile(documentName: string): Promise<string> {
    if (this.documentDir === null || this.lastMoved === null)
      throw new Error('no document directory or file to describe');
    return writeSidecar(
      new FileInfoModel({
        documentName,
        createdDate: this.isMove ? this.args.createdDate : formatDocumentDate(this.openedAt),
        documentLock: this.args.lock,
        folderName: this.documentDir,
        imageUrl: this.lastMoved,
        isFolderUploaded: this.args.uploaded,
      }),
    );
  }

  /** Writes the document into `folder`: the PDF branch for a PDF document, `moveImage` otherwise. */
  run(folder: string): Promise<MoveOutcome> {
    return this.isPdfDocument ? this.movePdf(folder) : this.moveImage(folder);
  }

  /** An image document into `folder`. */
  async moveImage(folder: string): Promise<MoveOutcome> {
    if (this.isMove) return this.moveStored(folder, this.args.files);
    // No record is made for it, so only the device's names count.
    const name = await this.claimName(folder, 'device');
    const dir = await this.createFolderInAppDocDir(name, folder);
    const done: { from: string; to: string; copied: boolean }[] = [];
    try {
      const used = new Set<string>();
      // Names that sort in the order saved, so every listing gives the pages back in it.
      const names = pageNamesInOrder(this.args.files.map(lastComponent));
      for (const [i, file] of this.args.files.entries()) {
        const fileName = await freeName(dir, names[i]!, { taken: used, isFile: true });
        used.add(fileName);
        const to = joinPath(dir, fileName);
        // Pages of a stored document stay in it; the new document gets copies.
        const copied = isWithin(getFolderDirPath(), file);
        await (copied ? this.copyToNewFolder(file, to) : this.moveToNewFolder(file, to));
        done.push({ from: file, to, copied });
      }
      const sidecar = await this.createTextFile(name);
      return this.saved(folder, name, sidecar);
    } catch (error) {
      // Puts the pages back where the editor has them, so nothing is lost and the save can be tried again.
      for (const step of done.reverse()) {
        await (step.copied ? files().remove(step.to) : this.moveToNewFolder(step.to, step.from)).catch(
          this.reportError,
        );
      }
      await files().remove(dir).catch(this.reportError);
      throw error;
    }
  }

  /** The PDF branch: the PDF is copied in; the file given stays where it is. */
  async movePdf(folder: string): Promise<MoveOutcome> {
    if (this.isMove) return this.moveStored(folder, this.args.files.slice(0, 1));
    const name = await this.claimName(folder, 'cloud-if-reached');
    const dir = await this.createFolderInAppDocDir(name, folder);
    try {
      const copy = await this.copyToNewFolder(this.args.files[0]!, joinPath(dir, lastComponent(this.args.files[0]!)));
      const sidecar = await this.createTextFile(name);
      await this.writeRecord(folder, name, [copy]);
      return this.saved(folder, name, sidecar);
    } catch (error) {
      await files().remove(dir).catch(this.reportError);
      throw error;
    }
  }

  /** A stored document from its folder into `folder`. */
  private async moveStored(folder: string, given: readonly string[]): Promise<MoveOutcome> {
    if (this.args.sourceFolder === folder) return { kind: 'unchanged', folder };
    return withRecognitionHeld(() => this.moveStoredHeld(folder, given), this.recognition);
  }

  private async moveStoredHeld(folder: string, given: readonly string[]): Promise<MoveOutcome> {
    const source = this.args.sourceFolder!;
    const oldDir = documentDirPath(source, this.documentName);
    const uploaded = this.args.uploaded;
    let name: string;
    try {
      // An uploaded document's record must land beside it, so the cloud has to say which names are free.
      name = await this.claimName(folder, uploaded ? 'cloud' : 'cloud-if-reached');
    } catch (error) {
      if (uploaded && !(error instanceof InvalidNameError)) throw new MoveRefusedError(CLOUD_UNREACHED, error);
      throw error;
    }
    const dir = await this.createFolderInAppDocDir(name, folder);
    const copies: string[] = [];
    let whole = false;
    try {
      const used = new Set<string>();
      for (const file of given) {
        const fileName = await freeName(dir, lastComponent(file), { taken: used, isFile: true });
        used.add(fileName);
        copies.push(await this.copyToNewFolder(file, joinPath(dir, fileName)));
      }
      // The text read from the pages goes along; without it they are only read again.
      await carryPageText(oldDir, dir).catch(this.reportError);
      const sidecar = await this.createTextFile(name);
      if (uploaded) {
        // Its stored files and the space they use go with it; a delete would give them up. Refused,
        // the new copy goes and the document stays where the cloud has it.
        await this.records
          .moveDocument(this.documentName, source, folder, name, this.lastMoved!)
          .catch((error: unknown) => {
            throw new MoveRefusedError(CLOUD_UNREACHED, error);
          });
      }
      whole = true;
      // Only now, with the new copy whole, does the old one go.
      await files().remove(oldDir);
      if (!uploaded) {
        await this.records.deleteDocument(this.documentName, source).catch(this.reportError);
        await this.writeRecord(folder, name, copies);
      }
      return this.saved(folder, name, sidecar);
    } catch (error) {
      // A half-made copy goes; once the new copy is whole it stays, whatever became of the old one.
      if (!whole) await files().remove(dir).catch(this.reportError);
      throw error;
    }
  }

  /**
   * The name the document will have in `folder`: its own, or the first one free on the device
   * and, unless only the device counts, among the folder's cloud records. 'cloud' fails when the
   * cloud cannot be asked; 'cloud-if-reached' then goes by the device alone.
   */
  private async claimName(folder: string, names: 'device' | 'cloud' | 'cloud-if-reached'): Promise<string> {
    // Checks both names before anything is made.
    documentDirPath(folder, this.documentName);
    const dir = joinPath(getFolderDirPath(), folder);
    const taken = new Set<string>();
    for (;;) {
      const name = await freeName(dir, this.documentName, { taken });
      if (names === 'device') return name;
      const held = this.records.hasRecord(name, folder);
      if (!(await (names === 'cloud' ? held : held.catch(() => false)))) return name;
      taken.add(name);
    }
  }

  private async writeRecord(folder: string, documentName: string, written: readonly string[]): Promise<void> {
    let bytes = 0;
    for (const path of written) bytes += (await files().stat(path))?.size ?? 0;
    // The files are in place whatever the cloud answers; a failed record is reported, not undone.
    await this.records
      .createDocument({
        createdDate: this.isMove ? this.args.createdDate : formatDocumentDate(this.openedAt),
        documentName,
        docSize: bytes / MB,
        folderName: folder,
        imageUrl: NO_UPLOAD_IMAGE_URL,
        isFolderUploaded: false,
        isLocked: this.args.lock,
      })
      .catch(this.reportError);
  }

  private saved(folder: string, documentName: string, sidecar: string): MoveOutcome {
    return { kind: 'saved', folder, documentName, sidecar, nameTaken: documentName !== this.documentName };
  }
}

/** The storage permission this device asks for: plain storage up to Android 10, managing all files from 11. */
export async function storagePermissionOf(device: DeviceFacility): Promise<'storage' | 'manageExternalStorage'> {
  try {
    return storagePermissionFor((await device.info()).androidRelease);
  } catch {
    return storagePermissionFor(null);
  }
}
