/**
 * Journeys' handle on saving (only in the test build): fixture pages into
 * the support directory, the save screen, the folder picker and the PDF
 * viewer opened on them, and the files read back.
 */
import { navigator } from '@/navigation';
import { downloads } from '@/platform/downloads';
import { files, joinPath, lastComponent } from '@/platform/files';
import { PAGE_TEXT_FILE } from '../text/page_text';
import { FileInfoModel, createFolderInAppDocDir, getFolderDirPath, writeSidecar } from '../store';
import { ScriptedDevice } from '@/platform/device/fake';
import type { FixtureFile, MoveArgs, SaveHooks } from './e2e_contract';

export type { FixtureFile, SaveHooks } from './e2e_contract';

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

async function writeAll(dir: string, fixtures: FixtureFile[]): Promise<string[]> {
  const paths: string[] = [];
  for (const f of fixtures) {
    const path = joinPath(dir, f.name);
    await files().writeBytes(path, fromBase64(f.base64));
    paths.push(path);
  }
  return paths;
}

/** The main frame on the scan tab as the only screen, as after an unlock. */
export function openMainFrame(): void {
  void navigator.pushAndRemoveAll('BottomBarShowaCase', { initialIndex: 1 });
}

export async function createFolders(names: string[]): Promise<void> {
  for (const name of names) await createFolderInAppDocDir(name);
}

/** Writes the pages into the support directory (as capture leaves them) and opens the save screen on them. */
export async function openSaveScreen(title: string, pages: FixtureFile[]): Promise<string[]> {
  const paths = await writeAll(files().supportDir(), pages);
  void navigator.push('SaveDocumentScreen', { title, pages: paths });
  return paths;
}

/** A stored document as a save leaves it; gives its files' paths. */
export async function storeDocument(
  folder: string,
  name: string,
  pages: FixtureFile[],
  lock = false,
): Promise<string[]> {
  const dir = await createFolderInAppDocDir(folder, name);
  const paths = await writeAll(dir, pages);
  await writeSidecar(
    new FileInfoModel({
      documentName: name,
      createdDate: '16-12-2023 17:34 PM',
      documentLock: lock,
      folderName: dir,
      imageUrl: paths.at(-1) ?? '',
      isFolderUploaded: false,
    }),
  );
  return paths;
}

/** The folder picker; `storageRefused` stands in a device that has not granted storage access. */
export function openMoveToFolder(args: MoveArgs, { storageRefused = false } = {}): void {
  let device: ScriptedDevice | undefined;
  if (storageRefused) {
    device = new ScriptedDevice();
    device.statuses.storage = device.statuses.manageExternalStorage = 'denied';
  }
  void navigator.push('MoveToFolderScreen', { ...args, device });
}

/** Writes `file` under the documents directory and opens the viewer on it (an empty `base64` with no name: an empty path). */
export async function openPdfViewer(documentName: string, file: FixtureFile | null): Promise<void> {
  const imageUrl = file ? (await writeAll(files().documentsDir(), [file]))[0]! : '';
  void navigator.push('PDFViewerScreen', { fileInfo: { documentName, imageUrl } });
}

export function root(): string {
  return getFolderDirPath();
}

/** Every file below the root, as paths relative to it, with sizes. */
export async function listTree(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  if (!(await files().exists(root()))) return out;
  for (const s of await files().list(root(), { recursive: true }))
    // The recognised text comes and goes with the background reader; journeys look at it on its own.
    if (s.type === 'file' && lastComponent(s.path) !== PAGE_TEXT_FILE) out[s.path.slice(root().length + 1)] = s.size;
  return out;
}

export function readText(path: string): Promise<string> {
  return files().readText(path);
}

export function exists(path: string): Promise<boolean> {
  return files().exists(path);
}

/** A file of Downloads, or null when there is none. */
export async function readDownload(name: string): Promise<string | null> {
  return (await downloads().exists(name)) ? toBase64(await downloads().read(name)) : null;
}

export async function listDownloads(): Promise<string[]> {
  const { DOWNLOAD_OPFS_DIR } = await import('@/platform/downloads/web');
  if (!(await files().exists(DOWNLOAD_OPFS_DIR))) return [];
  return (await files().list(DOWNLOAD_OPFS_DIR)).map((e) => e.path.slice(DOWNLOAD_OPFS_DIR.length + 1)).sort();
}

// Keeps the journeys' view of these hooks true to them.
export const contract = {
  openMainFrame,
  createFolders,
  openSaveScreen,
  storeDocument,
  openMoveToFolder,
  openPdfViewer,
  root,
  listTree,
  readText,
  exists,
  readDownload,
  listDownloads,
} satisfies SaveHooks;
