/** The document root and the creation of folders under it. */
import { files, joinPath } from '@/platform/files';
import { checkName } from '@/platform/files/names';

export const ROOT_DIR_NAME = 'Mirtaso Document';

/** The document root. Neither creates nor checks it. */
export function getFolderDirPath(): string {
  return joinPath(files().documentsDir(), ROOT_DIR_NAME);
}

/**
 * root + "/" + the names, each one path component (checked, so a typed name
 * never makes an extra level or leaves the tree): `('Work')` for a folder,
 * `('Work', 'Bills')` for a document directory. An existing directory is
 * returned unchanged; otherwise it is created with its missing parents.
 */
export async function createFolderInAppDocDir(...names: [string, ...string[]]): Promise<string> {
  const path = joinPath(
    getFolderDirPath(),
    ...names.map((n, i) => checkName(n, names.length > 1 && i === names.length - 1 ? 'document name' : 'folder name')),
  );
  const stat = await files().stat(path);
  if (stat?.type === 'directory') return path;
  await files().mkdir(path);
  return path;
}
