/** Messages between the camera screens and their worker. */
import type { CutoutFinish } from './cutout';
import type { DetectOptions } from './detector';
import type { Quad } from './geometry';
import type { QualityVerdict } from './quality';

/** How a live session's frames reach the worker. */
export type LiveSource =
  /** The camera's own frames, read and downscaled by the frame worker, arriving on this port. */
  | { kind: 'port'; port: MessagePort }
  /** Frames the page grabs and sends one by one (`live-frame`). */
  | { kind: 'bitmaps' };

export interface LiveOptions {
  /** Long side of the frames the live detection sees. */
  longSide: number;
  /** False only grabs and hands back each frame: the bare cost of getting frames. */
  analyse: boolean;
}

export type WorkerRequest =
  | { id: number; type: 'detect'; image: ImageData; options?: DetectOptions }
  | { id: number; type: 'cutout'; image: ImageData; quad: Quad; finish: CutoutFinish }
  | { id: number; type: 'blackWhite'; image: ImageData }
  /** The picture with the page inside `quad` cleaned up where it lies. */
  | { id: number; type: 'autoPreview'; image: ImageData; quad: Quad }
  /** Answered once OpenCV is ready. */
  | { id: number; type: 'warm' }
  | { id: number; type: 'live-start'; session: number; source: LiveSource; options: LiveOptions }
  | { id: number; type: 'live-frame'; session: number; bitmap: ImageBitmap; width: number; height: number }
  | { id: number; type: 'live-stop'; session: number };

/** One live frame's findings, in the camera's own pixels. */
export interface LiveResult {
  session: number;
  /** The frame's number in its session: results may come back out of turn. */
  seq: number;
  quad: Quad | null;
  quality: QualityVerdict | null;
  width: number;
  height: number;
  /** Time the workers spent on the frame... */
  ms: number;
  /** ...of which reading it (and, in the frame worker, judging it). */
  readMs: number;
}

export type WorkerReply =
  | { id: number; type: 'quad'; quad: Quad | null; ms: number }
  | { id: number; type: 'image'; image: ImageData }
  | { id: number; type: 'done' }
  | { id: number; type: 'live'; result: LiveResult }
  /** A stream session could not read or draw the camera's frames. */
  | { id: number; type: 'live-failed'; session: number }
  | { id: number; type: 'error'; message: string };

/** To the frame worker. */
export type FrameWorkerRequest =
  | {
      type: 'start';
      session: number;
      frames: ReadableStream<VideoFrame>;
      /** One port to each worker finding the page; frames are shared out among them. */
      ports: MessagePort[];
      longSide: number;
      /** Judge each frame's quality here, beside the detection. */
      analyse: boolean;
    }
  | { type: 'stop'; session: number };

/** From the frame worker: its reading failed; the session falls back to grabbing bitmaps. */
export interface FrameWorkerReply {
  type: 'failed';
  session: number;
}

/** A downscaled frame on the port between the two workers, judged against the latest outline known. */
export interface FramePortMessage {
  seq: number;
  image: ImageData;
  /** The camera frame's own size. */
  width: number;
  height: number;
  readMs: number;
  quality: QualityVerdict | null;
}

/** The answer on the port: one more frame may come; the outline found, in the downscaled frame's pixels. */
export interface FramePortCredit {
  seq: number;
  quad: Quad | null;
}
