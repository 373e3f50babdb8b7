/**
 * A camera frame, downscaled for the live view, as RGBA, in a worker.
 *
 * Camera frames come as YUV planes (I420, or NV12 on many phones). Drawing
 * one on a canvas converts the whole frame to RGB before scaling it, which
 * costs tens of milliseconds at 2160x2160; copying the planes out, averaging
 * them down by a whole factor and converting only the small picture costs a
 * few. Other formats take the canvas path.
 */

let canvas: OffscreenCanvas | null = null;

/** The whole factor a side is divided by, so that the long side is at most `longSide`. */
export function liveFactor(width: number, height: number, longSide: number): number {
  return Math.max(1, Math.ceil(Math.max(width, height) / longSide));
}

/** Any drawable picture through a 2D canvas: the general, slower path. */
export function drawnAt(source: CanvasImageSource, width: number, height: number): ImageData {
  if (!canvas || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(source, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

/**
 * Averages k x k blocks of a plane (`channels` interleaved values a pixel,
 * rows `stride` apart) into a plane of `ow` x `oh` pixels.
 */
export function boxDown(
  src: Uint8Array,
  stride: number,
  channels: number,
  k: number,
  ow: number,
  oh: number,
): Uint8Array {
  const out = new Uint8Array(ow * oh * channels);
  const row = new Uint32Array(ow * k * channels);
  const n = k * k;
  const half = n >> 1;
  for (let oy = 0; oy < oh; oy++) {
    row.fill(0);
    for (let dy = 0; dy < k; dy++) {
      const base = (oy * k + dy) * stride;
      for (let i = 0; i < row.length; i++) row[i]! += src[base + i]!;
    }
    for (let ox = 0; ox < ow; ox++)
      for (let c = 0; c < channels; c++) {
        let s = 0;
        for (let dx = 0; dx < k; dx++) s += row[(ox * k + dx) * channels + c]!;
        out[(oy * ow + ox) * channels + c] = (s + half) / n;
      }
  }
  return out;
}

/** YUV planes at the output size to RGBA, video range unless the frame says full range (BT.601). */
function toRgba(
  y: Uint8Array,
  u: Uint8Array,
  v: Uint8Array,
  uvStep: number,
  ow: number,
  oh: number,
  full: boolean,
): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(ow * oh * 4);
  const cw = Math.ceil(ow / 2);
  const ch = Math.ceil(oh / 2);
  const ys = full ? 1 : 1.164;
  const yo = full ? 0 : 16;
  const cs = full ? 1 : 1.138;
  for (let j = 0; j < oh; j++) {
    const cj = Math.min(ch - 1, j >> 1) * cw;
    for (let i = 0; i < ow; i++) {
      const c = (cj + Math.min(cw - 1, i >> 1)) * uvStep;
      const Y = ys * (y[j * ow + i]! - yo);
      const U = cs * (u[c]! - 128);
      const V = cs * (v[c]! - 128);
      const o = (j * ow + i) * 4;
      out[o] = Y + 1.402 * V;
      out[o + 1] = Y - 0.344 * U - 0.714 * V;
      out[o + 2] = Y + 1.772 * U;
      out[o + 3] = 255;
    }
  }
  return out;
}

/** The frame at most `longSide` on its long side (never enlarged), RGBA. The frame is left open. */
export async function readFrame(frame: VideoFrame, longSide: number): Promise<ImageData> {
  const w = frame.visibleRect?.width ?? frame.displayWidth;
  const h = frame.visibleRect?.height ?? frame.displayHeight;
  const k = liveFactor(w, h, longSide);
  // Even sides, so that each output pixel pair shares whole chroma samples.
  const ow = Math.max(2, Math.floor(w / k) & ~1);
  const oh = Math.max(2, Math.floor(h / k) & ~1);
  const format = frame.format;
  if (format !== 'I420' && format !== 'NV12') return drawnAt(frame, ow, oh);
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
  const y = boxDown(planes.subarray(0, w * h), w, 1, k, ow, oh);
  const ocw = ow / 2;
  const och = oh / 2;
  const full = frame.colorSpace?.fullRange === true;
  let rgba: Uint8ClampedArray<ArrayBuffer>;
  if (format === 'I420') {
    const u = boxDown(planes.subarray(w * h, w * h + cw * ch), cw, 1, k, ocw, och);
    const v = boxDown(planes.subarray(w * h + cw * ch), cw, 1, k, ocw, och);
    rgba = toRgba(y, u, v, 1, ow, oh, full);
  } else {
    const uv = boxDown(planes.subarray(w * h), 2 * cw, 2, k, ocw, och);
    rgba = toRgba(y, uv, uv.subarray(1), 2, ow, oh, full);
  }
  return new ImageData(rgba, ow, oh);
}
