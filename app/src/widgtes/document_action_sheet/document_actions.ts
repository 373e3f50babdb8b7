/**
 * What the document actions do to the tree, Downloads, the gallery and the
 * cloud record. No React: the sheet and the lock prompts call these.
 *
 * Two rules keep documents apart:
 * - a duplicate never writes into another document: when its name is taken
 *   it gets the first free one, "Tax 2023 Copy3 (2)";
 * - a rename onto a name in use (on the device or by a cloud record) is
 *   refused, and the files only leave the old directory once the new
 *   sidecar is written.
 */
import { recordError } from '@/platform/crash';
import { downloads } from '@/platform/downloads';
import type { FileStat } from '@/platform/files';
import { FileSystemError, files, joinPath, lastComponent } from '@/platform/files';
import type { GalleryImage } from '@/platform/gallery';
import { saveImages } from '@/platform/gallery';
import type { ShareOutcome } from '@/platform/share';
import { shareFile } from '@/platform/share';
import type { ExportOptions } from '@/view/documents/pdf';
import { savePdfToDownloads, sharePagesAsPdf } from '@/view/documents/pdf';
import { pdfFileName } from '@/view/documents/pdf/pdf_composition';
import {
  DocumentNameTakenError,
  FileInfoModel,
  checkName,
  documentDirOf,
  documentDirPath,
  folderNameOf,
  formatDocumentDate,
  freeName,
  getFolderDirPath,
  inPageOrder,
  isPageImage,
  isPdf,
  rewriteSidecar,
  writeSidecar,
} from '@/view/documents/store';
import { carryPageText } from '@/view/documents/text/document_text';
import type { RecognitionHold } from '@/view/documents/text';
import { withRecognitionHeld } from '@/view/documents/text';
import type { DocumentCloud } from './document_cloud';

export { DocumentNameTakenError } from '@/view/documents/store';

/** Where the action sheet was opened: the Recent list or a folder's contents. */
export type SheetOrigin = 'recent' | 'folder';

/** The album a document's pages go to: "Tolvar " + the document's name (the folder's, from a folder's contents). */
export function galleryAlbumOf(
  document: FileInfoModel,
  origin: SheetOrigin,
  folderName = folderNameOf(document.folderName),
): string {
  return `Tolvar ${origin === 'folder' ? folderName : document.documentName}`;
}

/** The copy's name: " Copy3" on the Recent list, " Copy" in a folder's contents. */
export function copyNameOf(document: FileInfoModel, origin: SheetOrigin): string {
  return `${document.documentName}${origin === 'folder' ? ' Copy' : ' Copy3'}`;
}

const reportToCrash = (error: unknown) => recordError(error, 'document-actions');

/** What one document holds, listed once when the sheet opens. */
export interface DocumentContents {
  /** The recursive listing of its directory. */
  entries: FileStat[];
  /** Its page images, in listing order. */
  pages: string[];
  /** Its PDF files, in listing order (an imported document's one PDF). */
  pdfs: string[];
}

/** Lists the document's directory; a missing one has nothing in it. */
export async function readDocumentContents(document: FileInfoModel): Promise<DocumentContents> {
  let entries: FileStat[];
  try {
    entries = await files().list(documentDirOf(document), { recursive: true });
  } catch (error) {
    if (!(error instanceof FileSystemError && error.code === 'not-found')) throw error;
    entries = [];
  }
  const fileEntries = entries.filter((e) => e.type === 'file');
  return {
    entries,
    pages: inPageOrder(
      fileEntries.filter((e) => isPageImage(e.path)).map((e) => e.path),
      (p) => p,
    ),
    pdfs: fileEntries.filter((e) => !isPageImage(e.path) && isPdf(e.path)).map((e) => e.path),
  };
}

/**
 * Writes the document's PDF into Downloads as its name + ".pdf": the pages
 * composed on A4, or, for an imported document without pages, its own PDF.
 * Gives the file's name there, or null when there was nothing to write.
 */
export async function saveDocumentPdf(
  document: FileInfoModel,
  contents: DocumentContents,
  options: ExportOptions = {},
): Promise<string | null> {
  if (contents.pages.length > 0) return (await savePdfToDownloads(contents.pages, document.documentName, options)).name;
  const pdf = contents.pdfs[0];
  if (pdf === undefined) return null;
  const name = pdfFileName(checkName(document.documentName, 'document name'));
  await downloads().write(name, await files().readBytes(pdf));
  return name;
}

/**
 * Shares the document as a PDF: composed into Downloads, then the share
 * sheet. When composing fails, the file already in Downloads under that name
 * is shared all the same; an imported document shares its own PDF.
 */
