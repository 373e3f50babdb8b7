/**
 * Pages running past the picture's border: the hidden corner placed from the
 * sides that show.
 */
import { isConvex, lineIntersection, polygonArea } from '../geometry';
import type { Point, Quad } from '../geometry';
import { angleGap, plausible } from './shape';
import { refineSide } from './side_fit';
import { sampleGrey, sideSupport } from './steps';
import {
  ALONG_BORDER,
  ALONG_SUPPORT,
  CUT_MIN,
  CUT_OUT,
  CUT_REACH,
  CUT_STEP,
  CUT_TURN,
  ON_BORDER,
  PAGE_PROPORTION,
  PAST_SIDE_BORDER,
  PAST_SIDE_MIN,
} from './thresholds';

/**
 * A page with a corner beyond the picture shows one of that corner's sides
 * only as a sliver at the border, too short to trace; the outline then closes
 * along the border instead, through the paper. Such a side (one end on the
 * border, the other near it, no edge of its own even at full detail) is
 * replaced by the line through its inner end parallel to the opposite side,
 * which carries the page on past the border. That is only a first guess at
 * the hidden corner, for refitCut to confirm.
 */
export function pastBorder(q: Quad, g: Uint8Array, w: number, h: number): Quad {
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
export function refitCut(g: Uint8Array, w: number, h: number, quad: Quad, radius: number): Quad | null {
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
export function visibleStretch(p: Point, q: Point, w: number, h: number): number {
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
export function cutStep(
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

/**
 * A page with a whole side beyond the picture (two neighbouring corners
 * hidden) shows nothing of that side, so its visible part ends at the
 * border. Nothing in the picture says how far it runs on; a page is most
 * often of a common paper proportion, so the two sides that leave the
 * picture are carried on until the outline has that proportion, when it is
 * not already longer. Only where the paper runs up to the border, with no
 * edge of the page's own along it.
 */
export function pastBorderSide(q: Quad, g: Uint8Array, w: number, h: number): Quad {
  const on = PAST_SIDE_BORDER * Math.max(w, h);
  const gaps = (p: Point) => [p.x, p.y, w - 1 - p.x, h - 1 - p.y];
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const ga = gaps(a);
    const gb = gaps(b);
    const edge = [0, 1, 2, 3].find((e) => ga[e]! <= on && gb[e]! <= on);
    if (edge === undefined) continue;
    const c = q[(i + 2) % 4]!;
    const d = q[(i + 3) % 4]!;
    // The other two corners well inside the picture: one side is cut, not more.
    if (Math.min(...gaps(c), ...gaps(d)) < 2 * on) return q;
    if ((sideSupport(a, b, [g], w, h, 2) ?? 0) >= ALONG_SUPPORT) return q;
    // The sides leaving the picture must show right up to the border, or the
    // page ends before it (on a cloth the outline took in).
    const lastStretch = (from: Point, to: Point) =>
      sideSupport({ x: from.x + (to.x - from.x) * 0.8, y: from.y + (to.y - from.y) * 0.8 }, to, [g], w, h, 2) ?? 0;
    if (Math.min(lastStretch(d, a), lastStretch(c, b)) < ALONG_SUPPORT) return q;
    const across = Math.hypot(c.x - d.x, c.y - d.y);
    const along = (Math.hypot(a.x - d.x, a.y - d.y) + Math.hypot(b.x - c.x, b.y - c.y)) / 2;
    const target = [across / PAGE_PROPORTION, across * PAGE_PROPORTION].find((t) => t > along * PAST_SIDE_MIN);
    if (!target) return q;
    // Each side to that length: the border cuts the two at different points, so
    // a common factor would tilt the hidden side with the border.
    const next = [...q] as Quad;
    const fa = target / Math.hypot(a.x - d.x, a.y - d.y);
    const fb = target / Math.hypot(b.x - c.x, b.y - c.y);
    next[i] = { x: d.x + (a.x - d.x) * fa, y: d.y + (a.y - d.y) * fa };
    next[(i + 1) % 4] = { x: c.x + (b.x - c.x) * fb, y: c.y + (b.y - c.y) * fb };
    return plausible(next, w, h) ? next : q;
  }
  return q;
}
