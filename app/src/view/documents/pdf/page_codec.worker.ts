/// <reference lib="webworker" />
/** Re-encodes pages for a smaller export away from the screen's thread. */
import { webPixelCodec } from '@/platform/image/web';
import { answerJpegJobs } from '@/utils/jpeg_worker';
import { reencodePage } from './export_size';
import type { ReencodeRequest } from './page_codec_client';

declare const self: DedicatedWorkerGlobalScope;

answerJpegJobs<ReencodeRequest>(self, ({ bytes, size }) => reencodePage(bytes, size, webPixelCodec()));
