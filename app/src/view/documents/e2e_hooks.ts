/**
 * Journeys' and benchmarks' handle on the scan tab (only in the test build):
 * put documents and folders on the device through the files facility, open
 * the scan tab, script the camera, read the tree back, time the Recent list.
 */
import { navigator, preloadScreen } from '@/navigation';
import { cameraFacility } from '@/platform/camera';
import { createFakeCamera } from '@/platform/camera/fake';
import { files, installFiles, joinPath } from '@/platform/files';
import { RECENT_MARKS } from './screens/recent_view/recent_view_screen';
import { sharedUsedSpace } from './shared_space';
import { FileInfoModel, createFolderInAppDocDir, getFolderDirPath, writeSidecar } from './store';
import { indexFilePath } from './store/sidecar_index';

export interface SeedFile {
  name: string;
  base64: string;
}

export interface SeedDocument {
  folder: string;
  name: string;
  /** Page images, or one PDF; the last one is the main file. */
  files: SeedFile[];
  locked?: boolean;
  createdDate?: string;
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The main frame on the scan tab, as the only screen. */
export async function openScanTab(): Promise<void> {
  await installFiles();
  await preloadScreen('BottomBarShowaCase');
  void navigator.pushAndRemoveAll('BottomBarShowaCase', { initialIndex: 1 });
}

export async function seedFolders(names: string[]): Promise<void> {
  await installFiles();
  for (const name of names) await createFolderInAppDocDir(name);
}

export async function seedDocuments(documents: SeedDocument[]): Promise<void> {
  await installFiles();
  for (const d of documents) {
    const dir = await createFolderInAppDocDir(d.folder, d.name);
    for (const f of d.files) await files().writeBytes(joinPath(dir, f.name), fromBase64(f.base64));
    await writeSidecar(
      new FileInfoModel({
        documentName: d.name,
        createdDate: d.createdDate ?? '16-12-2023 17:34 PM',
        documentLock: d.locked ?? false,
        folderName: dir,
        imageUrl: joinPath(dir, d.files[d.files.length - 1]!.name),
        isFolderUploaded: false,
      }),
    );
  }
}

/** Every path under the document root, relative to it, sorted. */
export async function tree(): Promise<string[]> {
  await installFiles();
  const root = getFolderDirPath();
  if (!(await files().exists(root))) return [];
  return (await files().list(root, { recursive: true })).map((e) => e.path.slice(root.length + 1)).sort();
}

/** A file under the document root, as text; null when it is not there. */
export async function readText(relative: string): Promise<string | null> {
  const path = joinPath(getFolderDirPath(), relative);
  return (await files().exists(path)) ? files().readText(path) : null;
}

/** Writes a file under the document root directly, as another program would. */
export async function writeTextBehind(relative: string, text: string): Promise<void> {
  await files().writeText(joinPath(getFolderDirPath(), relative), text);
}

/** Removes a file or directory under the document root directly. */
export async function removeBehind(relative: string): Promise<void> {
  await files().remove(joinPath(getFolderDirPath(), relative));
}

export function documentRoot(): string {
  return getFolderDirPath();
}

export async function writeSupportFile(name: string, base64: string): Promise<string> {
  await installFiles();
  const path = joinPath(files().supportDir(), name);
  await files().writeBytes(path, fromBase64(base64));
  return path;
}

export async function exists(path: string): Promise<boolean> {
  return files().exists(path);
}

/** The camera writes `base64` as the cropped page ('saved'), or the user leaves it ('cancelled'). */
export async function scriptCamera(outcome: 'saved' | 'cancelled', base64 = ''): Promise<void> {
  await installFiles();
  cameraFacility.install(createFakeCamera({ files: files(), jpeg: fromBase64(base64), outcome }));
}

export function publishUsedSpace(megabytes: number, quotaMb?: number): void {
  sharedUsedSpace.publish(megabytes, quotaMb);
}

const BENCH_FOLDERS = ['Uncategorized', 'Financial', 'Education', 'ID', 'Work'];

/** `count` one-page documents spread over the five default folders (written once), numbered on from `from`. */
export async function seedMany(count: number, jpegBase64: string, from = 0): Promise<void> {
  await installFiles();
  const bytes = fromBase64(jpegBase64);
  const pending: Promise<void>[] = [];
  for (let i = from; i < from + count; i++) {
    const folder = BENCH_FOLDERS[i % BENCH_FOLDERS.length]!;
    const name = `Document ${String(i + 1).padStart(4, '0')}`;
    pending.push(
      (async () => {
        const dir = await createFolderInAppDocDir(folder, name);
        const page = joinPath(dir, `${1702771200 + i}.jpeg`);
        await files().writeBytes(page, bytes);
        await writeSidecar(
          new FileInfoModel({
            documentName: name,
            createdDate: '16-12-2023 17:34 PM',
            documentLock: i % 3 === 0,
            folderName: dir,
            imageUrl: page,
            isFolderUploaded: false,
          }),
        );
      })(),
    );
    if (pending.length === 50) await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);
}

function markAfter(name: string, start: number, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const begun = performance.now();
    const look = () => {
      const found = performance.getEntriesByName(name, 'mark').find((m) => m.startTime >= start);
      if (found) resolve(found.startTime - start);
      else if (performance.now() - begun > timeoutMs) reject(new Error(`no ${name} mark`));
      else setTimeout(look, 5);
    };
    look();
  });
}

