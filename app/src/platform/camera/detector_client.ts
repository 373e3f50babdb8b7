/**
 * The main thread's side of the camera worker: one request, one promise;
 * and the live sessions, whose frames the worker takes itself where the
 * browser lets it.
 */
import type { CutoutFinish } from './cutout';
import type { DetectOptions } from './detector';
import type { Quad } from './geometry';
import type {
  FrameWorkerReply,
  FrameWorkerRequest,
  LiveOptions,
  LiveResult,
  WorkerReply,
  WorkerRequest,
} from './worker_protocol';

type Pending = { resolve: (r: WorkerReply) => void };
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Chromium's reader of a track's frames; not in every browser nor in the DOM typings yet. */
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readable: ReadableStream<VideoFrame>;
};

function trackProcessor(): TrackProcessorConstructor | null {
  const ctor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
  return typeof ctor === 'function' ? ctor : null;
}

export interface LiveHandle {
  stop(): void;
  /** How the frames are taken: read in the worker, or grabbed here as bitmaps. */
  readonly via: 'stream' | 'bitmaps';
  /** Workers finding the page. */
  readonly workers: number;
}

let shared: DetectorClient | null = null;

/** Cores from which a second worker shares the live frames. */
const LIVE_HELPER_CORES = 4;

/** Drops results older than one already passed on: two workers may finish out of turn. */
function inTurn(onResult: (r: LiveResult) => void): (r: LiveResult) => void {
  let last = -1;
  return (r) => {
    if (r.seq <= last) return;
    last = r.seq;
    onResult(r);
  };
}

/** Performance marks: the stream obtained, and the first outline drawn after it. */
export const CAMERA_OPEN_MARK = 'camera-open';
export const FIRST_OUTLINE_MARK = 'camera-first-outline';

export class DetectorClient {
  private worker: Worker;
  private nextId = 1;
  private nextSession = 1;
  private pending = new Map<number, Pending>();
  private liveListeners = new Map<number, (r: LiveResult) => void>();
  private liveFailures = new Map<number, () => void>();
  private warming: Promise<void> | null = null;
  private frames: Worker | null = null;
  /** A second worker finding the page in every other live frame, where there are cores for it. */
  private helper: Worker | null = null;
  private helperReady = false;

  /**
   * The one worker of the app: started early (the scan tab opens it) so that
   * OpenCV is ready by the time the camera is, and kept for later scans.
   */
  static shared(): DetectorClient {
    shared ??= new DetectorClient();
    return shared;
  }

  constructor() {
    this.worker = this.spawn();
  }