export async function shareDocument(
  document: FileInfoModel,
  contents: DocumentContents,
  options: Omit<ExportOptions, 'browserDownload'> = {},
): Promise<ShareOutcome> {
  const title = document.documentName;
  const shareStored = async (fileName: string, read: () => Promise<Uint8Array>, uri: () => Promise<string>) =>
    shareFile({
      title,
      fileName,
      mimeType: 'application/pdf',
      data: async () => new Blob([(await read()).slice()], { type: 'application/pdf' }),
      uri,
    });
  if (contents.pages.length === 0 && contents.pdfs[0] !== undefined) {
    const pdf = contents.pdfs[0];
    const name = pdfFileName(checkName(title, 'document name'));
    // Natively the sheet takes a file address; the Downloads copy gives one.
    return shareStored(
      name,
      () => files().readBytes(pdf),
      async () => {
        await downloads().write(name, await files().readBytes(pdf), { browserDownload: false });
        return downloads().uri(name);
      },
    );
  }
  try {
    return await sharePagesAsPdf(contents.pages, title, options);
  } catch (error) {
    // A cancelled export shares nothing.
    if (options.signal?.aborted) throw error;
    const name = pdfFileName(title);
    if (
      !(await downloads()
        .exists(name)
        .catch(() => false))
    )
      throw error;
    reportToCrash(error);
    return shareStored(
      name,
      () => downloads().read(name),
      () => downloads().uri(name),
    );
  }
}

/** Saves the pages, in order, into the album; the first picture the gallery refuses ends it (rejects). */
export async function saveDocumentImages(album: string, pages: readonly string[]): Promise<void> {
  const images: GalleryImage[] = pages.map((path) => ({
    fileName: lastComponent(path),
    path,
    data: async () => new Blob([(await files().readBytes(path)).slice()]),
  }));
  await saveImages(album, images);
}

/** Renames `from` to `to`; where the rename fails (another volume) copies, then deletes. */
export async function moveToNewFolder(from: string, to: string): Promise<void> {
  try {
    await files().rename(from, to);
  } catch (error) {
    if (!(error instanceof FileSystemError) || error.code === 'not-found' || error.code === 'exists') throw error;
    await files().copy(from, to);
    await files().remove(from);
  }
}

/**
 * Copies the document into the same folder under its copy name (the first
 * free one when that is taken): its page images, or for an imported
 * document its PDF, and a new sidecar dated now. The copy is unlocked on the
 * Recent list and keeps the lock in a folder's contents; it is never
 * uploaded. Gives the copy's record.
 */
export async function duplicateDocument(
  document: FileInfoModel,
  contents: DocumentContents,
  origin: SheetOrigin,
  now = new Date(),
): Promise<FileInfoModel> {
  const folder = folderNameOf(document.folderName);
  const wanted = copyNameOf(document, origin);
  documentDirPath(folder, wanted);
  const name = await freeName(joinPath(getFolderDirPath(), folder), wanted);
  const dir = documentDirPath(folder, name);
  await files().mkdir(dir);
  const sources = contents.pages.length > 0 ? contents.pages : contents.pdfs.slice(0, 1);
  try {
    let last = '';
    const used = new Set<string>();
    for (const source of sources) {
      const fileName = await freeName(dir, lastComponent(source), { taken: used, isFile: true });
      used.add(fileName);
      last = joinPath(dir, fileName);
      await files().copy(source, last);
    }
    // The pages keep their names, so their recognised text still fits; without it they are only read again.
    await carryPageText(documentDirOf(document), dir).catch(reportToCrash);
    const copy = new FileInfoModel({
      documentName: name,
      createdDate: formatDocumentDate(now),
      documentLock: origin === 'folder' ? document.documentLock : false,
      folderName: dir,
      imageUrl: last,
      isFolderUploaded: false,
    });
    const sidecar = await writeSidecar(copy);
    return copy.copyWith({ fileEntity: await files().stat(sidecar) });
  } catch (error) {
    await files().remove(dir).catch(reportToCrash);
    throw error;
  }
}

export type RenameOutcome = { kind: 'renamed'; document: FileInfoModel } | { kind: 'unchanged' };

/**
 * Gives the document the name as typed: a new directory in the same folder
 * with its page images and PDFs, a new sidecar, then the old directory goes.
 * Refuses a name another document of the folder has; the same name changes
 * nothing. The cloud record follows without being waited for.
 */
export async function renameDocument(
  document: FileInfoModel,
  newName: string,
  cloud: DocumentCloud,
  recognition?: RecognitionHold,
): Promise<RenameOutcome> {
  if (newName === document.documentName) return { kind: 'unchanged' };
  // No page text may land in the old directory while its files leave it.
  return withRecognitionHeld(() => renameHeld(document, newName, cloud), recognition);
}

