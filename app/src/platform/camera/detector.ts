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
 */
import type { Mat } from '@techstark/opencv-js';
import { isConvex, lineIntersection, orderCorners, polygonArea, scaleQuad } from './geometry';
import type { Point, Quad } from './geometry';
import { requireOpenCv } from './opencv';
import type { OpenCv, RgbaImage } from './opencv';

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

/** Below this score the search is run again, more thoroughly. */
const RETRY_BELOW = 0.3;
/** So is it for an outline smaller than this share of the picture. */
const SMALL_PAGE = 0.12;
/** How strongly larger outlines are preferred. */
const AREA_POWER = 0.4;
const DEFAULTS: Required<DetectOptions> = { workSize: 360, refineSize: 1600 };

/** Frees every Mat made through it at once. */
class MatScope {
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

function toMat(cv: OpenCv, image: RgbaImage, scope: MatScope): Mat {
  const m = scope.keep(new cv.Mat(image.height, image.width, cv.CV_8UC4));
  m.data.set(image.data);
  return m;
}

export function detectDocument(image: RgbaImage, options: DetectOptions = {}): Quad | null {
  return detectDocumentDetailed(image, options)?.quad ?? null;
}

export function detectDocumentDetailed(image: RgbaImage, options: DetectOptions = {}): Detection | null {
  const cv = requireOpenCv();
  const opts = { ...DEFAULTS, ...options };
  const scope = new MatScope(cv);
  try {
    const src = toMat(cv, image, scope);
    let found = search(cv, scope, src, opts.workSize, false);
    // A weak, missing or small outline gets a second look that also traces
    // the raw grey (faint sides on a white table), which is slower and, on
    // an ordinary photo, noisier. A small one may be a box printed on a page
    // whose own sides are that faint.
    if (!found || found.score < RETRY_BELOW || polygonArea(found.quad) < SMALL_PAGE * image.width * image.height) {
      const again = search(cv, scope, src, opts.workSize, true, !found);
      if (again && (!found || again.score > found.score)) found = again;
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

/** Grey copy of `src` whose long side is at most `size`. */
function greyCopy(cv: OpenCv, scope: MatScope, src: Mat, size: number): Mat {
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
function shrink(cv: OpenCv, scope: MatScope, src: Mat, w: number, h: number): Mat {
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

interface Candidate {
  quad: Quad;
  score: number;
}

/**
 * Searches the downscaled copy; the result is in `src` pixels. `thorough`
 * also traces the raw grey, `faint` (nothing found so far) more sensitively.
 */
function search(
  cv: OpenCv,
  scope: MatScope,
  src: Mat,
  workSize: number,
  thorough: boolean,
  faint = false,
): Candidate | null {
  const s = Math.min(1, workSize / Math.max(src.cols, src.rows));
  const w = Math.round(src.cols * s);
  const h = Math.round(src.rows * s);
  const small = shrink(cv, scope, src, w, h);
  const rgb = scope.mat();
  cv.cvtColor(small, rgb, cv.COLOR_RGBA2RGB);
  const grey = scope.mat();
  cv.cvtColor(rgb, grey, cv.COLOR_RGB2GRAY);
  const hsv = scope.mat();
  cv.cvtColor(rgb, hsv, cv.COLOR_RGB2HSV);
  const planes = scope.keep(new cv.MatVector());
  cv.split(hsv, planes);
  const sat = scope.keep(planes.get(1));
  const val = scope.keep(planes.get(2));
  const look: Look = { hue: scope.keep(planes.get(0)).data, sat: sat.data, val: val.data };
  // Closing wipes out print (thin and dark on bright paper), so the paper
  // traces as one region instead of breaking up between the lines of text.
  const closeKernel = scope.keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(7, 7)));
  const closed = scope.mat();
  cv.morphologyEx(grey, closed, cv.MORPH_CLOSE, closeKernel);

  const kernel = scope.keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3)));
  const union = scope.keep(cv.Mat.zeros(h, w, cv.CV_8UC1));
  const candidates: Candidate[] = [];
  const minArea = 0.04 * w * h;
  const channels: [Mat, number, number][] = [
    [closed, 12, 36],
    [closed, 30, 90],
    // The raw grey keeps a faint page's thin rim (a line or two of shade
    // along its edge), which closing wipes out with the print; as sensitive
    // as the closed grey only when nothing else was found, since on most
    // photos it also traces lines just inside the page.
    ...(thorough ? [[grey, faint ? 12 : 30, faint ? 36 : 90] as [Mat, number, number]] : []),
    [sat, 20, 60],
  ];
  const blurred = new Map<Mat, Mat>();
  for (const [channel, lo, hi] of channels) {
    let blur = blurred.get(channel);
    if (!blur) {
      blur = scope.mat();
      cv.GaussianBlur(channel, blur, new cv.Size(5, 5), 0);
      blurred.set(channel, blur);
    }
    const edges = scope.mat();
    cv.Canny(blur, edges, lo, hi);
    cv.bitwise_or(union, edges, union);
    cv.dilate(edges, edges, kernel);
    // A frame around the picture closes the outline of a page cut by the border.
    cv.rectangle(edges, new cv.Point(0, 0), new cv.Point(w - 1, h - 1), new cv.Scalar(255), 1);
    collectQuads(cv, scope, edges, minArea, w, h, candidates);
  }

  // Outlines whose sides show in different channels (a coloured band along a
  // dark table, a white page on white) only close in the union.
  const all = scope.mat();
  cv.dilate(union, all, kernel);
  cv.rectangle(all, new cv.Point(0, 0), new cv.Point(w - 1, h - 1), new cv.Scalar(255), 1);
  collectQuads(cv, scope, all, minArea, w, h, candidates);

  collectLineQuads(cv, scope, union, w, h, candidates);

  if (candidates.length === 0) return null;
  // Hulls of closed edge bands sit a pixel or two off the true edge.
  const support = scope.mat();
  cv.dilate(union, support, scope.keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(5, 5))));
  let best: Candidate | null = null;
  const evidence = [blurred.get(closed)!, blurred.get(sat)!].map((m) => m.data);
  // Two judges: Canny's traced edges see faint outlines, the raw steps see
  // outlines cut by the border; each covers the other's blind spot. The
  // traced one is cheap, so it picks the few worth the other's look.
  const judged = distinct(candidates)
    .filter((c) => polygonArea(c.quad) < MAX_AREA * w * h)
    .map((c) => ({ c, traced: scoreQuad(c.quad, support.data, w, h) }))
    .sort((p, q) => q.traced - p.traced)
    .slice(0, SHORTLIST);
  for (const { c, traced } of judged) {
    c.score = (scoreBySteps(c.quad, evidence, w, h) + traced) / 2;
    if (c.score > 0) c.score *= PAPER_FLOOR + (1 - PAPER_FLOOR) * paperShare(c.quad, look, w, h) ** PAPER_POWER;
    if (!best || c.score > best.score) best = c;
  }
  if (!best || best.score < 0.12) return null;
  best = pastCrossing(best, judged, evidence, w, h);
  best = outermost(best, judged, look, w, h);
  const grown = growPastBands(best.quad, evidence, w, h);
  return { quad: scaleQuad(grown, 1 / s), score: best.score };
}

