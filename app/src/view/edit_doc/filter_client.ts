/**
 * The screen's side of the filter worker. Each page is sent with its matrix
 * and comes back as PNG bytes. Where workers cannot draw (no
 * OffscreenCanvas), the same pipeline runs on the page instead.
 */
import type { ColorMatrix } from './color_matrix';
import { filterToPng } from './filter_pipeline';
import { webPixelCodec } from './pixels_web';

export interface FilterRequest {
  id: number;
  bytes: Uint8Array;
  matrix: ColorMatrix;
}

export type FilterReply =
  { id: number; png: Uint8Array } | { id: number; error: string } | { id: number; unsupported: true };

interface Job {
  resolve: (png: Uint8Array) => void;
  reject: (error: Error) => void;
  fallback: () => void;
}

let worker: Worker | null = null;
let workerUnusable = typeof Worker === 'undefined';
let nextId = 1;
const jobs = new Map<number, Job>();

function failAll(message: string): void {
  for (const job of jobs.values()) job.reject(new Error(message));
  jobs.clear();
}

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./filter.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<FilterReply>) => {
    const reply = event.data;
    const job = jobs.get(reply.id);
    if (!job) return;
    jobs.delete(reply.id);
    if ('png' in reply) job.resolve(reply.png);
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
    failAll(event.message || 'the filter worker stopped');
  };
  worker = w;
  return w;
}

/** The page `bytes` through `matrix`, as PNG at the page's own size. */
export function filterPage(bytes: Uint8Array, matrix: ColorMatrix): Promise<Uint8Array> {
  const onPage = () => filterToPng(bytes, matrix, webPixelCodec());
  if (workerUnusable) return onPage();
  return new Promise((resolve, reject) => {
    const id = nextId++;
    jobs.set(id, { resolve, reject, fallback: () => onPage().then(resolve, reject) });
    // A copy travels to the worker, so the caller's bytes stay usable.
    const copy = bytes.slice();
    theWorker().postMessage({ id, bytes: copy, matrix: [...matrix] } satisfies FilterRequest, [copy.buffer]);
  });
}
