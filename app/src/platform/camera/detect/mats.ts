/**
 * OpenCV matrices for the detector: freeing them together, and the downscaled
 * copies each stage works on.
 */
import type { Mat } from '@techstark/opencv-js';
import type { OpenCv, RgbaImage } from '../opencv';

/** Frees every Mat made through it at once. */
export class MatScope {
  private mats: Mat[] = [];
  constructor(readonly cv: OpenCv) {}
  mat(): Mat {
    const m = new this.cv.Mat();
    this.mats.push(m);
    return m;
  }
  keep<T extends { delete(): void }>(m: T): T {
    this.mats.push(m as unknown as Mat);
    return m;
  }
  dispose(): void {
    for (const m of this.mats) m.delete();
    this.mats = [];
  }
}

export function toMat(cv: OpenCv, image: RgbaImage, scope: MatScope): Mat {
  const m = scope.keep(new cv.Mat(image.height, image.width, cv.CV_8UC4));
  m.data.set(image.data);
  return m;
}

/** Grey copy of `src` whose long side is at most `size`. */
export function greyCopy(cv: OpenCv, scope: MatScope, src: Mat, size: number): Mat {
  const grey = scope.mat();
  cv.cvtColor(src, grey, cv.COLOR_RGBA2GRAY);
  const s = size / Math.max(src.cols, src.rows);
  if (s >= 1) return grey;
  const small = scope.mat();
  cv.resize(grey, small, new cv.Size(Math.round(src.cols * s), Math.round(src.rows * s)), 0, 0, cv.INTER_AREA);
  return small;
}

/**
 * Downscale that keeps fine edges without aliasing: halvings by averaging
 * (OpenCV's fast path for whole ratios), then bilinear for the rest, which
 * is then less than two. Area resampling at an odd ratio is several times
 * slower for the same result.
 */
export function shrink(cv: OpenCv, scope: MatScope, src: Mat, w: number, h: number): Mat {
  let cur = src;
  while (cur.cols >= 2 * w && cur.rows >= 2 * h) {
    const even =
      cur.cols % 2 || cur.rows % 2 ? scope.keep(cur.roi(new cv.Rect(0, 0, cur.cols & ~1, cur.rows & ~1))) : cur;
    const half = scope.mat();
    cv.resize(even, half, new cv.Size(even.cols / 2, even.rows / 2), 0, 0, cv.INTER_AREA);
    cur = half;
  }
  if (cur.cols === w && cur.rows === h) return cur;
  const out = scope.mat();
  cv.resize(cur, out, new cv.Size(w, h), 0, 0, cv.INTER_LINEAR);
  return out;
}
