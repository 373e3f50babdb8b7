/// <reference lib="webworker" />
/** Applies a page filter away from the screen's thread, so a large page never freezes it. */
import { filterToJpeg } from './filter_pipeline';
import { webPixelCodec } from '../../platform/image/web';
import type { FilterReply, FilterRequest } from './filter_client';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<FilterRequest>) => {
  const { id, bytes, choice, options } = event.data;
  let reply: FilterReply;
  if (typeof OffscreenCanvas === 'undefined') {
    reply = { id, unsupported: true };
  } else {
    try {
      const jpeg = await filterToJpeg(bytes, choice, webPixelCodec(), options);
      self.postMessage({ id, jpeg } satisfies FilterReply, [jpeg.buffer]);
      return;
    } catch (error) {
      reply = { id, error: error instanceof Error ? error.message : String(error) };
    }
  }
  self.postMessage(reply);
};
