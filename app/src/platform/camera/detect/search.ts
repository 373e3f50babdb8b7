/**
 * One search on the downscaled copy: edge maps of several channels, their
 * candidates, the judging, and the choice among nested or crossing outlines.
 */
import type { Mat } from '@techstark/opencv-js';
import { polygonArea, scaleQuad } from '../geometry';
import type { Quad } from '../geometry';
import type { OpenCv } from '../opencv';
import { bandCards, growPastBands } from './bands';
import { collectLineQuads, collectQuads, distinct } from './candidates';
import type { Candidate } from './candidates';
import { besideGlare, inFront, outermost, pastCrossing, samePaper, stripLook, trimBareEnds } from './choice';
import type { MatScope } from './mats';
import { shrink } from './mats';
import { borderPaper, paperShare } from './paper';
import type { Look } from './paper';
import { betweenObjects, scoreBySteps, scoreQuad } from './scoring';
import { sideOnBorder } from './shape';
import {
  CANNY_FAINT,
  CANNY_FAINTEST,
  CANNY_FIRM,
  CANNY_SATURATION,
  CANNY_TINT,
  BAND_GUESS,
  FAINT_GAIN,
  FAINT_SHORTLIST,
  MAX_AREA,
  MIN_PAGE_AREA,
  MIN_SCORE,
  PAPER_FLOOR,
  PAPER_POWER,
  RED_GREEN_GAIN,
  SHORTLIST,
} from './thresholds';

/** The page a search found, and whether what one outline adds past another it encloses is the same paper. */
export interface Found extends Candidate {
  onPaper(outer: Quad, inner: Quad): boolean;
}

/**
 * What every look at one picture shares: the downscaled copy's planes, and
 * the outlines traced in the closed grey, the saturation and the split by
 * brightness, which every look traces alike.
 */
export interface Prep {
  /** Scale from `src` pixels to work pixels, and the work size. */
  s: number;
  w: number;
  h: number;
  rgb: Mat;
  grey: Mat;
  hue: Mat;
  sat: Mat;
  val: Mat;
  /** The closed grey and the saturation, blurred: the first channels every look judges steps on. */
  closed: Mat;
  sats: Mat;
  /** Their Canny edges, OR'd. */
  union: Mat;
  /** Outlines traced in each of those edge maps, and in the split by brightness. */
  faintQuads: Candidate[];
  firmQuads: Candidate[];
  satQuads: Candidate[];
  brightQuads: Candidate[];
}

export function prepare(cv: OpenCv, scope: MatScope, src: Mat, workSize: number): Prep {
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
  const hue = scope.keep(planes.get(0));
  // Closing wipes out print (thin and dark on bright paper), so the paper
  // traces as one region instead of breaking up between the lines of text.
  const closeKernel = scope.keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(7, 7)));
  const closedGrey = scope.mat();
  cv.morphologyEx(grey, closedGrey, cv.MORPH_CLOSE, closeKernel);
  const closed = blur(cv, scope, closedGrey);
  const sats = blur(cv, scope, sat);
  const union = scope.keep(cv.Mat.zeros(h, w, cv.CV_8UC1));
  const faintQuads = trace(cv, scope, closed, CANNY_FAINT, union, w, h);
  const firmQuads = trace(cv, scope, closed, CANNY_FIRM, union, w, h);
  const satQuads = trace(cv, scope, sats, CANNY_SATURATION, union, w, h);
  // The picture split by brightness: a page on a darker ground fills its
  // region, where traced edges may break up along a shaded side.
  const bright = scope.mat();
  cv.threshold(closed, bright, 0, 255, cv.THRESH_BINARY + cv.THRESH_OTSU);
  const brightQuads: Candidate[] = [];
  collectQuads(cv, scope, bright, MIN_PAGE_AREA * w * h, w, h, brightQuads);
  return { s, w, h, rgb, grey, hue, sat, val, closed, sats, union, faintQuads, firmQuads, satQuads, brightQuads };
}

/** Views of the planes, taken afresh: a later search may grow OpenCV's heap, which detaches older ones. */
function lookOf(prep: Prep): Look {
  return { hue: prep.hue.data, sat: prep.sat.data, val: prep.val.data };
}

