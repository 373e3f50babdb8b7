/**
 * Finds the page in a photo: four corners, clockwise from the top-left, in
 * the photo's pixels, or null.
 *
 * Classical pipeline: on a downscaled copy, edges of several channels (grey
 * at two sensitivities, saturation) are closed and traced; every traced
 * region's convex hull is fitted with quadrilaterals (including ones whose
 * corners lie beyond the picture, from the sides that remain), and the
 * candidates are scored by how much of their outline lies on edges, their
 * size and their angles. The winner's sides are then located to sub-pixel
 * precision on a larger grey copy and intersected again.
 *
 * The stages live in ./detect, one module each, to be read in this order:
 * thresholds (every tuned figure), mats (downscaling), candidates (outlines
 * traced from edge maps and straight lines), steps and paper (the evidence:
 * grey steps along a line, paper-looking insides), scoring, choice (which
 * candidate is the page when outlines nest or cross), bands (sides grown past
 * a header band), search (the work-size pass tying those together), side_fit
 * and refine (sub-pixel sides on a larger copy) and cut (pages running past
 * the picture's border).
 */
import { greyCopy, MatScope, toMat } from './detect/mats';
import { refineQuad } from './detect/refine';
import { prepare, search } from './detect/search';
import type { Found } from './detect/search';
import { inside } from './detect/shape';
import { ENCLOSE_MARGIN, RECHECK_BELOW, RECHECK_GROWTH, RETRY_BELOW, SMALL_PAGE } from './detect/thresholds';
import { orderCorners, polygonArea, scaleQuad } from './geometry';
import type { Quad } from './geometry';
import { requireOpenCv } from './opencv';
import type { RgbaImage } from './opencv';

export { quadsFromPolygon } from './detect/candidates';
export { refineQuad } from './detect/refine';

export interface DetectOptions {
  /** Long side of the copy the search runs on. */
  workSize?: number;
  /** Long side of the grey copy the corners are refined on; 0 skips refinement. */
  refineSize?: number;
}

export interface Detection {
  quad: Quad;
  /** 0..1; how well the outline is supported by edges. */
  score: number;
}

const DEFAULTS: Required<DetectOptions> = { workSize: 360, refineSize: 1600 };

export function detectDocument(image: RgbaImage, options: DetectOptions = {}): Quad | null {
  return detectDocumentDetailed(image, options)?.quad ?? null;
}

export function detectDocumentDetailed(image: RgbaImage, options: DetectOptions = {}): Detection | null {
  const cv = requireOpenCv();
  const opts = { ...DEFAULTS, ...options };
  const scope = new MatScope(cv);
  try {
    const src = toMat(cv, image, scope);
    const prep = prepare(cv, scope, src, opts.workSize);
    let found = search(cv, scope, prep, false);
    const area = image.width * image.height;
    // A weak, missing or small outline gets a second look that also traces
    // the raw grey (faint sides on a white table), which is slower and, on
    // an ordinary photo, noisier. A small one may be a box printed on a page
    // whose own sides are that faint. A middling one may be a box inside a
    // white card whose own sides only the second look sees (a card's back:
    // the magnetic stripe down to the barcode); the second look's outline
    // then stands only if it encloses this one over more of the same paper,
    // its scores being on more channels.
    const first = found;
    const weak = !first || first.score < RETRY_BELOW || polygonArea(first.quad) < SMALL_PAGE * area;
    if (weak || first.score < RECHECK_BELOW) {
      const tol = ENCLOSE_MARGIN * Math.max(image.width, image.height);
      const encloses = (outer: Found, inner: Found) =>
        polygonArea(outer.quad) > RECHECK_GROWTH * polygonArea(inner.quad) &&
        inner.quad.every((p) => inside(outer.quad, p, tol)) &&
        inner.onPaper(outer.quad, inner.quad);
      // Two second looks, the better one kept: one traces the raw grey at
      // its most sensitive, which the tints would only crowd with lines;
      // the other the tints, in which alone some pages' sides show.
      for (const faint of [true, false]) {
        const again = search(cv, scope, prep, true, faint);
        if (again && (!found || again.score > found.score) && (weak || encloses(again, first))) found = again;
      }
    }
    if (!found) return null;
    let quad = found.quad;
    if (opts.refineSize > 0) {
      const grey = greyCopy(cv, scope, src, opts.refineSize);
      const s = grey.cols / image.width;
      const searchRadius = Math.max(3, (2.5 * Math.max(image.width, image.height) * s) / opts.workSize);
      quad = scaleQuad(refineQuad(grey, scaleQuad(quad, s), searchRadius), 1 / s);
    }
    return { quad: orderCorners(quad), score: found.score };
  } finally {
    scope.dispose();
  }
}
