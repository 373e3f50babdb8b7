/** The files test double: real `node:fs` in a fresh temporary directory. */
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from './node';

export interface TempFiles {
  files: NodeFiles;
  root: string;
  cleanup(): Promise<void>;
}

/** `make` lets a test put in a NodeFiles subclass that fails on purpose. */
export async function createTempFiles(
  make: (root: string) => NodeFiles = (root) => new NodeFiles(root),
): Promise<TempFiles> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'mirtaso-files-')));
  return { files: make(root), root, cleanup: () => rm(root, { recursive: true, force: true }) };
}

export { NodeFiles };

/**
 * Lists every directory's entries in the reverse of node's order, so a test
 * sees whether a rule leans on the order a platform happens to list in (the
 * browser's lists newest first).
 */
export class ReversedListingFiles extends NodeFiles {
  override async list(path: string, options?: { recursive?: boolean }) {
    return (await super.list(path, options)).reverse();
  }
}
