/**
 * The perspective cut-out of the page and its black-and-white rendering.
 * Runs wherever OpenCV is loaded (the camera's worker, Node).
 */
import type { Mat } from '@techstark/opencv-js';
import { autoClean } from '@/view/edit_doc/auto_clean';
import { storedPageSize } from '@/view/edit_doc/page_size';
import { cutoutSize } from './geometry';
import type { Quad } from './geometry';
import { requireOpenCv } from './opencv';
import type { OpenCv, RgbaImage } from './opencv';

export interface RgbaOut {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

function fromMat(m: Mat): RgbaOut {
  return { data: new Uint8ClampedArray(m.data), width: m.cols, height: m.rows };
}

function toMat(cv: OpenCv, image: RgbaImage): Mat {
  const m = new cv.Mat(image.height, image.width, cv.CV_8UC4);
  m.data.set(image.data);
  return m;
}

/**
 * Ink on white: a threshold against the local mean, so shadows and uneven
 * light do not swallow half the page as one global threshold would.
 */
function blackWhiteMat(cv: OpenCv, rgba: Mat): Mat {
  const grey = new cv.Mat();
  cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY);
  const block = Math.max(15, Math.round(Math.min(rgba.cols, rgba.rows) / 40) | 1);
  const bw = new cv.Mat();
  cv.adaptiveThreshold(grey, bw, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY, block, 12);
  const out = new cv.Mat();
  cv.cvtColor(bw, out, cv.COLOR_GRAY2RGBA);
  grey.delete();
  bw.delete();
  return out;
}

export function blackWhite(image: RgbaImage): RgbaOut {
  const cv = requireOpenCv();
  const src = toMat(cv, image);
  const out = blackWhiteMat(cv, src);
  const result = fromMat(out);
  src.delete();
  out.delete();
  return result;
}

/** How the cut-out page is finished: cleaned up, thresholded, or as photographed. */
export type CutoutFinish = 'auto' | 'blackWhite' | 'none';

/**
 * The size the page inside `quad` is kept at: its longer sides, brought
 * down to the stored page size for their proportions, never up.
 */
export function storedCutoutSize(quad: Quad): { width: number; height: number } {
  const own = cutoutSize(quad);
  return storedPageSize(own.width, own.height);
}

/**
 * The picture with the page inside `quad` cleaned up in place, the rest as
 * it is: what Auto will make of the page, shown where it lies. Cleaning the
 * whole picture instead would take the table for the paper.
 */
export function autoPreview(image: RgbaImage, quad: Quad): RgbaOut {
  const cv = requireOpenCv();
  const { width, height } = cutoutSize(quad);
  const src = toMat(cv, image);
  const from = cv.matFromArray(
    4,
    1,
    cv.CV_32FC2,
    quad.flatMap((p) => [p.x, p.y]),
  );
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]);
  const m = cv.getPerspectiveTransform(from, to);
  const page = new cv.Mat();
  cv.warpPerspective(src, page, m, new cv.Size(width, height), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
  const cleaned = fromMat(page);
  autoClean(cleaned);
  page.data.set(cleaned.data);
  // Back into the picture, over the page's own outline only.
  const size = new cv.Size(image.width, image.height);
  const back = new cv.Mat();
  cv.warpPerspective(page, back, m, size, cv.INTER_LINEAR | cv.WARP_INVERSE_MAP, cv.BORDER_REPLICATE);
  const mask = cv.Mat.zeros(image.height, image.width, cv.CV_8UC1);
  const outline = cv.matFromArray(
    4,
    1,
    cv.CV_32SC2,
    quad.flatMap((p) => [Math.round(p.x), Math.round(p.y)]),
  );
  cv.fillConvexPoly(mask, outline, new cv.Scalar(255));
  back.copyTo(src, mask);
  const result = fromMat(src);
  [src, from, to, m, page, back, mask, outline].forEach((x) => x.delete());
  return result;
}

/**
 * The page inside `quad` (in `image` pixels), made upright, at
 * `storedCutoutSize`: warped at its own size, then area-averaged down when
 * that is larger than a page is kept, so fine print does not alias. The
 * finish is applied at the stored size, as a filter would be.
 */
export function cutOut(image: RgbaImage, quad: Quad, options: { finish?: CutoutFinish } = {}): RgbaOut {
  const cv = requireOpenCv();
  const { width, height } = cutoutSize(quad);
  const stored = storedCutoutSize(quad);
  const src = toMat(cv, image);
  const from = cv.matFromArray(
    4,
    1,
    cv.CV_32FC2,
    quad.flatMap((p) => [p.x, p.y]),
  );
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]);
  const m = cv.getPerspectiveTransform(from, to);
  const warped = new cv.Mat();
  cv.warpPerspective(src, warped, m, new cv.Size(width, height), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
  src.delete();
  let out = warped;
  if (stored.width !== width || stored.height !== height) {
    out = new cv.Mat();
    cv.resize(warped, out, new cv.Size(stored.width, stored.height), 0, 0, cv.INTER_AREA);
    warped.delete();
  }
  if (options.finish === 'blackWhite') {
    const bw = blackWhiteMat(cv, out);
    out.delete();
    out = bw;
  }
  const result = fromMat(out);
  [from, to, m, out].forEach((x) => x.delete());
  if (options.finish === 'auto') autoClean(result);
  return result;
}
