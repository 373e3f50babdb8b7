/** Downloads over node fs in a temporary directory, for tests. */
import { createTempFiles } from '../files/fake';
import type { NodeFiles, TempFiles } from '../files/fake';
import { FolderDownloads } from './folder';

export interface TempDownloads extends TempFiles {
  downloads: FolderDownloads;
  /** Names written, in order (what the browser would have been handed). */
  written: string[];
}

/** `make` as for `createTempFiles`. */
export async function createTempDownloads(make?: (root: string) => NodeFiles): Promise<TempDownloads> {
  const temp = await createTempFiles(make);
  const written: string[] = [];
  const dir = `${temp.root}/Download`;
  const downloads = new FolderDownloads(temp.files, dir, `${dir}/`, (name) => void written.push(name));
  return { ...temp, downloads, written };
}
