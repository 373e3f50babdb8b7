/// <reference lib="webworker" />
/**
 * The camera's worker: loads OpenCV as soon as it starts and answers
 * detection, cut-out, clean-up and black-and-white requests; during the live view it
 * finds the page and judges the picture in the frames the frame worker reads
 * from the camera, so the page's thread only draws. A second one may share
 * the live frames with it.
 */
import { autoPreview, blackWhite, cutOut } from './cutout';
import { detectDocument } from './detector';
import { drawnAt } from './frame_reader';
import { scaleQuad } from './geometry';
import { loadOpenCv } from './opencv';
import { measureQuality, verdictOf } from './quality';
import type { Quad } from './geometry';
import type { QualityVerdict } from './quality';
import type {
  FramePortCredit,
  FramePortMessage,
  LiveOptions,
  LiveResult,
  WorkerReply,
  WorkerRequest,
} from './worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const ready = loadOpenCv();

/** The one live session running; a newer one replaces it. */
let live: { session: number; options: LiveOptions } | null = null;

/** The page in one live frame (in the frame's own pixels, and in the camera's), judged unless `quality` is given. */
function analyse(
  image: ImageData,
  width: number,
  height: number,
  session: number,
  seq: number,
  t0: number,
  readMs: number,
  quality?: QualityVerdict | null,
): { result: LiveResult; found: Quad | null } {
  const options = live?.session === session ? live.options : null;
  if (!options?.analyse)
    return {
      result: { session, seq, quad: null, quality: null, width, height, ms: performance.now() - t0, readMs },
      found: null,
    };
  const found = detectDocument(image, { refineSize: Math.max(image.width, image.height) });
  const verdict = quality ?? verdictOf(measureQuality(image, found));
  const quad = found ? scaleQuad(found, width / image.width, height / image.height) : null;
  return { result: { session, seq, quad, quality: verdict, width, height, ms: performance.now() - t0, readMs }, found };
}

/** Frames arriving from the frame worker: each is analysed, then one more is asked for. */
function listen(session: number, port: MessagePort): void {
  port.onmessage = async (e: MessageEvent<FramePortMessage>) => {
    await ready;
    if (live?.session !== session) {
      port.close();
      return;
    }
    const t0 = performance.now() - e.data.readMs;
    const { seq, image, width, height, readMs, quality } = e.data;
    const { result, found } = analyse(image, width, height, session, seq, t0, readMs, quality);
    port.postMessage({ seq, quad: found } satisfies FramePortCredit);
    if (live?.session === session) scope.postMessage({ id: 0, type: 'live', result } satisfies WorkerReply);
  };
}

async function answer(req: WorkerRequest): Promise<WorkerReply | null> {
  switch (req.type) {
    case 'warm':
      await ready;
      return { id: req.id, type: 'done' };
    case 'live-start':
      live = { session: req.session, options: req.options };
      if (req.source.kind === 'port') listen(req.session, req.source.port);
      return null;
    case 'live-stop':
      if (live?.session === req.session) live = null;
      return null;
    case 'live-frame': {
      const t0 = performance.now();
      await ready;
      const image = drawnAt(req.bitmap, req.bitmap.width, req.bitmap.height);
      req.bitmap.close();
      const readMs = performance.now() - t0;
      return {
        id: req.id,
        type: 'live',
        result: analyse(image, req.width, req.height, req.session, req.id, t0, readMs).result,
      };
    }
    case 'detect': {
      await ready;
      const t0 = performance.now();
      const quad = detectDocument(req.image, req.options);
      return { id: req.id, type: 'quad', quad, ms: performance.now() - t0 };
    }
    case 'cutout': {
      await ready;
      const out = cutOut(req.image, req.quad, { finish: req.finish });
      return { id: req.id, type: 'image', image: new ImageData(out.data, out.width, out.height) };
    }
    case 'blackWhite': {
      await ready;
      const out = blackWhite(req.image);
      return { id: req.id, type: 'image', image: new ImageData(out.data, out.width, out.height) };
    }
    case 'autoPreview': {
      await ready;
      const out = autoPreview(req.image, req.quad);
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
