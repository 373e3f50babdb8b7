/**
 * A camera frame, downscaled for the live view, as RGBA, in a worker.
 *
 * Camera frames come as YUV planes (I420, or NV12 on many phones). Drawing
 * one on a canvas converts the whole frame to RGB before scaling it, which
 * costs tens of milliseconds at 2160x2160; copying the planes out, averaging
 * them down by a whole factor and converting only the small picture costs a
 * few. Other formats take the canvas path.
 *
 * A 2160x2160 frame is 7 MB of planes, 30 times a second: the reader keeps
 * its buffers from frame to frame, reads each sample once, and converts
 * colours in whole numbers, one chroma sample's 2x2 pixels at a time.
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

/** Rounded block means by table: sums of a k x k block of bytes are at most 255 k^2. */
const meanTables = new Map<number, Uint8Array>();
function meanTable(k: number): Uint8Array {
  let table = meanTables.get(k);
  if (!table) {
    const n = k * k;
    table = new Uint8Array(255 * n + 1);
    for (let s = 0; s < table.length; s++) table[s] = Math.floor((s + (n >> 1)) / n);
    meanTables.set(k, table);
  }
  return table;
}

/**
 * Averages k x k blocks of a plane (`channels` interleaved values a pixel,
 * rows `stride` apart, starting at `offset`) into `out`, `ow` x `oh` pixels.
 */
function boxDownInto(
  src: Uint8Array,
  offset: number,
  stride: number,
  channels: number,
  k: number,
  ow: number,
  oh: number,
  out: Uint8Array,
  sums: Uint32Array,
): void {
  const mean = meanTable(k);
  const n = ow * channels;
  for (let oy = 0; oy < oh; oy++) {
    sums.fill(0, 0, n);
    for (let dy = 0; dy < k; dy++) {
      const p = offset + (oy * k + dy) * stride;
      // The usual factors of a phone's streams (1920, 2160 and 3840 wide) spelt out.
      if (channels === 1 && k === 2) for (let ox = 0, q = p; ox < ow; ox++, q += 2) sums[ox] += src[q]! + src[q + 1]!;
      else if (channels === 1 && k === 3)
        for (let ox = 0, q = p; ox < ow; ox++, q += 3) sums[ox] += src[q]! + src[q + 1]! + src[q + 2]!;
      else if (channels === 1 && k === 4)
        for (let ox = 0, q = p; ox < ow; ox++, q += 4) sums[ox] += src[q]! + src[q + 1]! + src[q + 2]! + src[q + 3]!;
      else
        for (let ox = 0; ox < ow; ox++)
          for (let c = 0; c < channels; c++) {
            let s = 0;
            for (let dx = 0, q = p + ox * k * channels + c; dx < k; dx++, q += channels) s += src[q]!;
            sums[ox * channels + c] += s;
          }
    }
    const o = oy * n;
    for (let i = 0; i < n; i++) out[o + i] = mean[sums[i]!]!;
  }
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
  boxDownInto(src, 0, stride, channels, k, ow, oh, out, new Uint32Array(ow * channels));
  return out;
}

/** Fixed-point colour conversion: values in 1/65536. */
const ONE = 1 << 16;
const conversions = new Map<
  boolean,
  { y: Int32Array; rv: Int32Array; gu: Int32Array; gv: Int32Array; bu: Int32Array }
>();
/** BT.601, video range unless `full`, as per-sample tables. */
function conversion(full: boolean) {
  let t = conversions.get(full);
  if (!t) {
    const ys = full ? 1 : 1.164;
    const yo = full ? 0 : 16;
    const cs = full ? 1 : 1.138;
    t = {
      y: new Int32Array(256),
      rv: new Int32Array(256),
      gu: new Int32Array(256),
      gv: new Int32Array(256),
      bu: new Int32Array(256),
    };
    for (let v = 0; v < 256; v++) {
      // Half a level added once here: the shift below then rounds.
      t.y[v] = Math.round((ys * (v - yo) + 0.5) * ONE);
      t.rv[v] = Math.round(1.402 * cs * (v - 128) * ONE);
      t.gu[v] = Math.round(-0.344 * cs * (v - 128) * ONE);
      t.gv[v] = Math.round(-0.714 * cs * (v - 128) * ONE);
      t.bu[v] = Math.round(1.772 * cs * (v - 128) * ONE);
    }
    conversions.set(full, t);
  }
  return t;
}

