/** What the home dashboard reads and how it turns the user record into texts. No React here. */
import { parseUploadedSize } from '@mirtaso/contract';
import { recordError } from '../../platform/crash';
import type { FilesFacility } from '../../platform/files';
import { files, FileSystemError } from '../../platform/files';
import { getFolderDirPath, isSidecar } from '../documents/store';

/**
 * The text of every sidecar under the tree, in listing order; its length is
 * the document count. The first file that cannot be read (or a listing that
 * fails) ends the reading: what was read before it stands, the error is reported.
 */
export async function getTextFileData(
  root: string = getFolderDirPath(),
  fs: FilesFacility = files(),
): Promise<string[]> {
  const texts: string[] = [];
  try {
    for (const read of await fs.readTextFiles(root, isSidecar)) {
      if ('error' in read) {
        recordError(read.error, 'home-count');
        break;
      }
      texts.push(read.text);
    }
  } catch (error) {
    // No tree yet (no folder ever made) simply means no documents.
    if (!(error instanceof FileSystemError && error.code === 'not-found')) recordError(error, 'home-count');
  }
  return texts;
}

/** The used space in MB as the quota check uses it; missing or not a number is 0. */
export function usedMegabytes(uploadedSize: string | undefined): number {
  return parseUploadedSize(uploadedSize ?? '0');
}

/** The number before "/<quota> MB Used": "0" for the empty text, otherwise two decimals. */
export function usedMBText(uploadedSize: string | undefined): string {
  if (uploadedSize === '') return '0';
  return usedMegabytes(uploadedSize).toFixed(2);
}

/** First character upper-cased, the rest as stored; missing is empty. */
export function capitalizeFirst(name: string | undefined): string {
  if (!name) return '';
  const first = String.fromCodePoint(name.codePointAt(0)!);
  return first.toUpperCase() + name.slice(first.length);
}
