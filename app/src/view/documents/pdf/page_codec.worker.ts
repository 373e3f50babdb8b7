/// <reference lib="webworker" />
/** Re-encodes pages for a smaller export away from the screen's thread. */
import { webPixelCodec } from '../../../platform/image/web';
import { reencodePage } from './export_size';
import type { ReencodeReply, ReencodeRequest } from './page_codec_client';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<ReencodeRequest>) => {
  const { id, bytes, size } = event.data;
  let reply: ReencodeReply;
  if (typeof OffscreenCanvas === 'undefined') {
    reply = { id, unsupported: true };
  } else {
    try {
      const jpeg = await reencodePage(bytes, size, webPixelCodec());
      self.postMessage({ id, jpeg } satisfies ReencodeReply, [jpeg.buffer]);
      return;
    } catch (error) {
      reply = { id, error: error instanceof Error ? error.message : String(error) };
    }
  }
  self.postMessage(reply);
};
