/**
 * Many small reads side by side: results keep the order of their inputs, and
 * at most `limit` run at once so a big tree does not open every file together.
 */
import type { FilesFacility, FileStat, TextFileRead } from './definitions';
import { FileSystemError } from './definitions';

/** A gate: at most `limit` tasks run at once; the others wait their turn in order. */
export function lanes(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running < limit) running++;
    else await new Promise<void>((go) => waiting.push(go)); // the finishing task hands its place over
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

export function asFileSystemError(error: unknown, path: string): FileSystemError {
  return error instanceof FileSystemError
    ? error
    : new FileSystemError('io', path, error instanceof Error ? error.message : String(error));
}

/** `readTextFiles` as a recursive listing followed by one `readText` per wanted file. */
export async function readTextFilesByListing(
  files: Pick<FilesFacility, 'list' | 'readText'>,
  path: string,
  wanted: (path: string) => boolean,
  limit = 16,
): Promise<TextFileRead[]> {
  const gate = lanes(limit);
  const chosen = (await files.list(path, { recursive: true })).filter((e) => e.type === 'file' && wanted(e.path));
  return Promise.all(
    chosen.map((stat: FileStat) =>
      gate(async (): Promise<TextFileRead> => {
        try {
          return { path: stat.path, stat, text: await files.readText(stat.path) };
        } catch (error) {
          return { path: stat.path, error: asFileSystemError(error, stat.path) };
        }
      }),
    ),
  );
}
