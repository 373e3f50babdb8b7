/// <reference lib="webworker" />
/**
 * The camera's worker: loads OpenCV as soon as it starts and answers
 * detection, cut-out and black-and-white requests; during the live view it
 * takes the camera's frames itself, downscales them, finds the page and
 * judges the picture, so the page's thread only draws.
 */
import { cutOut, blackWhite } from './cutout';
import { detectDocument } from './detector';
import { drawnAt, readFrame } from './frame_reader';
import { scaleQuad } from './geometry';
import { loadOpenCv } from './opencv';
import { measureQuality, verdictOf } from './quality';
import type { LiveOptions, LiveResult, WorkerReply, WorkerRequest } from './worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const ready = loadOpenCv();

/** The one live session running; a newer one replaces it. */
let live: { session: number; options: LiveOptions } | null = null;

function analyse(image: ImageData, width: number, height: number, session: number, t0: number): LiveResult {
  const options = live?.session === session ? live.options : null;
  if (!options?.analyse)
    return { session, quad: null, quality: null, width, height, ms: performance.now() - t0 };
  const found = detectDocument(image, { refineSize: options.longSide });
  const quality = verdictOf(measureQuality(image, found));
  const quad = found ? scaleQuad(found, width / image.width, height / image.height) : null;
  return { session, quad, quality, width, height, ms: performance.now() - t0 };
}

async function runStream(session: number, frames: ReadableStream<VideoFrame>): Promise<void> {
  const reader = frames.getReader();
  try {
    await ready;
    while (live?.session === session) {
      const { value: frame, done } = await reader.read();
      if (done) break;
      if (live?.session !== session) {
        frame.close();
        break;
      }
      const t0 = performance.now();
      const width = frame.visibleRect?.width ?? frame.displayWidth;
      const height = frame.visibleRect?.height ?? frame.displayHeight;
      let image: ImageData;
      try {
        image = await readFrame(frame, live.options.longSide);
      } finally {
        // The camera reuses a few buffers: hold one and it stalls.
        frame.close();
      }
      const result = analyse(image, width, height, session, t0);
      if (live?.session === session) scope.postMessage({ id: 0, type: 'live', result } satisfies WorkerReply);
    }
  } catch {
    if (live?.session === session) scope.postMessage({ id: 0, type: 'live-failed', session } satisfies WorkerReply);
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}

async function answer(req: WorkerRequest): Promise<WorkerReply | null> {
  switch (req.type) {
    case 'warm':
      await ready;
      return { id: req.id, type: 'done' };
    case 'live-start':
      live = { session: req.session, options: req.options };
      if (req.source.kind === 'stream') void runStream(req.session, req.source.frames);
      return null;
    case 'live-stop':
      if (live?.session === req.session) live = null;
      return null;
    case 'live-frame': {
      const t0 = performance.now();
      await ready;
      const image = drawnAt(req.bitmap, req.bitmap.width, req.bitmap.height);
      req.bitmap.close();
      return { id: req.id, type: 'live', result: analyse(image, req.width, req.height, req.session, t0) };
    }
    case 'detect': {
      await ready;
      const t0 = performance.now();
      const quad = detectDocument(req.image, req.options);
      return { id: req.id, type: 'quad', quad, ms: performance.now() - t0 };
    }
    case 'cutout': {
      await ready;
      const out = cutOut(req.image, req.quad, { blackWhite: req.blackWhite });
      return { id: req.id, type: 'image', image: new ImageData(out.data, out.width, out.height) };
    }
    case 'blackWhite': {
      await ready;
      const out = blackWhite(req.image);
      return { id: req.id, type: 'image', image: new ImageData(out.data, out.width, out.height) };
    }
  }
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  let reply: WorkerReply | null;
  try {
    reply = await answer(req);
  } catch (error) {
    reply = { id: req.id, type: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  if (!reply) return;
  const transfer = reply.type === 'image' ? [reply.image.data.buffer] : [];
  scope.postMessage(reply, transfer);
};
