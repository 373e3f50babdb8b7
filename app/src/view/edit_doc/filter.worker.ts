/// <reference lib="webworker" />
/** Applies a page filter away from the screen's thread, so a large page never freezes it. */
import { answerJpegJobs } from '@/utils/jpeg_worker';
import { filterToJpeg } from './filter_pipeline';
import { webPixelCodec } from '@/platform/image/web';
import type { FilterRequest } from './filter_client';

declare const self: DedicatedWorkerGlobalScope;

answerJpegJobs<FilterRequest>(self, ({ bytes, choice, options }) =>
  filterToJpeg(bytes, choice, webPixelCodec(), options),
);
