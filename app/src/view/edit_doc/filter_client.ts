/**
 * The screen's side of the filter worker. Each page is sent with its filter
 * and comes back as JPEG bytes. Where workers cannot draw (no
 * OffscreenCanvas), the same pipeline runs on the page instead.
 */
import type { FilterChoice, FilterOptions } from './filter_pipeline';
import { filterToJpeg } from './filter_pipeline';
import { webPixelCodec } from '../../platform/image/web';

export interface FilterRequest {
  id: number;
  bytes: Uint8Array;
  choice: FilterChoice;
  options: FilterOptions;
}

export type FilterReply =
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
    failAll(event.message || 'the filter worker stopped');
  };
  worker = w;
  return w;
}

/** The page `bytes` through the filter, as JPEG at the page's stored size (or a preview's). */
export function filterPage(bytes: Uint8Array, choice: FilterChoice, options: FilterOptions = {}): Promise<Uint8Array> {
  const onPage = () => filterToJpeg(bytes, choice, webPixelCodec(), options);
  if (workerUnusable) return onPage();
  return new Promise((resolve, reject) => {
    const id = nextId++;
    jobs.set(id, { resolve, reject, fallback: () => onPage().then(resolve, reject) });
    // A copy travels to the worker, so the caller's bytes stay usable.
    const copy = bytes.slice();
    const sent = choice === 'auto' ? choice : [...choice];
    theWorker().postMessage({ id, bytes: copy, choice: sent, options } satisfies FilterRequest, [copy.buffer]);
  });
}
