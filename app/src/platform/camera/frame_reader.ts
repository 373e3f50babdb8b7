/**
 * A camera frame, downscaled to the live size, as RGBA, in the worker.
 *
 * Camera frames come as YUV planes (I420, or NV12 on many phones). Drawing
 * one on a canvas converts the whole frame to RGB before scaling it, which
 * costs tens of milliseconds at 2160x2160; copying the planes out and
 * scaling them first, then converting only the small picture, costs a few.
 * Other formats take the canvas path.
 */
import { requireOpenCv } from './opencv';
import type { OpenCv } from './opencv';

let canvas: OffscreenCanvas | null = null;

/** The size a frame of width x height is read at; even sides, as 4:2:0 needs. */
export function liveSize(width: number, height: number, longSide: number): { width: number; height: number } {
  const s = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(2, Math.round(width * s) & ~1), height: Math.max(2, Math.round(height * s) & ~1) };
}

/** Any drawable picture through a 2D canvas: the general, slower path. */
export function drawnAt(source: CanvasImageSource, width: number, height: number): ImageData {
  if (!canvas || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(source, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

function scalePlane(
  cv: OpenCv,
  data: Uint8Array,
  rows: number,
  cols: number,
  type: number,
  toRows: number,
  toCols: number,
  into: Uint8Array,
) {
  const src = new cv.Mat(rows, cols, type);
  const dst = new cv.Mat();
  try {
    src.data.set(data);
    cv.resize(src, dst, new cv.Size(toCols, toRows), 0, 0, cv.INTER_AREA);
    into.set(dst.data);
  } finally {
    src.delete();
    dst.delete();
  }
}

/** The frame at `longSide` on its long side (never enlarged), RGBA. The frame is left open. */
export async function readFrame(frame: VideoFrame, longSide: number): Promise<ImageData> {
  const rect = frame.visibleRect;
  const w = rect?.width ?? frame.displayWidth;
  const h = rect?.height ?? frame.displayHeight;
  const out = liveSize(w, h, longSide);
  const format = frame.format;
  if (format !== 'I420' && format !== 'NV12') return drawnAt(frame, out.width, out.height);
  const cv = requireOpenCv();
  const cw = (w + 1) >> 1;
  const ch = (h + 1) >> 1;
  const planes = new Uint8Array(w * h + 2 * cw * ch);
  const layout =
    format === 'I420'
      ? [
          { offset: 0, stride: w },
          { offset: w * h, stride: cw },
          { offset: w * h + cw * ch, stride: cw },
        ]
      : [
          { offset: 0, stride: w },
          { offset: w * h, stride: 2 * cw },
        ];
  await frame.copyTo(planes, { layout });
  const tw = out.width;
  const th = out.height;
  const yuv = new cv.Mat((th * 3) / 2, tw, cv.CV_8UC1);
  const rgba = new cv.Mat();
  try {
    const small = yuv.data;
    scalePlane(cv, planes.subarray(0, w * h), h, w, cv.CV_8UC1, th, tw, small.subarray(0, tw * th));
    const q = (tw / 2) * (th / 2);
    if (format === 'I420') {
      const u = planes.subarray(w * h, w * h + cw * ch);
      const v = planes.subarray(w * h + cw * ch);
      scalePlane(cv, u, ch, cw, cv.CV_8UC1, th / 2, tw / 2, small.subarray(tw * th, tw * th + q));
      scalePlane(cv, v, ch, cw, cv.CV_8UC1, th / 2, tw / 2, small.subarray(tw * th + q, tw * th + 2 * q));
      cv.cvtColor(yuv, rgba, cv.COLOR_YUV2RGBA_I420);
    } else {
      scalePlane(cv, planes.subarray(w * h), ch, cw, cv.CV_8UC2, th / 2, tw / 2, small.subarray(tw * th));
      cv.cvtColor(yuv, rgba, cv.COLOR_YUV2RGBA_NV12);
    }
    return new ImageData(new Uint8ClampedArray(rgba.data), tw, th);
  } finally {
    yuv.delete();
    rgba.delete();
  }
}