export interface RecentLoad {
  /** From opening the scan tab to the Recent screen created, ms. */
  toCreated: number;
  /** From opening the scan tab to the listing's data in hand, ms. */
  toData: number;
  /** To the first cards painted, ms. */
  toCards: number;
  cards: number;
}

/** Opens the scan tab afresh and times the Recent list's first load. */
export async function measureRecentLoad(): Promise<RecentLoad> {
  await installFiles();
  await preloadScreen('BottomBarShowaCase');
  const start = performance.now();
  void navigator.pushAndRemoveAll('BottomBarShowaCase', { initialIndex: 1 });
  const toData = await markAfter(RECENT_MARKS.data, start, 30_000);
  const toCards = await markAfter(RECENT_MARKS.cards, start, 30_000);
  const toCreated = await markAfter(RECENT_MARKS.created, start, 30_000);
  return { toCreated, toData, toCards, cards: document.querySelectorAll('[data-testid="document-card"]').length };
}

/** Removes the sidecar index, as on a device that never had one. */
export async function dropSidecarIndex(): Promise<void> {
  await installFiles();
  await files().remove(indexFilePath());
}

interface WalkableDir {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/** The plain reference: the tree walked with OPFS alone, every sidecar read as text, nothing else. */
export async function measurePlainWalk(): Promise<{ ms: number; sidecars: number }> {
  const start = performance.now();
  let dir = await window.navigator.storage.getDirectory();
  for (const part of getFolderDirPath().split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
  const walk = async (d: FileSystemDirectoryHandle): Promise<string[]> => {
    const found: Promise<string[]>[] = [];
    for await (const [name, handle] of (d as unknown as WalkableDir).entries()) {
      if (handle.kind === 'directory') found.push(walk(handle as FileSystemDirectoryHandle));
      else if (name.includes('.txt'))
        found.push((handle as FileSystemFileHandle).getFile().then(async (f) => [await f.text()]));
    }
    return (await Promise.all(found)).flat();
  };
  const texts = await walk(dir);
  return { ms: performance.now() - start, sidecars: texts.length };
}

/** The reference: the same tree listed and every sidecar read as text through the files facility, nothing else. */
export async function measureRawRead(): Promise<number> {
  await installFiles();
  const start = performance.now();
  const entries = await files().list(getFolderDirPath(), { recursive: true });
  await Promise.all(
    entries.filter((e) => e.type === 'file' && e.path.endsWith('.txt')).map((e) => files().readText(e.path)),
  );
  return performance.now() - start;
}
