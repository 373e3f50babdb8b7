/**
 * Whole-file writes through a worker's sync access handle, for browsers whose
 * OPFS file handles lack createWritable() on the main thread.
 */
import { FileSystemError } from './definitions';

interface Reply {
  id: number;
  error?: string;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: () => void; reject: (e: Error) => void; path: string }>();

function theWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./opfs_write.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const job = pending.get(event.data.id);
    if (!job) return;
    pending.delete(event.data.id);
    if (event.data.error === undefined) job.resolve();
    else job.reject(new FileSystemError('io', job.path, event.data.error));
  };
  return worker;
}

/** Writes the whole file, or with `at` one piece of it at that offset. */
export function writeInWorker(parts: string[], bytes: Uint8Array, at?: number): Promise<void> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, path: `/${parts.join('/')}` });
    theWorker().postMessage({ id, parts, bytes, at }, [bytes.buffer]);
  });
}