/** Area an outline must have to stand for the page past a crossing, as a multiple of the crossed one. */
const CROSSING_GROWTH = 1.05;
/** How far outside the enclosing outline a corner of the crossed one may lie (work pixels): they share sides. */
const CROSSING_MARGIN = 5;

/**
 * A winner with a corner where its side runs on (see runOn) is cut short by
 * a line inside the page, such as a table's header or the edge of a phone
 * lying over the page's end. An outline that encloses it (sharing sides),
 * reaches past the side that stops short and scores as well once the
 * winner is marked down, without such a corner of its own, is the page.
 */
function pastCrossing(
  best: Candidate,
  judged: { c: Candidate }[],
  channels: Uint8Array[],
  w: number,
  h: number,
): Candidate {
  const cut = new Set<number>();
  const factor = runOn(best.quad, channels, w, h, cut);
  if (factor >= 1) return best;
  const q = best.quad;
  const mids = [...cut].map((i) => ({ x: (q[i]!.x + q[(i + 1) % 4]!.x) / 2, y: (q[i]!.y + q[(i + 1) % 4]!.y) / 2 }));
  const bar = best.score * factor;
  const area = polygonArea(best.quad);
  // The nearest enclosing outline: the page ends just past the line.
  let next: Candidate | null = null;
  for (const { c } of judged) {
    if (c === best || c.score <= bar || polygonArea(c.quad) < CROSSING_GROWTH * area) continue;
    if (next && polygonArea(c.quad) >= polygonArea(next.quad)) continue;
    if (!best.quad.every((p) => inside(c.quad, p, CROSSING_MARGIN))) continue;
    // It must reach past the side that stops short.
    if (!mids.every((p) => inside(c.quad, p, -CROSSING_MARGIN))) continue;
    if (c.score * runOn(c.quad, channels, w, h) > bar) next = c;
  }
  // The page keeps the crossed outline's standing when searches are compared.
  return next ? { quad: next.quad, score: best.score } : best;
}

/** An enclosing outline wins over an enclosed one that scores up to this much better. */
const NEST_RATIO = 0.5;
/** Area an enclosing outline must have, as a multiple of the enclosed one. */
const NEST_GROWTH = 1.3;
/** How far inside the enclosing outline every corner of the enclosed one must lie (work pixels). */
const NEST_MARGIN = 3;

/**
 * A page holds rectangles of its own (an ID card's photo, a table's border,
 * a form's frame) whose outlines are often sharper than the page's, above
 * all on a white table. Of page-like outlines that lie wholly inside one
 * another, the outermost that is still well supported is the page. Outlines
 * that share a side are left to growPastBands: there the strip between them
 * is as often table as page.
 */
function outermost(best: Candidate, judged: { c: Candidate }[], look: Look, w: number, h: number): Candidate {
  let current = best;
  for (;;) {
    const area = polygonArea(current.quad);
    let next: Candidate | null = null;
    for (const { c } of judged) {
      if (c.score < NEST_RATIO * best.score || polygonArea(c.quad) < NEST_GROWTH * area) continue;
      if (!current.quad.every((p) => inside(c.quad, p, -NEST_MARGIN))) continue;
      if (paperShare(c.quad, look, w, h) < 0.8) continue;
      if (!next || c.score > next.score) next = c;
    }
    // The enclosing outline keeps the enclosed one's standing when searches are compared.
    if (!next) return current === best ? best : { quad: current.quad, score: best.score };
    current = next;
  }
}

/** Whether `p` lies inside the convex clockwise-or-not quad, within `tol` pixels. */
function inside(q: Quad, p: Point, tol: number): boolean {
  const sign = Math.sign((q[1].x - q[0].x) * (q[2].y - q[0].y) - (q[1].y - q[0].y) * (q[2].x - q[0].x));
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const cross = ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / len;
    if (sign * cross < -tol) return false;
  }
  return true;
}

/**
 * The channels and simplification levels find the same outline many times
 * over; judging it once is enough (corners within a pixel count as one).
 */
