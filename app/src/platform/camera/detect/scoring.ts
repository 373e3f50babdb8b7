/**
 * How well an outline is supported: by traced edges, by grey steps along its
 * sides, and the mark-down for sides that run on past a corner.
 */
import { polygonArea } from '../geometry';
import type { Point, Quad } from '../geometry';
import { sampleGrey, sideSteps, sideSupport } from './steps';
import {
  ACROSS_SHARE,
  AREA_POWER,
  BETWEEN_COST,
  BORDER,
  PAPER_SAT,
  PAPER_VAL,
  RUN_ON_COST,
  RUN_ON_FROM,
} from './thresholds';

/**
 * Share of the outline that lies on edges (sides beyond the picture are
 * judged by their visible part), weighted towards larger pages and
 * penalising the weakest side.
 */
export function scoreQuad(q: Quad, edges: Uint8Array, w: number, h: number): number {
  let total = 0;
  let weakest = 1;
  let counted = 0;
  let judgedSides = 0;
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
    judgedSides |= 1 << i;
  }
  if (counted < 2) return 0;
  const support = total / counted;
  const area = polygonArea(q) / (w * h);
  return acrossFactor(judgedSides) * support * Math.sqrt(weakest) * Math.pow(Math.min(1, area), AREA_POWER);
}

/**
 * An outline judged on two opposite sides only, the others running along the
 * picture's border, is any band across the picture (a keyboard's edge and a
 * desk's, a shelf) as much as a page cut on both sides: half its sides show.
 * `judged` has bit i set for each judged side i.
 */
function acrossFactor(judged: number): number {
  return judged === 0b0101 || judged === 0b1010 ? ACROSS_SHARE : 1;
}

/**
 * Like scoreQuad, but judged on the blurred channels themselves: a side is
 * supported where a step of one polarity lies within two pixels of it, in
 * whichever channel shows that side best.
 */
export function scoreBySteps(q: Quad, channels: Uint8Array[], w: number, h: number): number {
  let total = 0;
  let weakest = 1;
  let counted = 0;
  let judgedSides = 0;
  for (let i = 0; i < 4; i++) {
    const r = sideSupport(q[i]!, q[(i + 1) % 4]!, channels, w, h, 2);
    if (r === null) continue;
    total += r;
    weakest = Math.min(weakest, r);
    counted++;
    judgedSides |= 1 << i;
  }
  if (counted < 2) return 0;
  const area = polygonArea(q) / (w * h);
  return acrossFactor(judgedSides) * (total / counted) * Math.sqrt(weakest) * Math.pow(Math.min(1, area), AREA_POWER);
}

/**
 * A page's sides end at its corners. Where a side's edge carries on
 * straight past a corner with paper inside it there as before the corner,
 * the page runs on: the outline's other side at that corner is a line
 * inside the page (a table's header, the edge of an object lying across
 * the page's end), not its end. Clutter under a page lines up with a side
 * just as well, but is not paper. Returns the factor the outline's score
 * is marked down by; `short` receives the sides that stop short.
 */
export function runOn(q: Quad, channels: Uint8Array[], w: number, h: number, short?: Set<number>): number {
  return markDownRunOn(q, channels, w, h, false, short);
}

/**
 * The same look at the corners of an outline reaching the picture's border,
 * paper or not: a side carrying on past a corner inside the picture makes it
 * ground between objects (a desk between a keyboard lying across it and its
 * front edge, beside a card held over it), its sides the objects' edges. A
 * page's sides end at its corners, and one cut by the border has no corner
 * where it reaches it. Corners by the border are left out: a side there may
 * carry on along the picture's margin.
 */
export function betweenObjects(q: Quad, channels: Uint8Array[], w: number, h: number): number {
  return markDownRunOn(q, channels, w, h, true);
}

/**
 * How far past a corner a side's run-on is looked for, for a side `len` long:
 * clear of the corner's own blur, over a stretch long enough not to be texture.
 */
export const runOnReach = (len: number) => Math.min(30, Math.max(10, 0.15 * len));

function markDownRunOn(
  q: Quad,
  channels: Uint8Array[],
  w: number,
  h: number,
  ground: boolean,
  short?: Set<number>,
): number {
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
    if (ground && Math.min(c.x, c.y, w - 1 - c.x, h - 1 - c.y) < 2 * BORDER) continue;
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
      const reach = runOnReach(len);
      const at = (d: number, off = 0) => ({ x: c.x + ux * d + nx * off, y: c.y + uy * d + ny * off });
      const past = sideSteps(at(3), at(3 + reach), channels, w, h);
      const before = sideSteps(at(-3 - reach), at(-3), channels, w, h);
      if (!past || !before) continue;
      // The same edge: a step of the same channel and polarity on both sides of the corner.
      let v = 0;
      for (let k = 0; k < past.shares.length; k++) v = Math.max(v, Math.min(past.shares[k]!, before.shares[k]!));
      if (v <= RUN_ON_FROM) continue;
      if (!ground && (!paper(at(3, 4), at(3 + reach, 4)) || !paper(at(-3 - reach, 4), at(-3, 4)))) continue;
      worst = Math.max(worst, v);
      short?.add(other);
    }
    const cost = ground ? BETWEEN_COST : RUN_ON_COST;
    if (worst > 0) factor *= 1 - cost * Math.min(1, (worst - RUN_ON_FROM) / (1 - RUN_ON_FROM));
  }
  return factor;
}
