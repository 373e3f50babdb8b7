/// <reference lib="webworker" />
/** Writes one whole OPFS file per message, or with `at` one piece of it: { id, parts, bytes, at? } → { id, error? }. */

interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

interface Job {
  id: number;
  parts: string[];
  bytes: Uint8Array;
  /**
   * Absent for a whole file, which empties the old content first; 0 is a real offset and does not.
   */
  at?: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<Job>) => {
  const { id, parts, bytes, at } = event.data;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
    const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    const access = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle();
    try {
      // Writing does not shorten a file: 3 bytes over an old 10 would leave 7 old bytes at the
      // end.
      if (at === undefined) access.truncate(0);
      access.write(bytes, { at: at ?? 0 });
      access.flush();
    } finally {
      // The handle holds an exclusive lock on the file, so it is released after a failed write
      // too; otherwise the next job for this file could not open it.
      access.close();
    }
    scope.postMessage({ id });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  }
};
