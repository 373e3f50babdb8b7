/** Names a new document or file takes in a directory that may already hold it. */
import { files, joinPath } from '@/platform/files';

/** A rename onto a name another document of the folder already has. */
export class DocumentNameTakenError extends Error {
  constructor(
    readonly documentName: string,
    readonly inCloud = false,
  ) {
    super(`A document named "${documentName}" is already in this folder${inCloud ? ' in the cloud' : ''}.`);
    this.name = 'DocumentNameTakenError';
  }
}

/**
 * `name`, or "name (2)", "name (3)"… whichever nothing in `dir` (nor in
 * `taken`) is called yet. A file name keeps its extension last:
 * "1702771200 (2).jpeg".
 */
export async function freeName(
  dir: string,
  name: string,
  { taken = new Set<string>(), isFile = false }: { taken?: ReadonlySet<string>; isFile?: boolean } = {},
): Promise<string> {
  const isTaken = async (candidate: string) => taken.has(candidate) || (await files().exists(joinPath(dir, candidate)));
  if (!(await isTaken(name))) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = isFile && dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!(await isTaken(candidate))) return candidate;
  }
}
