/**
 * The folder grid's work on the tree: listing the folders with their counts,
 * and creating, renaming and deleting a folder. A rename never loses a
 * document: a name that is empty, not one plain component, or already taken
 * is refused before anything moves.
 */
import { recordError } from '@/platform/crash';
import type { FileStat } from '@/platform/files';
import { files, joinPath, lastComponent } from '@/platform/files';
import {
  InvalidNameError,
  checkName,
  countFolderEntries,
  createFolderInAppDocDir,
  getFolderDirPath,
  isSidecar,
  listFolders,
  readSidecar,
  writeSidecar,
} from '@/view/documents/store';
import type { FileInfoModel } from '@/view/documents/store';
import { serverFolderCloud, type FolderCloud } from './folder_cloud';
import type { RecognitionHold } from '@/view/documents/text';
import { withRecognitionHeld } from '@/view/documents/text';

export interface FolderCard {
  name: string;
  path: string;
  /** Direct entries: its documents plus anything else lying in it. */
  count: number;
}

/**
 * The folders of the root, in listing order, each with its count. Only
 * directories: a loose file in the root is no folder and cannot be opened.
 */
export async function getFolderList(): Promise<FolderCard[]> {
  const folders = (await listFolders()).filter((f) => f.stat.type === 'directory');
  // A directory another writer left under a name this app cannot act on is
  // left out; it never takes the other folders down with it.
  const cards = await Promise.all(
    folders.map(async (f): Promise<FolderCard | null> => {
      try {
        return { name: f.name, path: f.path, count: await countFolderEntries(f.name) };
      } catch (error) {
        recordError(error, 'folder-list');
        return null;
      }
    }),
  );
  return cards.filter((c): c is FolderCard => c !== null);
}

/** The folder's direct entries, as the folder contents screen is given them. */
export async function folderEntries(name: string): Promise<FileStat[]> {
  return files().list(joinPath(getFolderDirPath(), checkName(name, 'folder name')));
}

export type CreateOutcome = 'created' | 'exists' | 'empty';

/** Two folder names the user would take for one: equal once blanks and case are set aside. */
const sameFolderKey = (name: string) => name.trim().replace(/\s+/g, ' ').toLocaleLowerCase();

/** The existing folder a new name would be taken for, other than `except`; null when there is none. */
async function lookalikeFolder(name: string, except?: string): Promise<string | null> {
  const key = sameFolderKey(name);
  const folders = (await listFolders()).filter((f) => f.stat.type === 'directory' && f.name !== except);
  return folders.find((f) => sameFolderKey(f.name) === key)?.name ?? null;
}

export const folderTakenMessage = (existing: string) => `A folder named "${existing}" already exists.`;

/**
 * Creates root/name, the name trimmed. An empty (or all-blank) name creates
 * nothing; an existing one is left as it is. Rejects with InvalidNameError
 * for a name that is not one plain component, or that differs from an
 * existing folder's only by blanks or case.
 */
export async function createFolder(typed: string): Promise<CreateOutcome> {
  const name = typed.trim();
  if (name === '') return 'empty';
  checkName(name, 'folder name');
  const stat = await files().stat(joinPath(getFolderDirPath(), name));
  if (stat?.type === 'directory') return 'exists';
  const lookalike = await lookalikeFolder(name);
  if (lookalike !== null) throw new InvalidNameError(folderTakenMessage(lookalike), name);
  await createFolderInAppDocDir(name);
  return 'created';
}

/** A rename refused before anything was touched; `userMessage` says why. */
export class FolderRenameRefused extends InvalidNameError {
  constructor(userMessage: string, rejected: string) {
    super(userMessage, rejected);
    this.name = 'FolderRenameRefused';
  }
}

/** Throws FolderRenameRefused unless `newName` (trimmed by the caller) can take the place of `oldName`. */
export async function checkRename(oldName: string, newName: string): Promise<void> {
  if (newName.trim() === '') throw new FolderRenameRefused("The folder name can't be empty.", newName);
  try {
    checkName(newName, 'folder name');
  } catch (error) {
    if (error instanceof InvalidNameError) throw new FolderRenameRefused(error.userMessage, newName);
    throw error;
  }
  if (newName !== oldName && (await files().exists(joinPath(getFolderDirPath(), newName)))) {
    throw new FolderRenameRefused(folderTakenMessage(newName), newName);
  }
  const lookalike = newName === oldName ? null : await lookalikeFolder(newName, oldName);
  if (lookalike !== null) throw new FolderRenameRefused(folderTakenMessage(lookalike), newName);
}

