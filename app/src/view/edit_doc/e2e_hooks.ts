/**
 * Journeys' handle on the editor (only in the test build): open it on
 * fixture pages written into the support directory, and read files back.
 */
import { navigator, preloadScreen } from '@/navigation';
import { files, installFiles, joinPath } from '@/platform/files';
import type { EditorHooks, FileFacts, FixturePage } from './e2e_contract';

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

/** Writes the pages and opens the editor on them; gives their paths. */
export async function openEditor(pages: FixturePage[]): Promise<string[]> {
  await installFiles();
  const paths: string[] = [];
  for (const page of pages) {
    const path = joinPath(files().supportDir(), page.name);
    await files().writeBytes(path, fromBase64(page.base64));
    paths.push(path);
  }
  void navigator.push('EditImageScreen', { pages: paths });
  return paths;
}

/** What is in a file now, or null when nothing is there. */
export async function readFile(path: string): Promise<FileFacts | null> {
  const stat = await files().stat(path);
  if (!stat) return null;
  const bytes = await files().readBytes(path);
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const type =
    bytes[0] === 0x89 && bytes[1] === 0x50 ? 'png' : bytes[0] === 0xff && bytes[1] === 0xd8 ? 'jpeg' : 'other';
  const facts = {
    size: stat.size,
    mtime: stat.mtime,
    width: bitmap.width,
    height: bitmap.height,
    type,
    base64: toBase64(bytes),
  } as const;
  bitmap.close();
  return facts;
}

/** The names in a directory; empty when it does not exist. */
export async function listNames(dir: string): Promise<string[]> {
  if (!(await files().exists(dir))) return [];
  return (await files().list(dir)).map((s) => s.path.slice(s.path.lastIndexOf('/') + 1));
}

/** The main frame as the only screen, as after a sign-in. */
export async function openMainFrame(): Promise<void> {
  await preloadScreen('BottomBarShowaCase');
  void navigator.pushAndRemoveAll('BottomBarShowaCase', { initialIndex: 0 });
}

/** The straight RGBA of one pixel of an image file. */
export async function pixelAt(path: string, x: number, y: number): Promise<number[]> {
  const bitmap = await createImageBitmap(new Blob([(await files().readBytes(path)).slice()]), {
    premultiplyAlpha: 'none',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return [...ctx.getImageData(x, y, 1, 1).data];
}

export function dirs(): ReturnType<EditorHooks['dirs']> {
  return { documents: files().documentsDir(), support: files().supportDir() };
}