async function renameHeld(document: FileInfoModel, newName: string, cloud: DocumentCloud): Promise<RenameOutcome> {
  const folder = folderNameOf(document.folderName);
  const oldDir = documentDirOf(document);
  const newDir = documentDirPath(folder, checkName(newName, 'document name'));
  if (!(await files().exists(oldDir)))
    throw new FileSystemError('not-found', oldDir, `the document's directory is missing: ${oldDir}`);
  if (await files().exists(newDir)) throw new DocumentNameTakenError(newName);
  // A record the device no longer holds would refuse the cloud's rename, leaving the two apart.
  // Unreached, the cloud is left to the rename itself, which is reported when it fails.
  if (await cloud.recordExists(folder, newName).catch(() => false)) throw new DocumentNameTakenError(newName, true);
  await files().mkdir(newDir);
  const moved: { from: string; to: string }[] = [];
  let sidecar: string;
  let renamed: FileInfoModel;
  try {
    const entries = await files().list(oldDir, { recursive: true });
    const used = new Set<string>();
    let mainFile = joinPath(newDir, lastComponent(document.imageUrl));
    for (const entry of entries) {
      if (entry.type !== 'file' || !(isPageImage(entry.path) || isPdf(entry.path))) continue;
      const fileName = await freeName(newDir, lastComponent(entry.path), { taken: used, isFile: true });
      used.add(fileName);
      const to = joinPath(newDir, fileName);
      await moveToNewFolder(entry.path, to);
      moved.push({ from: entry.path, to });
      if (entry.path === document.imageUrl) mainFile = to;
    }
    await carryPageText(oldDir, newDir).catch(reportToCrash);
    renamed = new FileInfoModel({
      ...document,
      documentName: newName,
      folderName: newDir,
      imageUrl: mainFile,
      fileEntity: null,
    });
    sidecar = await writeSidecar(renamed);
  } catch (error) {
    // The files go back, so the document stays whole under its old name.
    for (const step of moved.reverse()) await moveToNewFolder(step.to, step.from).catch(reportToCrash);
    await files().remove(newDir).catch(reportToCrash);
    throw error;
  }
  await files().remove(oldDir).catch(reportToCrash);
  void cloud.renameRecord(folder, document.documentName, newName, renamed.imageUrl).catch(reportToCrash);
  return { kind: 'renamed', document: renamed.copyWith({ fileEntity: await files().stat(sidecar) }) };
}

/**
 * Deletes the document's directory and its cloud record. An uploaded
 * document's record goes first, since it holds the used space: when the
 * cloud refuses, nothing is deleted and the caller says so. Gives the used
 * space the cloud reports afterwards (MB), or null when it was not asked.
 */
export async function deleteDocument(
  document: FileInfoModel,
  cloud: DocumentCloud,
  recognition?: RecognitionHold,
): Promise<number | null> {
  return withRecognitionHeld(() => deleteHeld(document, cloud), recognition);
}

async function deleteHeld(document: FileInfoModel, cloud: DocumentCloud): Promise<number | null> {
  const folder = folderNameOf(document.folderName);
  const dir = documentDirOf(document);
  let usedSpace: number | null = null;
  if (document.isFolderUploaded) usedSpace = await cloud.deleteRecord(folder, document.documentName);
  await files().remove(dir);
  if (await files().exists(dir)) throw new FileSystemError('io', dir, 'The document could not be deleted.');
  if (!document.isFolderUploaded) {
    // A record made without an upload (an imported PDF) holds no space; its loss offline is only reported.
    await cloud.deleteRecord(folder, document.documentName).then(
      (space) => (usedSpace = space),
      (error: unknown) => reportToCrash(error),
    );
  }
  return usedSpace;
}

/**
 * Rewrites the sidecar with the new lock state (and the folder directory as
 * `folderName`), then mirrors it to the cloud record, waiting for it; a
 * cloud failure is reported, the sidecar stays changed. Gives the new record.
 */
export async function setDocumentLock(
  document: FileInfoModel,
  locked: boolean,
  cloud: DocumentCloud | null,
): Promise<FileInfoModel> {
  const folder = folderNameOf(document.folderName);
  const updated = document.copyWith({
    documentLock: locked,
    folderName: joinPath(getFolderDirPath(), checkName(folder, 'folder name')),
  });
  await rewriteSidecar(updated);
  if (cloud) await cloud.setLock(folder, document.documentName, locked).catch(reportToCrash);
  return updated;
}
