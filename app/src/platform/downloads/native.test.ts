/** The native Downloads folder over a scripted filesystem plugin: a file written in pieces replaces an older one safely. */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The plugin as an in-memory folder; `failRename` makes the next matching rename fail. */
const fs = vi.hoisted(() => {
  // Contents by plugin path, such as "Download/Rent.pdf", kept as plain text so the tests can
  // compare them directly.
  const files = new Map<string, string>();
  // One-shot: the rename that matches clears it, so later renames, such as one putting an older
  // file back, work normally.
  let failRename: ((from: string, to: string) => boolean) | null = null;
  const missing = (path: string) =>
    Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  return {
    files,
    failNextRename(match: (from: string, to: string) => boolean) {
      failRename = match;
    },
    Filesystem: {
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///storage/emulated/0/${path}` })),
      writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => void files.set(path, data)),
      appendFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        // Appending needs a file that is already there. The data arrives as base64 and is decoded
        // here, so "bmV3IA==" is stored as "new ", while writeFile keeps its data as given.
        if (!files.has(path)) throw missing(path);
        files.set(path, files.get(path)! + atob(data));
      }),
      readFile: vi.fn(async ({ path }: { path: string }) => {
        if (!files.has(path)) throw missing(path);
        return { data: btoa(files.get(path)!) };
      }),
      stat: vi.fn(async ({ path }: { path: string }) => {
        if (!files.has(path)) throw missing(path);
        return { size: files.get(path)!.length };
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        if (!files.delete(path)) throw missing(path);
      }),
      rename: vi.fn(async ({ from, to }: { from: string; to: string }) => {
        // The refusal comes before any change to the map, so a failed rename leaves both paths as
        // they were.
        if (failRename?.(from, to)) {
          failRename = null;
          throw new Error('rename refused');
        }
        if (!files.has(from)) throw missing(from);
        // As on the platforms that refuse to overwrite.
        if (files.has(to)) throw new Error(`target exists: ${to}`);
        files.set(to, files.get(from)!);
        files.delete(from);
      }),
    },
  };
});

// These factories can use `fs` because it is built in a hoisted block, which runs before the mocks
// are needed.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE', Documents: 'DOCUMENTS' },
  Filesystem: fs.Filesystem,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

/**
 * Loaded dynamically after the mocks are set up, so the adapter gets the scripted plugin.
 */
const { createNativeDownloads } = await import('./native');

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Lists every path in the store, not only the final name, so a leftover temporary or set-aside
 * file fails the comparison.
 */
const folder = () => [...fs.files.keys()].sort();

/**
 * Closes only after every piece is written; a failure at any step rejects the returned promise,
 * which the refusal tests wait for.
 */
async function writeInPieces(name: string, pieces: string[]) {
  const writer = await (await createNativeDownloads()).createWritable(name);
  for (const piece of pieces) await writer.write(bytes(piece));
  await writer.close();
}

beforeEach(() => fs.files.clear());

describe('a file written in pieces into native Downloads', () => {
  it.each([
    ['with no older file', null],
    ['over an older file of that name', 'old'],
  ])('lands whole %s, leaving nothing else behind', async (_case, older) => {
    if (older !== null) fs.files.set('Download/Rent.pdf', older);
    await writeInPieces('Rent.pdf', ['new ', 'file']);
    expect(folder()).toEqual(['Download/Rent.pdf']);
    expect(fs.files.get('Download/Rent.pdf')).toBe('new file');
  });

  it('keeps the older file whole when the new one cannot be moved into place, and leaves no temporary file', async () => {
    fs.files.set('Download/Rent.pdf', 'old');
    // Refuses only the move onto the final name. Since the fake does not overwrite, the older file
    // must have been moved away by then, and finding "old" here afterwards shows it was put back.
    fs.failNextRename((_from, to) => to === 'Download/Rent.pdf');
    await expect(writeInPieces('Rent.pdf', ['new'])).rejects.toThrow();
    expect(folder()).toEqual(['Download/Rent.pdf']);
    expect(fs.files.get('Download/Rent.pdf')).toBe('old');
  });

  it('keeps the older file when it cannot step aside', async () => {
    fs.files.set('Download/Rent.pdf', 'old');
    // Matches on the source instead, so the older file's own move away is what fails, before the
    // new one can take its place.
    fs.failNextRename((from) => from === 'Download/Rent.pdf');
    await expect(writeInPieces('Rent.pdf', ['new'])).rejects.toThrow();
    expect(folder()).toEqual(['Download/Rent.pdf']);
    expect(fs.files.get('Download/Rent.pdf')).toBe('old');
  });
});
