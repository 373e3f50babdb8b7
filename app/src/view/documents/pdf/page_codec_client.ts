/**
 * The export's side of the re-encoding worker. Where workers cannot draw (no
 * OffscreenCanvas), the page is re-encoded on this thread instead.
 */
import { webPixelCodec } from '../../../platform/image/web';
import type { ExportSize } from './export_size';
import { reencodePage } from './export_size';

export interface ReencodeRequest {
  id: number;
  bytes: Uint8Array;
  size: ExportSize;
}

export type ReencodeReply =
  { id: number; jpeg: Uint8Array } | { id: number; error: string } | { id: number; unsupported: true };

interface Job {
  resolve: (jpeg: Uint8Array) => void;
  reject: (error: Error) => void;
  fallback: () => void;
}

let worker: Worker | null = null;
let workerUnusable = typeof Worker === 'undefined';
let nextId = 1;
const jobs = new Map<number, Job>();

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./page_codec.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<ReencodeReply>) => {
    const reply = event.data;
    const job = jobs.get(reply.id);
    if (!job) return;
    jobs.delete(reply.id);
    if ('jpeg' in reply) job.resolve(reply.jpeg);
    else if ('error' in reply) job.reject(new Error(reply.error));
    else {
      workerUnusable = true;
      job.fallback();
    }
  };
  w.onerror = (event) => {
    event.preventDefault();
    worker = null;
    w.terminate();
    for (const job of jobs.values()) job.reject(new Error(event.message || 'the page worker stopped'));
    jobs.clear();
  };
  worker = w;
  return w;
}

/** The page as the export at `size` embeds it (the same bytes for Original). */
export function reencodeInWorker(bytes: Uint8Array, size: ExportSize): Promise<Uint8Array> {
  if (size === 'original') return Promise.resolve(bytes);
  const here = () => reencodePage(bytes, size, webPixelCodec());
  if (workerUnusable) return here();
  return new Promise((resolve, reject) => {
    const id = nextId++;
    jobs.set(id, { resolve, reject, fallback: () => here().then(resolve, reject) });
    const copy = bytes.slice();
    theWorker().postMessage({ id, bytes: copy, size } satisfies ReencodeRequest, [copy.buffer]);
  });
}
