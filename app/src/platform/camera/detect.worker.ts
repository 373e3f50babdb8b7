/// <reference lib="webworker" />
/**
 * The camera's worker: loads OpenCV once and answers detection, cut-out and
 * black-and-white requests, so the live view never waits on them.
 */
import { cutOut, blackWhite } from './cutout';
import { detectDocument } from './detector';
import { loadOpenCv } from './opencv';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const ready = loadOpenCv();

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  let reply: WorkerReply;
  try {
    await ready;
    switch (req.type) {
      case 'detect': {
        const t0 = performance.now();
        const quad = detectDocument(req.image, req.options);
        reply = { id: req.id, type: 'quad', quad, ms: performance.now() - t0 };
        break;
      }
      case 'cutout': {
        const out = cutOut(req.image, req.quad, { blackWhite: req.blackWhite });
        reply = { id: req.id, type: 'image', image: new ImageData(out.data, out.width, out.height) };
        break;
      }
      case 'blackWhite': {
        const out = blackWhite(req.image);
        reply = { id: req.id, type: 'image', image: new ImageData(out.data, out.width, out.height) };
        break;
      }
    }
  } catch (error) {
    reply = { id: req.id, type: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  const transfer = reply.type === 'image' ? [reply.image.data.buffer] : [];
  scope.postMessage(reply, transfer);
};