/** The sidecar of a document carried into `newFolder`: its folder and main file re-rooted there. */
export function rerooted(model: FileInfoModel, newFolder: string): FileInfoModel {
  const folderDir = joinPath(getFolderDirPath(), newFolder);
  return model.copyWith({
    folderName: folderDir,
    imageUrl: model.imageUrl === '' ? '' : joinPath(folderDir, model.documentName, lastComponent(model.imageUrl)),
    fileEntity: null,
  });
}

export interface RenameOptions {
  /** Where an unreadable or unwritable sidecar is reported; crash reporting by default. */
  report?: (error: unknown) => void;
  /** Where the folder's cloud records are; the server by default. */
  cloud?: FolderCloud;
  /** Held while the folder moves or goes; the app's recogniser by default. */
  recognition?: RecognitionHold;
}

/** The cloud would not follow a folder holding uploaded documents, so the folder was left as it was. */
export class FolderCloudRefused extends Error {
  constructor(
    readonly action: 'rename' | 'delete',
    cause: unknown,
  ) {
    super(`the cloud refused the folder ${action}`, { cause });
    this.name = 'FolderCloudRefused';
  }
}

/** The documents of a folder, as their sidecars describe them; unreadable ones are reported and left out. */
export async function folderDocuments(
  name: string,
  report: (error: unknown) => void = (e) => recordError(e, 'folder-read'),
): Promise<FileInfoModel[]> {
  const path = joinPath(getFolderDirPath(), checkName(name, 'folder name'));
  if (!(await files().exists(path))) return [];
  const sidecars = (await files().list(path, { recursive: true })).filter(
    (e) => e.type === 'file' && isSidecar(e.path),
  );
  const models: FileInfoModel[] = [];
  for (const entry of sidecars) {
    try {
      models.push(await readSidecar(entry));
    } catch (error) {
      report(error);
    }
  }
  return models;
}

/**
 * Asks the cloud first. When it refuses and the folder holds uploaded documents, nothing is
 * changed on the device either (their records would be left behind); otherwise the refusal is
 * only reported.
 */
async function cloudFirst(
  action: 'rename' | 'delete',
  models: readonly FileInfoModel[],
  call: () => Promise<void>,
  report: (error: unknown) => void,
): Promise<void> {
  try {
    await call();
  } catch (error) {
    if (models.some((m) => m.isFolderUploaded)) throw new FolderCloudRefused(action, error);
    report(error);
  }
}

/**
 * Renames root/oldName to root/newName and rewrites the sidecars found in it,
 * each under root/newName/documentName/documentName.txt. Rejects with
 * FolderRenameRefused (nothing changed) or with the first write that failed
 * (the folder is renamed; every other sidecar is still rewritten).
 */
export async function renameFolder(
  oldName: string,
  newName: string,
  { report = (e) => recordError(e, 'folder-rename'), cloud = serverFolderCloud, recognition }: RenameOptions = {},
): Promise<'renamed' | 'unchanged'> {
  newName = newName.trim();
  await checkRename(oldName, newName);
  if (newName === oldName) return 'unchanged';
  return withRecognitionHeld(() => moveFolder(oldName, newName, report, cloud), recognition);
}

async function moveFolder(
  oldName: string,
  newName: string,
  report: (error: unknown) => void,
  cloud: FolderCloud,
): Promise<'renamed'> {
  const fs = files();
  const oldPath = joinPath(getFolderDirPath(), checkName(oldName, 'folder name'));
  // An unreadable sidecar is carried along as it is; only its text no longer says the folder.
  const models = await folderDocuments(oldName, report);
  await cloudFirst('rename', models, () => cloud.renameFolder(oldName, newName), report);
  try {
    await fs.rename(oldPath, joinPath(getFolderDirPath(), newName));
  } catch (error) {
    // The records go back with the folder's name.
    await cloud.renameFolder(newName, oldName).catch(report);
    throw error;
  }
  let failure: unknown = null;
  for (const model of models) {
    try {
      await writeSidecar(rerooted(model, newName));
    } catch (error) {
      report(error);
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
  return 'renamed';
}

/**
 * Removes the folder with everything in it, the cloud copies of its documents first; a refused
 * cloud delete of a folder holding uploaded documents deletes nothing.
 */
export async function deleteFolder(
  name: string,
  { report = (e) => recordError(e, 'folder-delete'), cloud = serverFolderCloud, recognition }: RenameOptions = {},
): Promise<void> {
  const path = joinPath(getFolderDirPath(), checkName(name, 'folder name'));
  await withRecognitionHeld(async () => {
    const models = await folderDocuments(name, report);
    await cloudFirst('delete', models, () => cloud.deleteFolder(name), report);
    await files().remove(path);
  }, recognition);
}
