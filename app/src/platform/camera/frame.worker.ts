/// <reference lib="webworker" />
/**
 * Reads the camera's frames for the live view, judges each picture's quality
 * and hands them, downscaled, to the detection workers over their ports, one
 * frame to each at a time: while the page is being found in one frame (or in
 * two, by two workers), the next is read and judged here, and goes to the
 * first worker done. Each holding one frame, the workers finish in turn.
 */
import { readFrame } from './frame_reader';
import type { Quad } from './geometry';
import { measureQuality, verdictOf } from './quality';
import type { FramePortCredit, FramePortMessage, FrameWorkerRequest } from './worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let current: { session: number; stop: () => void } | null = null;

async function run(
  session: number,
  frames: ReadableStream<VideoFrame>,
  ports: MessagePort[],
  longSide: number,
  analyse: boolean,
) {
  const reader = frames.getReader();
  const free = ports.map(() => true);
  // The picture is judged here, inside the latest outline found, which keeps the
  // detection workers, the slower part, to finding the page.
  let quad: Quad | null = null;
  let quadSeq = -1;
  let seq = 0;
  let wake: (() => void) | null = null;
  let stopped = false;
  const stop = () => {
    stopped = true;
    wake?.();
    void reader.cancel().catch(() => undefined);
    for (const port of ports) port.close();
  };
  current?.stop();
  current = { session, stop };
  ports.forEach((port, i) => {
    port.onmessage = (e: MessageEvent<FramePortCredit>) => {
      if (e.data.seq > quadSeq) {
        quad = e.data.quad;
        quadSeq = e.data.seq;
      }
      free[i] = true;
      wake?.();
    };
  });
  try {
    while (!stopped) {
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
      const quality = analyse ? verdictOf(measureQuality(image, quad)) : null;
      const message: FramePortMessage = { seq: seq++, image, width, height, readMs: performance.now() - t0, quality };
      while (!stopped && !free.includes(true)) await new Promise<void>((r) => (wake = r));
      wake = null;
      if (stopped) break;
      const to = free.indexOf(true);
      free[to] = false;
      ports[to]!.postMessage(message, [image.data.buffer]);
    }
  } catch {
    if (!stopped) scope.postMessage({ type: 'failed', session });
  } finally {
    if (current?.session === session) current = null;
  }
}

scope.onmessage = (event: MessageEvent<FrameWorkerRequest>) => {
  const req = event.data;
  if (req.type === 'start') void run(req.session, req.frames, req.ports, req.longSide, req.analyse);
  else if (current?.session === req.session) current.stop();
};