  /** A camera worker; it starts loading OpenCV at once. */
  private spawn(): Worker {
    const worker = new Worker(new URL('./detect.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const reply = e.data;
      if (reply.id === 0) {
        if (reply.type === 'live') this.liveListeners.get(reply.result.session)?.(reply.result);
        // A failed stream session: its owner falls back to grabbing frames itself.
        else if (reply.type === 'live-failed') this.liveFailures.get(reply.session)?.();
        return;
      }
      const p = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      p?.resolve(reply);
    };
    return worker;
  }

  private request(req: DistributiveOmit<WorkerRequest, 'id'>, transfer: Transferable[] = []): Promise<WorkerReply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { resolve });
      this.worker.postMessage({ ...req, id }, transfer);
    });
  }

  /** The worker that reads the camera's frames for the live view, beside this one. */
  private frameWorker(): Worker {
    if (!this.frames) {
      this.frames = new Worker(new URL('./frame.worker.ts', import.meta.url), { type: 'module' });
      this.frames.onmessage = (e: MessageEvent<FrameWorkerReply>) => this.liveFailures.get(e.data.session)?.();
    }
    return this.frames;
  }

  /**
   * The workers finding the page in live frames. Finding it takes longer than
   * reading a frame (at 2160x2160 more than a frame's 33 ms on a busy phone), so
   * two share the frames where the device has the cores.
   */
  private liveWorkers(alone = false): Worker[] {
    return !alone && this.helper && this.helperReady ? [this.worker, this.helper] : [this.worker];
  }

  /**
   * Starts the second worker once the first has OpenCV, so that the two do not
   * load it at once and delay the first outline; it joins the sessions started
   * after it is ready.
   */
  private startHelper(): void {
    const cores = typeof navigator !== 'undefined' ? (navigator.hardwareConcurrency ?? 1) : 1;
    if (this.helper || cores < LIVE_HELPER_CORES || !trackProcessor()) return;
    const helper = this.spawn();
    this.helper = helper;
    const id = this.nextId++;
    this.pending.set(id, {
      resolve: (r) => {
        if (r.type === 'done' && this.helper === helper) this.helperReady = true;
      },
    });
    helper.postMessage({ id, type: 'warm' } satisfies WorkerRequest);
  }

  /** Resolves once the worker has OpenCV loaded; starts the frame worker meanwhile, and the live helper after. */
  warm(): Promise<void> {
    if (trackProcessor()) this.frameWorker();
    this.warming ??= this.request({ type: 'warm' }).then((r) => {
      if (r.type === 'error') throw new Error(r.message);
      this.startHelper();
    });
    return this.warming;
  }

  async detect(image: ImageData, options?: DetectOptions): Promise<Quad | null> {
    const r = await this.request({ type: 'detect', image, options }, [image.data.buffer]);
    if (r.type === 'error') throw new Error(r.message);
    return r.type === 'quad' ? r.quad : null;
  }

  async cutOut(image: ImageData, quad: Quad, finish: CutoutFinish): Promise<ImageData> {
    return this.image(await this.request({ type: 'cutout', image, quad, finish }));
  }

  async autoPreview(image: ImageData, quad: Quad): Promise<ImageData> {
    return this.image(await this.request({ type: 'autoPreview', image, quad }));
  }

  async blackWhite(image: ImageData): Promise<ImageData> {
    return this.image(await this.request({ type: 'blackWhite', image }));
  }

  /**
   * Runs the live loop on the stream's frames until stopped: each frame,
   * downscaled to at most `longSide`, goes to the worker, and `onResult` gets
   * what was found in it. Where the browser can hand the camera's frames to a
   * worker (`via: 'stream'`), a frame worker reads and downscales each while
   * this one finds the page in the one before, and this thread does nothing
   * per frame; elsewhere it grabs a downscaled bitmap of the video and
   * transfers it. `alone` keeps the page-finding to one worker (to measure
   * what the second brings).
   */
  startLive(
    video: HTMLVideoElement,
    stream: MediaStream,
    options: LiveOptions,
    onResult: (r: LiveResult) => void,
    prefer: 'stream' | 'bitmaps' = 'stream',
    alone = false,
  ): LiveHandle {
    const Processor = trackProcessor();
    const track = stream.getVideoTracks()[0];
    if (prefer === 'stream' && Processor && track) {
      const session = this.nextSession++;
      const copy = track.clone();
      let fallback: LiveHandle | null = null;
      const frameWorker = this.frameWorker();
      // A first scan without the scan tab's preload starts the helper for the next.
      void this.warm().catch(() => undefined);
      const workers = this.liveWorkers(alone);
      const stop = () => {
        this.liveListeners.delete(session);
        this.liveFailures.delete(session);
        frameWorker.postMessage({ type: 'stop', session } satisfies FrameWorkerRequest);
        for (const worker of workers) worker.postMessage({ id: 0, type: 'live-stop', session } satisfies WorkerRequest);
        copy.stop();
      };
      try {
        const frames = new Processor({ track: copy, maxBufferSize: 1 }).readable;
        this.liveListeners.set(session, inTurn(onResult));
        this.liveFailures.set(session, () => {
          stop();
          fallback ??= this.startLive(video, stream, options, onResult, 'bitmaps');
        });
        const ports = workers.map((worker) => {
          const { port1, port2 } = new MessageChannel();
          worker.postMessage(
            {
              id: 0,
              type: 'live-start',
              session,
              source: { kind: 'port', port: port2 },
              options,
            } satisfies WorkerRequest,
            [port2],
          );
          return port1;
        });
        frameWorker.postMessage(
          {
            type: 'start',
            session,
            frames,
            ports,
            longSide: options.longSide,
            analyse: options.analyse,
          } satisfies FrameWorkerRequest,
          [frames, ...ports],
        );
        return {
          via: 'stream',
          workers: workers.length,
          stop: () => {
            stop();
            fallback?.stop();
          },
        };
      } catch {
        stop();
      }
    }
    return this.startBitmapLive(video, options, onResult);
  }

  private startBitmapLive(
    video: HTMLVideoElement,
    options: LiveOptions,
    onResult: (r: LiveResult) => void,
  ): LiveHandle {
    const session = this.nextSession++;
    let stopped = false;
    this.worker.postMessage({ id: 0, type: 'live-start', session, source: { kind: 'bitmaps' }, options });
    const loop = async () => {
      while (!stopped) {
        if (video.readyState < 2 || !video.videoWidth) {
          await new Promise((r) => setTimeout(r, 30));
          continue;
        }
        const width = video.videoWidth;
        const height = video.videoHeight;
        const s = Math.min(1, options.longSide / Math.max(width, height));
        let bitmap: ImageBitmap;
        try {
          bitmap = await createImageBitmap(video, {
            resizeWidth: Math.round(width * s),
            resizeHeight: Math.round(height * s),
            resizeQuality: 'low',
          });
        } catch {
          await new Promise((r) => setTimeout(r, 30));
          continue;
        }
        if (stopped) {
          bitmap.close();
          break;
        }
        const r = await this.request({ type: 'live-frame', session, bitmap, width, height }, [bitmap]);
        if (!stopped && r.type === 'live') onResult(r.result);
      }
    };
    void loop();
    return {
      via: 'bitmaps',
      workers: 1,
      stop: () => {
        stopped = true;
        this.worker.postMessage({ id: 0, type: 'live-stop', session } satisfies WorkerRequest);
      },
    };
  }

  private image(r: WorkerReply): ImageData {
    if (r.type === 'error') throw new Error(r.message);
    if (r.type !== 'image') throw new Error('unexpected reply from the camera worker');
    return r.image;
  }

  dispose(): void {
    this.worker.terminate();
    this.frames?.terminate();
    this.helper?.terminate();
    for (const p of this.pending.values()) p.resolve({ id: 0, type: 'error', message: 'camera worker stopped' });
    this.pending.clear();
    this.liveListeners.clear();
    this.liveFailures.clear();
    if (shared === this) shared = null;
  }
}
