/**
 * The export's side of the re-encoding worker. Where workers cannot draw (no
 * OffscreenCanvas), the page is re-encoded on this thread instead.
 */
import { webPixelCodec } from '@/platform/image/web';
import { jpegWorkerClient } from '@/utils/jpeg_worker';
import type { ExportSize } from './export_size';
import { reencodePage } from './export_size';

export interface ReencodeRequest {
  id: number;
  bytes: Uint8Array;
  size: ExportSize;
}

const inWorker = jpegWorkerClient<ReencodeRequest>(
  () => new Worker(new URL('./page_codec.worker.ts', import.meta.url), { type: 'module' }),
  'the page worker stopped',
);

/** The page as the export at `size` embeds it (the same bytes for Original). */
export function reencodeInWorker(bytes: Uint8Array, size: ExportSize): Promise<Uint8Array> {
  if (size === 'original') return Promise.resolve(bytes);
  return inWorker({ bytes, size }, () => reencodePage(bytes, size, webPixelCodec()));
}
