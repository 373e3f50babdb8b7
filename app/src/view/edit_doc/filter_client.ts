/**
 * The screen's side of the filter worker. Each page is sent with its filter
 * and comes back as JPEG bytes. Where workers cannot draw (no
 * OffscreenCanvas), the same pipeline runs on the page instead.
 */
import { jpegWorkerClient } from '@/utils/jpeg_worker';
import type { FilterChoice, FilterOptions } from './filter_pipeline';
import { filterToJpeg } from './filter_pipeline';
import { webPixelCodec } from '@/platform/image/web';

export interface FilterRequest {
  id: number;
  bytes: Uint8Array;
  choice: FilterChoice;
  options: FilterOptions;
}

const inWorker = jpegWorkerClient<FilterRequest>(
  () => new Worker(new URL('./filter.worker.ts', import.meta.url), { type: 'module' }),
  'the filter worker stopped',
);

/** The page `bytes` through the filter, as JPEG at the page's stored size (or a preview's). */
export function filterPage(bytes: Uint8Array, choice: FilterChoice, options: FilterOptions = {}): Promise<Uint8Array> {
  const sent = choice === 'auto' ? choice : [...choice];
  return inWorker({ bytes, choice: sent, options }, () => filterToJpeg(bytes, choice, webPixelCodec(), options));
}
