/**
 * The picker behind `<input type=file>`, which serves the browser and the
 * native web view alike. A picked file has no path there, so it is copied
 * into the support directory and that copy's path is handed on; the copy is
 * left in place (the folder picker copies from it) and old ones are pruned.
 */
import { UnavailableError } from '../core';
import type { FilesFacility } from '../files';
import { joinPath, lastComponent, parentOf } from '../files';
import type { FilePickerFacility, PickedFile, PickOptions, PickWatch } from './definitions';
import { hasAllowedExtension } from './definitions';

const MIME: Record<string, string> = { pdf: 'application/pdf' };

/** Picks older than this are removed when the next pick is copied in. */
export const PICK_RETENTION_MS = 24 * 60 * 60 * 1000;

export const PICKED_DIR = 'picked';

/** A picked name as one safe path component; the name is kept as far as it can be. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = lastComponent(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

export function acceptAttribute(extensions: readonly string[]): string {
  return extensions
    .flatMap((ext) => [`.${ext.toLowerCase()}`, ...(MIME[ext.toLowerCase()] ? [MIME[ext.toLowerCase()]!] : [])])
    .join(',');
}

export interface InputPickerDeps {
  document: Document;
  files: () => FilesFacility;
  now?: () => number;
}

async function pruneOldPicks(files: FilesFacility, dir: string, now: number): Promise<void> {
  if (!(await files.exists(dir))) return;
  for (const entry of await files.list(dir)) {
    const stamp = Number(lastComponent(entry.path));
    if (!Number.isFinite(stamp) || now - stamp > PICK_RETENTION_MS) await files.remove(entry.path);
  }
}

/** Pieces a picked file is read in; each is reported. */
const COPY_PIECE_BYTES = 1024 * 1024;

/** The file read in piece by piece, each piece reported; a stop leaves no copy. */
async function copyFollowed(fs: FilesFacility, file: File, path: string, watch: PickWatch): Promise<void> {
  const { signal, onProgress } = watch;
  signal.throwIfAborted();
  const writer = await fs.createWritable(path);
  try {
    onProgress(0, file.size);
    for (let at = 0; at < file.size; at += COPY_PIECE_BYTES) {
      const piece = new Uint8Array(await file.slice(at, at + COPY_PIECE_BYTES).arrayBuffer());
      signal.throwIfAborted();
      await writer.write(piece);
      onProgress(Math.min(file.size, at + piece.byteLength), file.size);
    }
    signal.throwIfAborted();
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    await fs.remove(parentOf(path)).catch(() => undefined);
    throw error;
  }
}

export function createInputFilePicker({ document, files, now = Date.now }: InputPickerDeps): FilePickerFacility {
  // One picker at a time: a new pick settles one still open as cancelled.
  let pending: (() => void) | null = null;

  const chooseFile = (options: PickOptions) =>
    new Promise<File | null>((resolve) => {
      pending?.();
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptAttribute(options.allowedExtensions);
      input.multiple = false;
      input.style.display = 'none';
      const finish = (file: File | null) => {
        if (pending === cancel) pending = null;
        input.remove();
        resolve(file);
      };
      const cancel = () => finish(null);
      pending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      document.body.appendChild(input);
      input.click();
    });

  return {
    isAvailable() {
      return typeof document.createElement === 'function' && 'files' in document.createElement('input');
    },
    async pickFile(options) {
      if (!this.isAvailable()) throw new UnavailableError('file picker');
      const file = await chooseFile(options);
      // The system picker offers only the allowed kinds; a browser may still let another through.
      if (!file || !hasAllowedExtension(file.name, options.allowedExtensions)) return null;
      const fs = files();
      const stamp = now();
      const base = joinPath(fs.supportDir(), PICKED_DIR);
      await pruneOldPicks(fs, base, stamp);
      const path = joinPath(base, String(stamp), safeFileName(file.name));
      const watch = options.follow?.({ name: file.name, size: file.size });
      if (watch) await copyFollowed(fs, file, path, watch);
      else await fs.writeBytes(path, file);
      const picked: PickedFile = { name: file.name, path, size: file.size };
      return picked;
    },
  };
}