function distinct(candidates: Candidate[]): Candidate[] {
  const seen = new Set<string>();
  return candidates.filter((c) => {
    const key = c.quad.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`).join(' ');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

interface Segment {
  a: Point;
  b: Point;
  angle: number;
  len: number;
}

/** Lines tried for a page's sides. */
const MAX_LINES = 10;

/**
 * Candidates from straight lines: a side broken by a finger, a shadow or a
 * band across the page still gives one long line, where the traced region
 * follows the break. Collinear segments are merged; quadrilaterals are made
 * from two lines of one direction and two of another.
 */
function collectLineQuads(cv: OpenCv, scope: MatScope, edges: Mat, w: number, h: number, out: Candidate[]): void {
  const raw = scope.mat();
  const short = Math.min(w, h);
  cv.HoughLinesP(edges, raw, 1, Math.PI / 180, Math.round(short * 0.12), short * 0.2, short * 0.03);
  const segs: Segment[] = [];
  for (let i = 0; i < raw.rows; i++) {
    const [x1, y1, x2, y2] = [
      raw.data32S[4 * i]!,
      raw.data32S[4 * i + 1]!,
      raw.data32S[4 * i + 2]!,
      raw.data32S[4 * i + 3]!,
    ];
    segs.push({
      a: { x: x1, y: y1 },
      b: { x: x2, y: y2 },
      angle: Math.atan2(y2 - y1, x2 - x1),
      len: Math.hypot(x2 - x1, y2 - y1),
    });
  }
  segs.sort((p, q) => q.len - p.len);
  // Merge segments on one line: same direction, and each end close to the other's line.
  const lines: Segment[] = [];
  const distTo = (s: Segment, p: Point) =>
    Math.abs((s.b.x - s.a.x) * (s.a.y - p.y) - (s.a.x - p.x) * (s.b.y - s.a.y)) / s.len;
  for (const s of segs) {
    const same = lines.find((l) => angleGap(l.angle, s.angle) < 0.06 && distTo(l, s.a) < 3 && distTo(l, s.b) < 3);
    if (same) same.len += s.len;
    else if (lines.length < MAX_LINES) lines.push({ ...s });
  }
  for (let i = 0; i < lines.length; i++)
    for (let j = i + 1; j < lines.length; j++) {
      const a1 = lines[i]!;
      const a2 = lines[j]!;
      if (angleGap(a1.angle, a2.angle) > 0.5) continue;
      for (let k = 0; k < lines.length; k++)
        for (let m = k + 1; m < lines.length; m++) {
          const b1 = lines[k]!;
          const b2 = lines[m]!;
          if (k === i || k === j || m === i || m === j) continue;
          if (angleGap(b1.angle, b2.angle) > 0.5 || angleGap(a1.angle, b1.angle) < 0.6) continue;
          const corners = [
            lineIntersection(a1.a, a1.b, b1.a, b1.b),
            lineIntersection(b1.a, b1.b, a2.a, a2.b),
            lineIntersection(a2.a, a2.b, b2.a, b2.b),
            lineIntersection(b2.a, b2.b, a1.a, a1.b),
          ];
          if (corners.some((c) => !c)) continue;
          const quad = orderCorners(corners as Point[]);
          if (plausible(quad, w, h) && polygonArea(quad) > 0.04 * w * h) out.push({ quad, score: 0 });
        }
    }
}

/** Difference of two line directions, 0..pi/2. */
function angleGap(a: number, b: number): number {
  let d = Math.abs(a - b) % Math.PI;
  if (d > Math.PI / 2) d = Math.PI - d;
  return d;
}

/** Candidates judged in full, the best by the traced edges. */
const SHORTLIST = 30;
/** An outline that is the whole picture is the picture's border, not a page. */
const MAX_AREA = 0.97;

/** How much a quadrilateral with no paper inside still counts. */
const PAPER_FLOOR = 0.1;
/** How sharply a partly-paper inside is marked down. */
const PAPER_POWER = 1.5;

/** Hue, saturation and value planes of the downscaled copy. */
interface Look {
  hue: Uint8Array;
  sat: Uint8Array;
  val: Uint8Array;
}

/** Sample rows (of ten) a header band may take along one side. */
const BAND_ROWS = 3;
/** Hue spread (OpenCV's 0..180 scale) within one band. */
const BAND_HUE = 10;

/** Paper is unsaturated (below this saturation) and not dark (above this value), on OpenCV's 0..255 scales. */
const PAPER_SAT = 70;
const PAPER_VAL = 80;

const isPaper = (look: Look, k: number) => look.sat[k]! < PAPER_SAT && look.val[k]! > PAPER_VAL;

/**
 * Share of a quadrilateral's inside that looks like paper: unsaturated and
 * not dark. Tells a page from a coloured folder, a book cover or a dark
 * object whose outline is just as straight. A band of one colour along one
 * side, with paper inward and something else outward, is the page's own
 * header (an ID card's, a form's title bar) and counts as paper.
 */
function paperShare(q: Quad, look: Look, w: number, h: number): number {
  const [p0, p1, p2, p3] = q;
  // Sample (i, j) at u = 0.05 + 0.1 i along p0-p1 and v = 0.05 + 0.1 j along p0-p3; -1 is outside the picture.
  const at = (i: number, j: number): number => {
    const u = 0.05 + 0.1 * i;
    const v = 0.05 + 0.1 * j;
    const x = Math.round((1 - v) * ((1 - u) * p0.x + u * p1.x) + v * ((1 - u) * p3.x + u * p2.x));
    const y = Math.round((1 - v) * ((1 - u) * p0.y + u * p1.y) + v * ((1 - u) * p3.y + u * p2.y));
    return x < 0 || y < 0 || x >= w || y >= h ? -1 : y * w + x;
  };
  let inside = 0;
  let paper = 0;
  for (let i = 0; i < 10; i++)
    for (let j = 0; j < 10; j++) {
      const k = at(i, j);
      if (k < 0) continue;
      inside++;
      if (isPaper(look, k)) paper++;
    }
  if (!inside) return 0;
  if (paper < inside) paper += Math.max(...[0, 1, 2, 3].map((side) => bandSamples(look, at, side)));
  return Math.min(1, paper / inside);
}

/**
 * Samples of the header band along one side (0: p0-p1, 1: p1-p2, 2: p2-p3,
 * 3: p3-p0), 0 when there is none: rows from the side inward that are all
 * of one saturated colour, followed by a row of mostly paper; the colour
 * must not carry on just outside the side nor well beyond either end.
 */
function bandSamples(look: Look, at: (i: number, j: number) => number, side: number): number {
  // Row `d` from the side (-1 is just outside), sample `t` along it.
  const cell = (d: number, t: number) =>
    side === 0 ? at(t, d) : side === 1 ? at(9 - d, t) : side === 2 ? at(9 - t, 9 - d) : at(d, 9 - t);
  const row = (d: number) => Array.from({ length: 10 }, (_, t) => cell(d, t)).filter((k) => k >= 0);
  const first = row(0);
  if (first.length < 5) return 0;
  const hues = first.map((k) => look.hue[k]!).sort((a, b) => a - b);
  const hue = hues[hues.length >> 1]!;
  const ofBand = (k: number) => {
    const dh = Math.abs(look.hue[k]! - hue);
    return look.sat[k]! >= PAPER_SAT && look.val[k]! > PAPER_VAL && Math.min(dh, 180 - dh) <= BAND_HUE;
  };
  let rows = 0;
  let samples = 0;
  for (; rows < BAND_ROWS; rows++) {
    const r = row(rows);
    if (r.length < 5 || !r.every(ofBand)) break;
    samples += r.length;
  }
  if (rows === 0) return 0;
  const inward = row(rows);
  if (inward.filter((k) => isPaper(look, k)).length < 0.6 * inward.length) return 0;
  // The band ends where the page does: not of its colour just beyond the
  // side, nor well beyond either end (a side a little off is still judged).
  const outward = row(-1);
  if (outward.filter(ofBand).length > 0.3 * outward.length) return 0;
  for (const t of [-2, 11]) {
    const beyond = Array.from({ length: rows }, (_, d) => cell(d, t)).filter((k) => k >= 0);
    if (beyond.filter(ofBand).length > 0.5 * beyond.length) return 0;
  }
  return samples;
}

/** Traces the regions of an edge map and fits quadrilaterals to their hulls. */
function collectQuads(
  cv: OpenCv,
  scope: MatScope,
  edges: Mat,
  minArea: number,
  w: number,
  h: number,
  out: Candidate[],
): void {
  const contours = scope.keep(new cv.MatVector());
  const hierarchy = scope.mat();
  cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
  const n = contours.size() as unknown as number;
  for (let i = 0; i < n; i++) {
    const contour = contours.get(i);
    const hull = new cv.Mat();
    try {
      if (cv.contourArea(contour) < minArea * 0.5) continue;
      cv.convexHull(contour, hull, false, true);
      if (cv.contourArea(hull) < minArea) continue;
      const perimeter = cv.arcLength(hull, true);
      for (const eps of [0.012, 0.025, 0.045]) {
        const approx = new cv.Mat();
        cv.approxPolyDP(hull, approx, eps * perimeter, true);
        const pts: Point[] = [];
        for (let k = 0; k < approx.rows; k++) pts.push({ x: approx.data32S[2 * k]!, y: approx.data32S[2 * k + 1]! });
        approx.delete();
        for (const quad of quadsFromPolygon(pts, w, h)) out.push({ quad, score: 0 });
      }
    } finally {
      contour.delete();
      hull.delete();
    }
  }
}

/**
 * Quadrilaterals from a convex polygon: the polygon itself when it has four
 * corners; otherwise every choice of four of its longest sides that do not
 * run along the picture's border, extended until they meet. That covers a
 * page cut by the border and a page with a corner hidden under a hand or an
 * object, whose outline then has an extra side across the cut.
 */
export function quadsFromPolygon(pts: Point[], w: number, h: number): Quad[] {
  if (pts.length < 4) return [];
  if (pts.length === 4) return plausible(pts as Quad, w, h) ? [orderCorners(pts)] : [];
  if (pts.length > 10) return [];
  const onBorder = (p: Point) => p.x <= 2 || p.y <= 2 || p.x >= w - 3 || p.y >= h - 3;
  const sides: { a: Point; b: Point; len: number; i: number }[] = [];
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i]!;
    const b = pts[(i + 1) % pts.length]!;
    const along = (onBorder(a) && onBorder(b) && (Math.abs(a.x - b.x) < 3 || Math.abs(a.y - b.y) < 3)) || false;
    if (!along) sides.push({ a, b, len: Math.hypot(a.x - b.x, a.y - b.y), i });
  }
  if (sides.length < 4) return [];
  const longest = [...sides].sort((p, q) => q.len - p.len).slice(0, MAX_SIDES);
  const out: Quad[] = [];
  for (const four of combinations(longest, 4)) {
    four.sort((p, q) => p.i - q.i);
    const corners: Point[] = [];
    for (let k = 0; k < 4; k++) {
      const s1 = four[k]!;
      const s2 = four[(k + 1) % 4]!;
      const p = lineIntersection(s1.a, s1.b, s2.a, s2.b);
      if (!p) break;
      corners.push(p);
    }
    if (corners.length === 4 && plausible(corners as Quad, w, h)) out.push(orderCorners(corners));
  }
  return out;
}

/** Sides of a polygon tried for a page's four. */
const MAX_SIDES = 6;

function* combinations<T>(items: T[], k: number, start = 0, picked: T[] = []): Generator<T[]> {
  if (picked.length === k) {
    yield [...picked];
    return;
  }
  for (let i = start; i <= items.length - (k - picked.length); i++) {
    picked.push(items[i]!);
    yield* combinations(items, k, i + 1, picked);
    picked.pop();
  }
}

/** Convex, corners not far beyond the picture, angles a photographed page can have. */
function plausible(q: Quad, w: number, h: number): boolean {
  if (!isConvex(q)) return false;
  const mx = 0.25 * w;
  const my = 0.25 * h;
  if (q.some((p) => p.x < -mx || p.y < -my || p.x > w + mx || p.y > h + my)) return false;
  for (let i = 0; i < 4; i++) {
    const a = q[(i + 3) % 4]!;
    const b = q[i]!;
    const c = q[(i + 1) % 4]!;
    const v1 = { x: a.x - b.x, y: a.y - b.y };
    const v2 = { x: c.x - b.x, y: c.y - b.y };
    const cos = (v1.x * v2.x + v1.y * v2.y) / (Math.hypot(v1.x, v1.y) * Math.hypot(v2.x, v2.y));
    if (Math.abs(cos) > 0.72) return false; // outside about 44..136 degrees
  }
  return true;
}

/**
 * Share of the outline that lies on edges (sides beyond the picture are
 * judged by their visible part), weighted towards larger pages and
 * penalising the weakest side.
 */
/**
 * Samples this close to the picture's border are not judged: a page cut by
 * the border has its side there, on no edge of its own.
 */
const BORDER = 6;

function scoreQuad(q: Quad, edges: Uint8Array, w: number, h: number): number {
  let total = 0;
  let weakest = 1;
  let counted = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const n = Math.max(12, Math.round(len / 2));
    let hits = 0;
    let valid = 0;
    for (let k = 0; k < n; k++) {
      const t = 0.04 + (0.92 * (k + 0.5)) / n;
      const x = Math.round(a.x + (b.x - a.x) * t);
      const y = Math.round(a.y + (b.y - a.y) * t);
      if (x < BORDER || y < BORDER || x >= w - BORDER || y >= h - BORDER) continue;
      valid++;
      if (edges[y * w + x]) hits++;
    }
    if (valid < n * 0.2) continue;
    const r = hits / valid;
    total += r;
    weakest = Math.min(weakest, r);
    counted++;
  }
  if (counted < 2) return 0;
  const support = total / counted;
  const area = polygonArea(q) / (w * h);
  return support * Math.sqrt(weakest) * Math.pow(Math.min(1, area), AREA_POWER);
}

/**
 * Like scoreQuad, but judged on the blurred channels themselves: a side is
 * supported where a step of one polarity lies within two pixels of it, in
 * whichever channel shows that side best.
 */
function scoreBySteps(q: Quad, channels: Uint8Array[], w: number, h: number): number {
  let total = 0;
  let weakest = 1;
  let counted = 0;
  for (let i = 0; i < 4; i++) {
    const r = sideSupport(q[i]!, q[(i + 1) % 4]!, channels, w, h, 2);
    if (r === null) continue;
    total += r;
    weakest = Math.min(weakest, r);
    counted++;
  }
  if (counted < 2) return 0;
  const area = polygonArea(q) / (w * h);
  return (total / counted) * Math.sqrt(weakest) * Math.pow(Math.min(1, area), AREA_POWER);
}

/** Support of a side's continuation past a corner from which it counts as running on. */
const RUN_ON_FROM = 0.6;
/** How much a corner whose side runs on costs, at full support of the continuation. */
const RUN_ON_COST = 0.3;

/**
 * A page's sides end at its corners. Where a side's edge carries on
 * straight past a corner with paper inside it there as before the corner,
 * the page runs on: the outline's other side at that corner is a line
 * inside the page (a table's header, the edge of an object lying across
 * the page's end), not its end. Clutter under a page lines up with a side
 * just as well, but is not paper. Returns the factor the outline's score
 * is marked down by; `short` receives the sides that stop short.
 */
function runOn(q: Quad, channels: Uint8Array[], w: number, h: number, short?: Set<number>): number {
  const [grey, sat] = channels as [Uint8Array, Uint8Array];
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  // Whether a segment, by its mean grey and saturation, runs over paper.
  const paper = (a: Point, b: Point): boolean => {
    let g = 0;
    let sa = 0;
    let n = 0;
    for (let k = 0; k < 8; k++) {
      const x = a.x + ((b.x - a.x) * (k + 0.5)) / 8;
      const y = a.y + ((b.y - a.y) * (k + 0.5)) / 8;
      if (x < 0 || y < 0 || x > w - 1 || y > h - 1) continue;
      g += sampleGrey(grey, w, h, x, y);
      sa += sampleGrey(sat, w, h, x, y);
      n++;
    }
    return n >= 4 && sa / n < PAPER_SAT && g / n > PAPER_VAL;
  };
  let factor = 1;
  for (let i = 0; i < 4; i++) {
    const c = q[i]!;
    let worst = 0;
    for (const [o, other] of [
      [q[(i + 3) % 4]!, i],
      [q[(i + 1) % 4]!, (i + 3) % 4],
    ] as const) {
      const len = Math.hypot(c.x - o.x, c.y - o.y);
      const ux = (c.x - o.x) / len;
      const uy = (c.y - o.y) / len;
      // Inward normal of the side.
      let nx = -uy;
      let ny = ux;
      if ((cx - c.x) * nx + (cy - c.y) * ny < 0) [nx, ny] = [-nx, -ny];
      // Clear of the corner's own blur, over a stretch long enough not to be texture.
      const reach = Math.min(30, Math.max(10, 0.15 * len));
      const at = (d: number, off = 0) => ({ x: c.x + ux * d + nx * off, y: c.y + uy * d + ny * off });
      const past = sideSteps(at(3), at(3 + reach), channels, w, h);
      const before = sideSteps(at(-3 - reach), at(-3), channels, w, h);
      if (!past || !before) continue;
      // The same edge: a step of the same channel and polarity on both sides of the corner.
      let v = 0;
      for (let k = 0; k < past.shares.length; k++) v = Math.max(v, Math.min(past.shares[k]!, before.shares[k]!));
      if (v <= RUN_ON_FROM || !paper(at(3, 4), at(3 + reach, 4)) || !paper(at(-3 - reach, 4), at(-3, 4))) continue;
      worst = Math.max(worst, v);
      short?.add(other);
    }
    if (worst > 0) factor *= 1 - RUN_ON_COST * Math.min(1, (worst - RUN_ON_FROM) / (1 - RUN_ON_FROM));
  }
  return factor;
}

/** Smallest grey step (over three pixels) that counts as an edge. */
const STEP = 7;

/**
 * Share of one side's visible samples that lie within `reach` pixels of a
 * step, in the best channel and polarity; null when too little of the side
 * is inside the picture to judge.
 */
function sideSupport(a: Point, b: Point, channels: Uint8Array[], w: number, h: number, reach = 1): number | null {
  return sideSteps(a, b, channels, w, h, reach)?.pure ?? null;
}

/**
 * sideSupport's figure (`pure`), the share with a step in any channel of
 * either polarity (`mixed`), and the share of each channel and polarity
 * (`shares`: rising steps of every channel, then falling ones). With
 * `needMixed`, null as soon as `mixed` can no longer reach it: most lines
 * tried are far from it.
 */
function sideSteps(
  a: Point,
  b: Point,
  channels: Uint8Array[],
  w: number,
  h: number,
  reach = 1,
  needMixed = 0,
): { pure: number; mixed: number; shares: number[] } | null {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 4) return null;
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  const n = Math.max(12, Math.round(len / 2));
  let valid = 0;
  let any = 0;
  const pos = channels.map(() => 0);
  const neg = channels.map(() => 0);
  for (let k = 0; k < n; k++) {
    const t = 0.04 + (0.92 * (k + 0.5)) / n;
    const x = a.x + (b.x - a.x) * t;
    const y = a.y + (b.y - a.y) * t;
    if (x < 4 || y < 4 || x >= w - 5 || y >= h - 5) continue;
    valid++;
    let hit = false;
    for (let c = 0; c < channels.length; c++) {
      const g = channels[c]!;
      let hi = 0;
      let lo = 0;
      for (let d = -reach; d <= reach; d++) {
        const v =
          sampleGrey(g, w, h, x + nx * (d + 1.5), y + ny * (d + 1.5)) -
          sampleGrey(g, w, h, x + nx * (d - 1.5), y + ny * (d - 1.5));
        if (v > hi) hi = v;
        if (v < lo) lo = v;
      }
      if (hi >= STEP) pos[c]!++;
      if (lo <= -STEP) neg[c]!++;
      if (hi >= STEP || lo <= -STEP) hit = true;
    }
    if (hit) any++;
    const left = n - k - 1;
    if (needMixed > 0 && any + left < needMixed * (valid + left)) return null;
  }
  if (valid < n * 0.2) return null;
  return {
    pure: Math.max(...pos, ...neg) / valid,
    mixed: any / valid,
    shares: [...pos, ...neg].map((k) => k / valid),
  };
}

/** Support below which a band's outer edge counts as a separate line. */
const BAND_GAP = 0.6;

/**
 * A page with a full-width band (an ID card's header, a form's title bar)
 * traces as the region below the band. For each side, look outwards for a
 * parallel line that is as well supported and take the outermost one.
 */
function growPastBands(q: Quad, channels: Uint8Array[], w: number, h: number): Quad {
  let quad = q;
  // A side whose neighbour then grows gets another look: a band's ends lie
  // on the page's sides, not on the lines those neighbours first took.
  const grown = [false, false, false, false];
  for (let round = 0; round < 2; round++) {
    if (round > 0 && !grown.some(Boolean)) break;
    for (let i = 0; i < 4; i++) {
      if (grown[i] || (round > 0 && !grown[(i + 1) % 4] && !grown[(i + 3) % 4])) continue;
      const next = growSide(quad, i, channels, w, h);
      if (next) {
        quad = next;
        grown[i] = true;
      }
    }
  }
  return quad;
}

/** growPastBands for side `i`: the quad with that side moved out, or null. */
function growSide(quad: Quad, i: number, channels: Uint8Array[], w: number, h: number): Quad | null {
  const a = quad[i]!;
  const b = quad[(i + 1) % 4]!;
  const prevA = quad[(i + 3) % 4]!;
  const nextB = quad[(i + 2) % 4]!;
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  // Outward normal: away from the opposite side.
  let nx = -(b.y - a.y) / len;
  let ny = (b.x - a.x) / len;
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const opp = { x: (prevA.x + nextB.x) / 2, y: (prevA.y + nextB.y) / 2 };
  if ((opp.x - mid.x) * nx + (opp.y - mid.y) * ny > 0) {
    nx = -nx;
    ny = -ny;
  }
  const extent = Math.hypot(opp.x - mid.x, opp.y - mid.y);
  const base = sideSupport(a, b, channels, w, h) ?? 0;
  let bestQuad: Quad | null = null;
  // A band's outer edge is a separate line: only once the support has
  // dropped away from the present side. The edge, blurred, passes over a
  // run of neighbouring lines; the best of the outermost run is taken.
  // Its support counts steps of either polarity, since the band may be
  // darker than one stretch of background and lighter than the next.
  let apart = false;
  let runBest = -1;
  let lastD = -10;
  for (let d = 3; d <= extent * 0.4; d += 1) {
    const sa = { x: a.x + nx * d, y: a.y + ny * d };
    const sb = { x: b.x + nx * d, y: b.y + ny * d };
    const na = lineIntersection(prevA, a, sa, sb);
    const nb = lineIntersection(nextB, b, sa, sb);
    if (!na || !nb) break;
    if (na.x < -0.25 * w || na.y < -0.25 * h || na.x > 1.25 * w || na.y > 1.25 * h) break;
    // Once apart, a line counts only with enough support of its own.
    const steps = sideSteps(na, nb, channels, w, h, 1, apart ? Math.max(0.75, 0.85 * base) : 0);
    const support = steps?.mixed ?? 0;
    const pure = steps?.pure ?? 0;
    if (pure < BAND_GAP) apart = true;
    if (!apart || support < 0.75 || support < 0.85 * base) continue;
    // The neighbouring sides must carry on out to the new line, where
    // they are in the picture (one may run off it across the band). A
    // side whose far corner lies beyond the picture is placed only
    // roughly, from what of it shows, so the other one answers for both.
    const ext = [
      offPicture(prevA, w, h) ? null : sideSupport(a, na, channels, w, h),
      offPicture(nextB, w, h) ? null : sideSupport(b, nb, channels, w, h),
    ].filter((e) => e !== null);
    if (ext.length === 0 || Math.min(...ext) < 0.6) continue;
    const next = [...quad] as Quad;
    next[i] = na;
    next[(i + 1) % 4] = nb;
    if (!isConvex(next)) continue;
    if (d !== lastD + 1) runBest = -1;
    lastD = d;
    if (support + pure >= runBest) {
      runBest = support + pure;
      bestQuad = next;
    }
  }
  return bestQuad;
}

/** Distance from the picture's border within which a corner counts as on it, as a share of the long side. */
const ON_BORDER = 0.007;
/** How far from the border a side's other end may lie and the side still run along it (share of the short side). */
const ALONG_BORDER = 0.06;
/** Support below which a side along the border is no side of the page. */
const ALONG_SUPPORT = 0.5;

/**
 * A page with a corner beyond the picture shows one of that corner's sides
 * only as a sliver at the border, too short to trace; the outline then closes
 * along the border instead, through the paper. Such a side (one end on the
 * border, the other near it, no edge of its own even at full detail) is
 * replaced by the line through its inner end parallel to the opposite side,
 * which carries the page on past the border. That is only a first guess at
 * the hidden corner, for refitCut to confirm.
 */
function pastBorder(q: Quad, g: Uint8Array, w: number, h: number): Quad {
  const gaps = (p: Point) => [p.x, p.y, w - 1 - p.x, h - 1 - p.y];
  const near = ALONG_BORDER * Math.min(w, h);
  const on = ON_BORDER * Math.max(w, h);
  let quad = q;
  for (let i = 0; i < 4; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    const ga = gaps(a);
    const gb = gaps(b);
    const edge = [0, 1, 2, 3].find((e) => Math.abs(Math.min(ga[e]!, gb[e]!)) <= on && Math.max(ga[e]!, gb[e]!) <= near);
    if (edge === undefined) continue;
    const prev = quad[(i + 3) % 4]!;
    const next = quad[(i + 2) % 4]!;
    if ((sideSupport(a, b, [g], w, h, 2) ?? 0) >= ALONG_SUPPORT) continue;
    const dir = { x: next.x - prev.x, y: next.y - prev.y };
    // Through one end, parallel to the opposite side, up to the other end's
    // neighbouring side: only one of the two carries the page outwards.
    const viaA = lineIntersection(a, { x: a.x + dir.x, y: a.y + dir.y }, b, next);
    const viaB = lineIntersection(b, { x: b.x + dir.x, y: b.y + dir.y }, a, prev);
    const options: Quad[] = [];
    if (viaA) {
      const o = [...quad] as Quad;
      o[(i + 1) % 4] = viaA;
      options.push(o);
    }
    if (viaB) {
      const o = [...quad] as Quad;
      o[i] = viaB;
      options.push(o);
    }
    const area = polygonArea(quad);
    const grown = options.find((o) => polygonArea(o) > area && plausible(o, w, h));
    if (!grown) continue;
    const moved = grown.find((p, k) => p !== quad[k])!;
    if (moved.x >= 0 && moved.y >= 0 && moved.x <= w - 1 && moved.y <= h - 1) continue;
    quad = grown;
  }
  return quad;
}

function offPicture(p: Point, w: number, h: number): boolean {
  return p.x < 0 || p.y < 0 || p.x > w - 1 || p.y > h - 1;
}

// ------------------------------------------------------------ refinement

function sampleGrey(g: Uint8Array, w: number, h: number, x: number, y: number): number {
  if (x < 0) x = 0;
  else if (x > w - 1.001) x = w - 1.001;
  if (y < 0) y = 0;
  else if (y > h - 1.001) y = h - 1.001;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * w + x0;
  const top = g[i]! + (g[i + 1]! - g[i]!) * fx;
  const bottom = g[i + w]! + (g[i + w + 1]! - g[i + w]!) * fx;
  return top + (bottom - top) * fy;
}

interface Line {
  a: Point;
  b: Point;
}

/**
 * Locates one side precisely: along its normal, at many points, the
 * strongest step of the side's prevailing polarity, then a robust line
 * through those steps. Null when too few points agree.
 */
function refineSide(g: Uint8Array, w: number, h: number, a: Point, b: Point, radius: number): Line | null {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 8) return null;
  const dx = (b.x - a.x) / len;
  const dy = (b.y - a.y) / len;
  const nx = -dy;
  const ny = dx;
  const samples = Math.max(12, Math.min(90, Math.round(len / 6)));
  const found: { x: number; y: number; g: number }[] = [];
  const step = 0.5;
  const offsets = Math.ceil(radius / step);
  const profile = new Float32Array(2 * offsets + 1);
  for (let k = 0; k < samples; k++) {
    const t = 0.05 + (0.9 * (k + 0.5)) / samples;
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    if (px < 2 || py < 2 || px > w - 3 || py > h - 3) continue;
    for (let o = -offsets; o <= offsets; o++) {
      const d = o * step;
      let v = 0;
      for (let tt = -1; tt <= 1; tt++) {
        const qx = px + nx * d + dx * tt;
        const qy = py + ny * d + dy * tt;
        v += sampleGrey(g, w, h, qx + nx, qy + ny) - sampleGrey(g, w, h, qx - nx, qy - ny);
      }
      profile[o + offsets] = v / 3;
    }
    let bestPos = 0;
    let bestNeg = 0;
    let iPos = -1;
    let iNeg = -1;
    for (let i = 1; i < profile.length - 1; i++) {
      const v = profile[i]!;
      if (v > bestPos) {
        bestPos = v;
        iPos = i;
      }
      if (-v > bestNeg) {
        bestNeg = -v;
        iNeg = i;
      }
    }
    for (const [i, sign] of [
      [iPos, 1],
      [iNeg, -1],
    ] as const) {
      if (i < 1) continue;
      const l = profile[i - 1]! * sign;
      const c = profile[i]! * sign;
      const r = profile[i + 1]! * sign;
      const denom = l - 2 * c + r;
      const sub = denom < 0 ? (0.5 * (l - r)) / denom : 0;
      const d = (i - offsets + sub) * step;
      found.push({ x: px + nx * d, y: py + ny * d, g: sign * c });
    }
  }
  if (found.length < 6) return null;
  // The side's polarity: whichever sign carries more strength in total.
  const pos = found.filter((f) => f.g > 0);
  const neg = found.filter((f) => f.g < 0);
  const strength = (fs: typeof found) => fs.reduce((s, f) => s + Math.abs(f.g), 0);
  let pts = strength(pos) >= strength(neg) ? pos : neg;
  const median = [...pts].map((f) => Math.abs(f.g)).sort((p, q) => p - q)[Math.floor(pts.length / 2)] ?? 0;
  pts = pts.filter((f) => Math.abs(f.g) >= 0.35 * median && Math.abs(f.g) >= 3);
  if (pts.length < Math.max(6, samples * 0.3)) return null;
  return robustLine(pts);
}

/** Least-squares line with repeated rejection of far points. */
function robustLine(points: Point[]): Line | null {
  let pts = points;
  let line: { cx: number; cy: number; dx: number; dy: number } | null = null;
  for (let iter = 0; iter < 4; iter++) {
    if (pts.length < 4) return null;
    const cx = pts.reduce((s, p) => s + p.x, 0) / pts.length;
    const cy = pts.reduce((s, p) => s + p.y, 0) / pts.length;
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    for (const p of pts) {
      sxx += (p.x - cx) ** 2;
      sxy += (p.x - cx) * (p.y - cy);
      syy += (p.y - cy) ** 2;
    }
    const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    line = { cx, cy, dx: Math.cos(angle), dy: Math.sin(angle) };
    const l = line;
    const res = pts.map((p) => Math.abs(-(p.x - l.cx) * l.dy + (p.y - l.cy) * l.dx));
    const sorted = [...res].sort((p, q) => p - q);
    const mad = sorted[Math.floor(sorted.length / 2)]!;
    const limit = Math.max(0.75, 2.5 * mad);
    const kept = pts.filter((_, i) => res[i]! <= limit);
    if (kept.length === pts.length) break;
    pts = kept;
  }
  if (!line) return null;
  return { a: { x: line.cx, y: line.cy }, b: { x: line.cx + line.dx, y: line.cy + line.dy } };
}

/** Sharpens the corners of `quad` (in grey pixels) against the grey image. */
export function refineQuad(grey: Mat, quad: Quad, radius: number): Quad {
  const g = grey.data;
  const w = grey.cols;
  const h = grey.rows;
  let current = quad;
  for (const r of [radius, Math.max(2, radius / 3)]) {
    const lines: (Line | null)[] = [];
    for (let i = 0; i < 4; i++) lines.push(refineSide(g, w, h, current[i]!, current[(i + 1) % 4]!, r));
    const next = current.map((p) => ({ ...p })) as Quad;
    for (let i = 0; i < 4; i++) {
      const prev = lines[(i + 3) % 4] ?? { a: current[(i + 3) % 4]!, b: current[i]! };
      const here = lines[i] ?? { a: current[i]!, b: current[(i + 1) % 4]! };
      const p = lineIntersection(prev.a, prev.b, here.a, here.b);
      if (p && Math.hypot(p.x - current[i]!.x, p.y - current[i]!.y) < 4 * r) next[i] = p;
    }
    if (!isConvex(next)) break;
    current = next;
  }
  const carried = pastBorder(current, g, w, h);
  // The page carried past the border stands only if its cut side shows.
  return refitCut(g, w, h, carried, radius) ?? current;
}

/** How far a cut side's direction is searched either way (radians). */
const CUT_TURN = 0.45;
/** Shortest visible stretch of a cut side that is measured (grey pixels). */
const CUT_MIN = 16;
/** How far beyond the border a corner must lie to count as hidden (grey pixels). */
const CUT_OUT = 2;
/** Longest stretch of a cut side looked at, as a share of the picture's long side. */
const CUT_REACH = 0.15;
/** Smallest mean step along a cut side's stretch that is trusted. */
const CUT_STEP = 6;

/**
 * A page's corner beyond the picture: of its two sides, the one that leaves
 * the picture soon after its inner corner shows only as a short stretch,
 * too short for refineSide, and its direction came from a coarse fit or
 * from the opposite side. Here that stretch is measured directly: of the
 * lines through points near the inner corner (along its other side) and
 * turned either way, the one with the strongest steady step along the
 * stretch, then located precisely; the hidden corner is where it meets
 * the long side.
 */
function refitCut(g: Uint8Array, w: number, h: number, quad: Quad, radius: number): Quad | null {
  const out = (p: Point) => p.x < -CUT_OUT || p.y < -CUT_OUT || p.x > w - 1 + CUT_OUT || p.y > h - 1 + CUT_OUT;
  const outside = quad.map(out);
  if (outside.filter(Boolean).length !== 1) return null;
  const o = outside.indexOf(true);
  const d = quad[o]!;
  const before = quad[(o + 3) % 4]!;
  const after = quad[(o + 1) % 4]!;
  // The shorter visible stretch of the two sides at the hidden corner.
  const cutIsBefore = visibleStretch(before, d, w, h) <= visibleStretch(after, d, w, h);
  const inner = cutIsBefore ? before : after;
  const far = cutIsBefore ? after : before;
  const other = quad[(o + 2) % 4]!;
  const reach = CUT_REACH * Math.max(w, h);
  // The inner corner slides along its other side, whose line refineQuad has placed.
  const ul = Math.hypot(other.x - inner.x, other.y - inner.y);
  const u = { x: (other.x - inner.x) / ul, y: (other.y - inner.y) / ul };
  const base = Math.atan2(d.y - inner.y, d.x - inner.x);
  // Lines are ranked by their total step, so a longer stretch on the edge
  // beats a short one near the corner.
  const measure = (t: number, a: number) => {
    const { sum, n, len } = cutStep(g, w, h, { x: inner.x + u.x * t, y: inner.y + u.y * t }, a, reach);
    return { t, a, v: Math.abs(sum), mean: n ? Math.abs(sum) / n : 0, len };
  };
  let best = measure(0, base);
  const search = (tRange: number, tStep: number, aRange: number, aStep: number) => {
    const { t: t0, a: a0 } = best;
    for (let t = t0 - tRange; t <= t0 + tRange + 1e-9; t += tStep)
      for (let a = a0 - aRange; a <= a0 + aRange + 1e-9; a += aStep) {
        if (Math.abs(a - base) > CUT_TURN) continue;
        const m = measure(t, a);
        if (m.v > best.v) best = m;
      }
  };
  search(Math.max(3, 1.5 * radius), 2, CUT_TURN, 0.02);
  search(1, 0.25, 0.02, 0.005);
  if (best.mean < CUT_STEP) return null;
  const p = { x: inner.x + u.x * best.t, y: inner.y + u.y * best.t };
  const dir = { x: Math.cos(best.a), y: Math.sin(best.a) };
  // The stretch found, located to a fraction of a pixel.
  const fine = refineSide(
    g,
    w,
    h,
    { x: p.x + dir.x * 4, y: p.y + dir.y * 4 },
    { x: p.x + dir.x * best.len, y: p.y + dir.y * best.len },
    2,
  );
  const line =
    fine && angleGap(Math.atan2(fine.b.y - fine.a.y, fine.b.x - fine.a.x), best.a) < 0.02
      ? fine
      : { a: p, b: { x: p.x + dir.x, y: p.y + dir.y } };
  const corner = lineIntersection(line.a, line.b, d, far);
  const start = lineIntersection(line.a, line.b, inner, other);
  if (!corner || !start || !out(corner)) return null;
  const next = [...quad] as Quad;
  next[o] = corner;
  next[cutIsBefore ? (o + 3) % 4 : (o + 1) % 4] = start;
  return isConvex(next) && plausible(next, w, h) ? next : null;
}

/** Length of the side from `p` (inside the picture) towards `q` that stays inside it. */
function visibleStretch(p: Point, q: Point, w: number, h: number): number {
  const len = Math.hypot(q.x - p.x, q.y - p.y);
  let t = 1;
  const lim = (from: number, to: number, max: number) => {
    if (to < 0) t = Math.min(t, from / (from - to));
    if (to > max) t = Math.min(t, (max - from) / (to - from));
  };
  lim(p.x, q.x, w - 1);
  lim(p.y, q.y, h - 1);
  return len * t;
}

/**
 * Total signed step across the ray from `p` at `angle`, from just past `p`
 * (clear of the corner's other side) until the ray leaves the picture or has
 * run `len` pixels, and the number of samples; none when that is shorter
 * than CUT_MIN.
 */
function cutStep(
  g: Uint8Array,
  w: number,
  h: number,
  p: Point,
  angle: number,
  len: number,
): { sum: number; n: number; len: number } {
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  let sum = 0;
  let n = 0;
  let s = 5;
  const spacing = Math.max(1.5, len / 40);
  for (; s < len; s += spacing) {
    const x = p.x + dx * s;
    const y = p.y + dy * s;
    if (x < 2 || y < 2 || x > w - 3 || y > h - 3) break;
    sum += sampleGrey(g, w, h, x - dy * 1.5, y + dx * 1.5) - sampleGrey(g, w, h, x + dy * 1.5, y - dx * 1.5);
    n++;
  }
  return s >= CUT_MIN && n >= 6 ? { sum, n, len: s } : { sum: 0, n: 0, len: 0 };
}
