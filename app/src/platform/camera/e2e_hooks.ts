/**
 * Journeys' handle on the camera (only in the test build): run a scan into
 * a path of the documents directory, and read the written page back.
 */
import { files, installFiles, joinPath } from '../files';
import { camera } from './index';

export interface ScannedFile {
  base64: string;
  width: number;
  height: number;
  type: 'jpeg' | 'other';
}

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

/** A path in the documents directory. */
export async function documentPath(name: string): Promise<string> {
  await installFiles();
  return joinPath(files().documentsDir(), name);
}

/** Opens the camera; what the facility resolves with, or the error's name when it rejects. */
export async function scan(targetPath: string): Promise<boolean | string> {
  await installFiles();
  try {
    return await camera().scanDocument({ targetPath, allowGallery: false });
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

/** The file at `path` with its picture's size, or null when nothing is there. */
export async function readFile(path: string): Promise<ScannedFile | null> {
  if (!(await files().exists(path))) return null;
  const bytes = await files().readBytes(path);
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const result: ScannedFile = {
    base64: toBase64(bytes),
    width: bitmap.width,
    height: bitmap.height,
    type: bytes[0] === 0xff && bytes[1] === 0xd8 ? 'jpeg' : 'other',
  };
  bitmap.close();
  return result;
}

/** Starts the camera's worker and resolves once it has OpenCV loaded. */
export async function preload(): Promise<void> {
  const { DetectorClient } = await import('./detector_client');
  await DetectorClient.shared().warm();
}

export interface LoopFigures {
  /** Frames handed back per second. */
  perSecond: number;
  via: 'stream' | 'bitmaps';
  /** Median time the workers spent on a frame... */
  workerMs: number;
  /** ...and reading it. */
  readMs: number;
  /** Workers finding the page. */
  workers: number;
}

/**
 * The live loop without the live view: the camera's frames, downscaled, to the
 * worker and back for `seconds`, with (`analyse`) or without detection and the
 * quality check. What getting frames alone costs, beside the whole loop.
 */
export async function measureLoop(
  seconds: number,
  analyse: boolean,
  prefer: 'stream' | 'bitmaps' = 'stream',
  alone = false,
): Promise<LoopFigures> {
  const { DetectorClient } = await import('./detector_client');
  const client = DetectorClient.shared();
  await client.warm();
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { width: { ideal: 3840 }, height: { ideal: 2160 } },
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  const times: number[] = [];
  const reads: number[] = [];
  let counting = false;
  let count = 0;
  const handle = client.startLive(
    video,
    stream,
    { longSide: 960, analyse },
    (r) => {
      if (!counting) return;
      count++;
      times.push(r.ms);
      reads.push(r.readMs);
    },
    prefer,
    alone,
  );
  // Settle first: the first frames pay for warming up.
  await new Promise((r) => setTimeout(r, 1000));
  counting = true;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  counting = false;
  const elapsed = (performance.now() - t0) / 1000;
  handle.stop();
  for (const track of stream.getTracks()) track.stop();
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  return {
    perSecond: count / elapsed,
    via: handle.via,
    workerMs: median(times),
    readMs: median(reads),
    workers: handle.workers,
  };
}