function blur(cv: OpenCv, scope: MatScope, channel: Mat): Mat {
  const out = scope.mat();
  cv.GaussianBlur(channel, out, new cv.Size(5, 5), 0);
  return out;
}

/** Outlines traced in one blurred channel's Canny edges, which are OR'd into `union`. */
function trace(
  cv: OpenCv,
  scope: MatScope,
  blurred: Mat,
  [lo, hi]: readonly [number, number],
  union: Mat,
  w: number,
  h: number,
): Candidate[] {
  const edges = scope.mat();
  cv.Canny(blurred, edges, lo, hi);
  cv.bitwise_or(union, edges, union);
  cv.dilate(edges, edges, scope.keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3))));
  // A frame around the picture closes the outline of a page cut by the border.
  cv.rectangle(edges, new cv.Point(0, 0), new cv.Point(w - 1, h - 1), new cv.Scalar(255), 1);
  const out: Candidate[] = [];
  collectQuads(cv, scope, edges, MIN_PAGE_AREA * w * h, w, h, out);
  return out;
}

/**
 * Searches the downscaled copy; the result is in `src` pixels. `thorough`
 * also traces the raw grey, `faint` more sensitively and without the tints.
 */
export function search(cv: OpenCv, scope: MatScope, prep: Prep, thorough: boolean, faint = false): Found | null {
  const { s, w, h, rgb, grey } = prep;
  const look = lookOf(prep);
  const union = scope.mat();
  prep.union.copyTo(union);
  // Each look judges its own candidates: copies, in the channels' order.
  const copies = (cs: Candidate[]) => cs.map((c) => ({ quad: c.quad, score: 0 }));
  const candidates: Candidate[] = [...copies(prep.faintQuads), ...copies(prep.firmQuads)];
  // The raw grey keeps a faint page's thin rim (a line or two of shade
  // along its edge), which closing wipes out with the print; more
  // sensitive than the closed grey only in the faint look, since on most
  // photos it also traces lines just inside the page.
  if (thorough)
    candidates.push(...trace(cv, scope, blur(cv, scope, grey), faint ? CANNY_FAINTEST : CANNY_FIRM, union, w, h));
  candidates.push(...copies(prep.satQuads));
  // The second look also traces the tint, blue against yellow and red
  // against green. Not the faint look: there the raw grey is traced so
  // sensitively that a cast shadow's soft edge already shows, and the tint
  // only adds lines around it.
  const tints =
    thorough && !faint ? [warmth(cv, rgb), redGreen(cv, rgb)].map((m) => blur(cv, scope, scope.keep(m))) : [];
  for (const tint of tints) candidates.push(...trace(cv, scope, tint, CANNY_TINT, union, w, h));

  // Outlines whose sides show in different channels (a coloured band along a
  // dark table, a white page on white) only close in the union.
  const minArea = MIN_PAGE_AREA * w * h;
  const kernel = scope.keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3)));
  const all = scope.mat();
  cv.dilate(union, all, kernel);
  cv.rectangle(all, new cv.Point(0, 0), new cv.Point(w - 1, h - 1), new cv.Scalar(255), 1);
  collectQuads(cv, scope, all, minArea, w, h, candidates);

  // The grey steps every judging stage reads (the second look adds a stretched grey below).
  const evidence = [prep.closed.data, prep.sats.data];
  collectLineQuads(cv, scope, union, w, h, candidates, thorough, evidence);
  candidates.push(...copies(prep.brightQuads));

  if (candidates.length === 0) return null;
  // Hulls of closed edge bands sit a pixel or two off the true edge.
  const support = scope.mat();
  cv.dilate(union, support, scope.keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(5, 5))));
  let best: Candidate | null = null;
  // A white page on a white table steps by a few grey levels only, too few
  // to count as an edge; the second look judges a contrast-stretched grey
  // too, and the tints, in which a white card often differs from a white
  // table by more than in grey.
  if (thorough) evidence.push(stretched(evidence[0]!), ...tints.map((t) => t.data));
  // Two judges: Canny's traced edges see faint outlines, the raw steps see
  // outlines cut by the border; each covers the other's blind spot. The
  // traced one is cheap, so it picks the few worth the other's look.
  const pool = distinct(candidates).filter((c) => polygonArea(c.quad) < MAX_AREA * w * h);
  const judged = pool
    .map((c) => ({ c, traced: scoreQuad(c.quad, support.data, w, h) }))
    .sort((p, q) => q.traced - p.traced)
    // A faint page's outline ranks low on the traced edges alone.
    .slice(0, faint ? FAINT_SHORTLIST : SHORTLIST);
  const paperFactor = (share: number) => PAPER_FLOOR + (1 - PAPER_FLOOR) * share ** PAPER_POWER;
  const judge = (c: Candidate, traced = scoreQuad(c.quad, support.data, w, h)) => {
    let score = (scoreBySteps(c.quad, evidence, w, h) + traced) / 2;
    // A side along the border: the page must run on to it.
    if (score > 0 && sideOnBorder(c.quad, w, h))
      score *= betweenObjects(c.quad, evidence, w, h) * paperFactor(borderPaper(c.quad, look, w, h));
    return score > 0 ? score * paperFactor(paperShare(c.quad, look, w, h)) : 0;
  };
  // A card's header band outlined alone: the card is guessed from it, and a
  // guess counts for less than an outline found whole.
  const guesses = new Set(bandCards(pool, look, w, h));
  for (const c of guesses) judged.push({ c, traced: scoreQuad(c.quad, support.data, w, h) });
  for (const { c, traced } of judged) {
    c.score = judge(c, traced) * (guesses.has(c) ? BAND_GUESS : 1);
    if (!best || c.score > best.score) best = c;
  }
  if (!best || best.score < MIN_SCORE) return null;
  best = pastCrossing(best, judged, evidence, look, w, h);
  best = outermost(best, judged, look, w, h);
  best = besideGlare(best, pool, judge, evidence, look, w, h);
  best = inFront(best, judged, evidence, look, w, h);
  best = trimBareEnds(best, evidence, look, w, h);
  const grown = growPastBands(best.quad, evidence, w, h, look);
  const onPaper = (outer: Quad, inner: Quad) =>
    samePaper(stripLook(scaleQuad(outer, s), scaleQuad(inner, s), lookOf(prep), w, h));
  return { quad: scaleQuad(grown, 1 / s), score: best.score, onPaper };
}

