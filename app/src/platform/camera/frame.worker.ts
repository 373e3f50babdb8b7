/// <reference lib="webworker" />
/**
 * Reads the camera's frames for the live view, judges each picture's quality
 * and hands them, downscaled, to the detection worker over a port, one frame
 * ahead of it: while the page is being found in one frame, the next is being
 * read and judged here.
 */
import { readFrame } from './frame_reader';
import type { Quad } from './geometry';
import { measureQuality, verdictOf } from './quality';
import type { FramePortCredit, FramePortMessage, FrameWorkerRequest } from './worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Frames the detection worker may hold at once: the one it works on and the next. */
const AHEAD = 2;

let current: { session: number; stop: () => void } | null = null;

async function run(
  session: number,
  frames: ReadableStream<VideoFrame>,
  port: MessagePort,
  longSide: number,
  analyse: boolean,
) {
  const reader = frames.getReader();
  let credit = AHEAD;
  // The picture is judged here, inside the latest outline found, which keeps the
  // detection worker, the slower of the two, to finding the page.
  let quad: Quad | null = null;
  let wake: (() => void) | null = null;
  let stopped = false;
  const stop = () => {
    stopped = true;
    wake?.();
    void reader.cancel().catch(() => undefined);
    port.close();
  };
  current?.stop();
  current = { session, stop };
  port.onmessage = (e: MessageEvent<FramePortCredit>) => {
    quad = e.data.quad;
    credit++;
    wake?.();
  };
  try {
    while (!stopped) {
      if (credit === 0) await new Promise<void>((r) => (wake = r));
      wake = null;
      if (stopped) break;
      const { value: frame, done } = await reader.read();
      if (done) break;
      if (stopped) {
        frame.close();
        break;
      }
      const t0 = performance.now();
      const width = frame.visibleRect?.width ?? frame.displayWidth;
      const height = frame.visibleRect?.height ?? frame.displayHeight;
      let image: ImageData;
      try {
        image = await readFrame(frame, longSide);
      } finally {
        // The camera reuses a few buffers: hold one and it stalls.
        frame.close();
      }
      credit--;
      const quality = analyse ? verdictOf(measureQuality(image, quad)) : null;
      const message: FramePortMessage = { image, width, height, readMs: performance.now() - t0, quality };
      port.postMessage(message, [image.data.buffer]);
    }
  } catch {
    if (!stopped) scope.postMessage({ type: 'failed', session });
  } finally {
    if (current?.session === session) current = null;
  }
}

scope.onmessage = (event: MessageEvent<FrameWorkerRequest>) => {
  const req = event.data;
  if (req.type === 'start') void run(req.session, req.frames, req.port, req.longSide, req.analyse);
  else if (current?.session === req.session) current.stop();
};
