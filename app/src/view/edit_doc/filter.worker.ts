/// <reference lib="webworker" />
/** Applies a page filter away from the screen's thread, so a large page never freezes it. */
import { filterToPng } from './filter_pipeline';
import { webPixelCodec } from './pixels_web';
import type { FilterReply, FilterRequest } from './filter_client';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<FilterRequest>) => {
  const { id, bytes, matrix } = event.data;
  let reply: FilterReply;
  if (typeof OffscreenCanvas === 'undefined') {
    reply = { id, unsupported: true };
  } else {
    try {
      const png = await filterToPng(bytes, matrix, webPixelCodec());
      self.postMessage({ id, png } satisfies FilterReply, [png.buffer]);
      return;
    } catch (error) {
      reply = { id, error: error instanceof Error ? error.message : String(error) };
    }
  }
  self.postMessage(reply);
};
