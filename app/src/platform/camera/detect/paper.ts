/**
 * Whether an outline's inside looks like paper (unsaturated, not dark), a
 * page's coloured header band counting as paper.
 */
import type { Quad } from '../geometry';
import { alongBorder } from './shape';
import {
  BAND_HUE,
  BAND_ROWS,
  BORDER,
  BORDER_INSET,
  PAPER_SAT,
  PAPER_VAL,
  SKIN_HUE,
  SKIN_SAT,
  SKIN_VAL,
} from './thresholds';

/** Hue, saturation and value planes of the downscaled copy. */
export interface Look {
  hue: Uint8Array;
  sat: Uint8Array;
  val: Uint8Array;
}

export const isPaper = (look: Look, k: number) => look.sat[k]! < PAPER_SAT && look.val[k]! > PAPER_VAL;
/** A lit, saturated colour: what a band of the page is made of. */
export const isColoured = (look: Look, k: number) => look.sat[k]! >= PAPER_SAT && look.val[k]! > PAPER_VAL;

/** Skin's colours: orange-red hues, moderately saturated, lit. */
export const isSkin = (look: Look, k: number) =>
  (look.hue[k]! <= SKIN_HUE || look.hue[k]! >= 180 - SKIN_HUE / 2) &&
  look.sat[k]! >= SKIN_SAT[0] &&
  look.sat[k]! <= SKIN_SAT[1] &&
  look.val[k]! >= SKIN_VAL;

/**
 * Share of a quadrilateral's inside that looks like paper: unsaturated and
 * not dark. Tells a page from a coloured folder, a book cover or a dark
 * object whose outline is just as straight. A band of one colour along one
 * side, with paper inward and something else outward, is the page's own
 * header (an ID card's, a form's title bar) and counts as paper.
 */
export function paperShare(q: Quad, look: Look, w: number, h: number): number {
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
 * Share of the samples just inside each side along the picture's border that
 * look like paper, the least of those sides; 1 without such a side. An
 * outline with a side there says the page runs out of the picture; a strip of
 * table between the page's end and the border says it does not. The inside
 * grid of paperShare falls past so narrow a strip.
 */
export function borderPaper(q: Quad, look: Look, w: number, h: number): number {
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  let least = 1;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    if (!alongBorder(a, b, w, h, BORDER)) continue;
    let n = 0;
    let paper = 0;
    for (let k = 0; k < 12; k++) {
      const t = (k + 0.5) / 12;
      const x = a.x + (b.x - a.x) * t;
      const y = a.y + (b.y - a.y) * t;
      const d = Math.hypot(cx - x, cy - y);
      const px = Math.round(x + ((cx - x) / d) * BORDER_INSET);
      const py = Math.round(y + ((cy - y) / d) * BORDER_INSET);
      if (px < 0 || py < 0 || px >= w || py >= h) continue;
      n++;
      if (isPaper(look, py * w + px)) paper++;
    }
    if (n >= 4) least = Math.min(least, paper / n);
  }
  return least;
}

/**
 * Samples of the header band along one side (0: p0-p1, 1: p1-p2, 2: p2-p3,
 * 3: p3-p0), 0 when there is none: rows from the side inward that are all
 * of one saturated colour, followed by a row of mostly paper; the colour
 * must not carry on just outside the side nor well beyond either end.
 */
export function bandSamples(look: Look, at: (i: number, j: number) => number, side: number): number {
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
    return isColoured(look, k) && Math.min(dh, 180 - dh) <= BAND_HUE;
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