/** The grey with its differences from the mean grey multiplied by FAINT_GAIN. */
function stretched(g: Uint8Array): Uint8Array {
  let sum = 0;
  for (let k = 0; k < g.length; k++) sum += g[k]!;
  const mean = sum / g.length;
  const out = new Uint8Array(g.length);
  for (let k = 0; k < g.length; k++) out[k] = Math.max(0, Math.min(255, Math.round((g[k]! - mean) * FAINT_GAIN + 128)));
  return out;
}

/**
 * Blue against red and green, doubled about the middle grey: a white page
 * on a white table often differs from it in tint alone (warm paper, a cool
 * desk), by too few grey or saturation levels to show.
 */
function warmth(cv: OpenCv, rgb: Mat): Mat {
  return opponent(cv, rgb, (r, g, b) => 2 * b - r - g);
}

/**
 * Red against green, by RED_GREEN_GAIN about the middle grey: the tint of a
 * white card or a pink receipt on a white table that is neither warmer nor
 * cooler than it.
 */
function redGreen(cv: OpenCv, rgb: Mat): Mat {
  return opponent(cv, rgb, (r, g) => RED_GREEN_GAIN * (r - g));
}

function opponent(cv: OpenCv, rgb: Mat, tint: (r: number, g: number, b: number) => number): Mat {
  const out = new cv.Mat(rgb.rows, rgb.cols, cv.CV_8UC1);
  const d = rgb.data;
  const o = out.data;
  for (let k = 0, i = 0; k < o.length; k++, i += 3)
    o[k] = Math.max(0, Math.min(255, Math.round(128 + tint(d[i]!, d[i + 1]!, d[i + 2]!))));
  return out;
}