/** Levels from -512 to 767 clamped to 0..255, by table. */
const CLAMP_FROM = 512;
const clamp = Uint8Array.from({ length: 1280 }, (_, i) => Math.max(0, Math.min(255, i - CLAMP_FROM)));
/** Pixels are written as whole words: RGBA in memory is ABGR in a little-endian word. */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * YUV planes at the output size to RGBA (`ow` and `oh` even, chroma at half
 * of each): `u[i * uvStep]` and `v[i * uvStep]` are chroma sample i.
 */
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
  const t = conversion(full);
  const cw = ow >> 1;
  const ch = oh >> 1;
  if (!LITTLE_ENDIAN) {
    for (let j = 0; j < oh; j++)
      for (let i = 0; i < ow; i++) {
        const c = ((j >> 1) * cw + (i >> 1)) * uvStep;
        const Y = t.y[y[j * ow + i]!]!;
        const o = (j * ow + i) * 4;
        out[o] = (Y + t.rv[v[c]!]!) >> 16;
        out[o + 1] = (Y + t.gu[u[c]!]! + t.gv[v[c]!]!) >> 16;
        out[o + 2] = (Y + t.bu[u[c]!]!) >> 16;
        out[o + 3] = 255;
      }
    return out;
  }
  const words = new Uint32Array(out.buffer);
  const ty = t.y;
  const pixel = (Y: number, r: number, g: number, b: number) =>
    (0xff000000 |
      (clamp[((Y + b) >> 16) + CLAMP_FROM]! << 16) |
      (clamp[((Y + g) >> 16) + CLAMP_FROM]! << 8) |
      clamp[((Y + r) >> 16) + CLAMP_FROM]!) >>>
    0;
  for (let cj = 0; cj < ch; cj++) {
    const top = 2 * cj * ow;
    const bottom = top + ow;
    for (let ci = 0, c = cj * cw * uvStep; ci < cw; ci++, c += uvStep) {
      const U = u[c]!;
      const V = v[c]!;
      const r = t.rv[V]!;
      const g = t.gu[U]! + t.gv[V]!;
      const b = t.bu[U]!;
      const a = top + 2 * ci;
      const d = bottom + 2 * ci;
      words[a] = pixel(ty[y[a]!]!, r, g, b);
      words[a + 1] = pixel(ty[y[a + 1]!]!, r, g, b);
      words[d] = pixel(ty[y[d]!]!, r, g, b);
      words[d + 1] = pixel(ty[y[d + 1]!]!, r, g, b);
    }
  }
  return out;
}

/** Buffers kept from frame to frame: the copied planes and the averaged ones. */
let planes = new Uint8Array(0);
let small = new Uint8Array(0);
let sums = new Uint32Array(0);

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
  const size = w * h + 2 * cw * ch;
  if (planes.length < size) planes = new Uint8Array(size);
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
  const ocw = ow / 2;
  const och = oh / 2;
  const smallSize = ow * oh + 2 * ocw * och;
  if (small.length < smallSize) small = new Uint8Array(smallSize);
  if (sums.length < ow) sums = new Uint32Array(ow);
  const y = small.subarray(0, ow * oh);
  boxDownInto(planes, 0, w, 1, k, ow, oh, y, sums);
  const full = frame.colorSpace?.fullRange === true;
  let rgba: Uint8ClampedArray<ArrayBuffer>;
  if (format === 'I420') {
    const u = small.subarray(ow * oh, ow * oh + ocw * och);
    const v = small.subarray(ow * oh + ocw * och, smallSize);
    boxDownInto(planes, w * h, cw, 1, k, ocw, och, u, sums);
    boxDownInto(planes, w * h + cw * ch, cw, 1, k, ocw, och, v, sums);
    rgba = toRgba(y, u, v, 1, ow, oh, full);
  } else {
    const uv = small.subarray(ow * oh, smallSize);
    boxDownInto(planes, w * h, 2 * cw, 2, k, ocw, och, uv, sums);
    rgba = toRgba(y, uv, uv.subarray(1), 2, ow, oh, full);
  }
  return new ImageData(rgba, ow, oh);
}
