/**
 * Candidate outlines: quadrilaterals fitted to the regions traced in edge maps,
 * and ones made from four long straight lines.
 */
import type { Mat } from '@techstark/opencv-js';
import { lineIntersection, orderCorners, polygonArea } from '../geometry';
import type { Point, Quad } from '../geometry';
import type { OpenCv } from '../opencv';
import type { MatScope } from './mats';
import { alongBorder, angleGap, plausible } from './shape';
import { sideSupport } from './steps';
import {
  BORDER,
  CONTOUR_EPS,
  CORNER_LINES,
  CORNER_END,
  CORNER_OVERSHOOT,
  CORNER_REACH,
  CORNER_SEGMENT,
  CORNER_THETA,
  CORNER_VOTES,
  EXTREME_LINE,
  MAX_LINES,
  MAX_SIDES,
  MERGED_LINES,
  MIN_PAGE_AREA,
  NEAR_LINE,
  PARTNER_SHARE,
  PARTNER_STEPS,
} from './thresholds';

export interface Candidate {
  quad: Quad;
  score: number;
}

/**
 * The channels and simplification levels find the same outline many times
 * over; judging it once is enough (corners within a pixel count as one).
 */
export function distinct(candidates: Candidate[]): Candidate[] {
  const seen = new Set<string>();
  return candidates.filter((c) => {
    const key = c.quad.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`).join(' ');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface Segment {
  a: Point;
  b: Point;
  angle: number;
  len: number;
}

/** Hough's segments of an edge map (one-pixel distance steps, `theta` radians), the longest first. */
function houghSegments(
  cv: OpenCv,
  scope: MatScope,
  edges: Mat,
  theta: number,
  votes: number,
  shortest: number,
  gap: number,
): Segment[] {
  const raw = scope.mat();
  cv.HoughLinesP(edges, raw, 1, theta, votes, shortest, gap);
  const segs: Segment[] = [];
  for (let i = 0; i < raw.rows; i++) {
    const a = { x: raw.data32S[4 * i]!, y: raw.data32S[4 * i + 1]! };
    const b = { x: raw.data32S[4 * i + 2]!, y: raw.data32S[4 * i + 3]! };
    segs.push({ a, b, angle: Math.atan2(b.y - a.y, b.x - a.x), len: Math.hypot(b.x - a.x, b.y - a.y) });
  }
  return segs.sort((p, q) => q.len - p.len);
}

/**
 * Candidates from straight lines: a side broken by a finger, a shadow or a
 * band across the page still gives one long line, where the traced region
 * follows the break. Collinear segments are merged; quadrilaterals are made
 * from two lines of one direction and two of another. Given the grey
 * channels to judge steps on, shorter lines at a corner of those join (see
 * cornerPartners).
 */
export function collectLineQuads(
  cv: OpenCv,
  scope: MatScope,
  edges: Mat,
  w: number,
  h: number,
  out: Candidate[],
  thorough = false,
  steps: Uint8Array[] = [],
): void {
  const short = Math.min(w, h);
  const segs = houghSegments(cv, scope, edges, Math.PI / 180, Math.round(short * 0.12), short * 0.2, short * 0.03);
  // Merge segments on one line: same direction, and each end close to the other's line.
  const merged: Segment[] = [];
  const distTo = (s: Segment, p: Point) =>
    Math.abs((s.b.x - s.a.x) * (s.a.y - p.y) - (s.a.x - p.x) * (s.b.y - s.a.y)) / s.len;
  // How far each merged line's segments reach, end to end: a side traced in
  // pieces has its corners at the ends of the outer pieces, not of the first.
  const reachOf = new Map<Segment, [Point, Point]>();
  for (const s of segs) {
    const same = merged.find((l) => angleGap(l.angle, s.angle) < 0.06 && distTo(l, s.a) < 3 && distTo(l, s.b) < 3);
    if (same) {
      same.len += s.len;
      const t = (p: Point) => (p.x - same.a.x) * (same.b.x - same.a.x) + (p.y - same.a.y) * (same.b.y - same.a.y);
      const ends = [...reachOf.get(same)!, s.a, s.b].sort((u, v) => t(u) - t(v));
      reachOf.set(same, [ends[0]!, ends[3]!]);
    } else {
      const l = { ...s };
      merged.push(l);
      reachOf.set(l, [s.a, s.b]);
    }
  }
  const picked = pickLines(merged, w, h, thorough);
  const partners = steps.length ? cornerPartners(cv, scope, edges, picked, w, h, steps) : [];
  const lines: Segment[] = [...picked, ...partners];
  const reach = CORNER_REACH * short;
  // Whether a corner lies at an end of what a line's segments cover.
  const ends = (line: Segment, p: Point) => {
    const [a, b] = reachOf.get(line) ?? [line.a, line.b];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const t = ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) / len;
    return Math.abs(t) <= reach || Math.abs(t - len) <= reach;
  };
  const isPartner = (l: Segment) => 'meets' in l;
  // A side a partner shows little of would be a guess.
  const shows = (l: Segment, p: Point, q: Point) =>
    !isPartner(l) || l.len >= PARTNER_SHARE * Math.hypot(p.x - q.x, p.y - q.y);
  // Sides in order around the outline: a1, b1, a2, b2.
  const tryQuad = (a1: Segment, b1: Segment, a2: Segment, b2: Segment, withPartner: boolean) => {
    const corners = [
      lineIntersection(a1.a, a1.b, b1.a, b1.b),
      lineIntersection(b1.a, b1.b, a2.a, a2.b),
      lineIntersection(a2.a, a2.b, b2.a, b2.b),
      lineIntersection(b2.a, b2.b, a1.a, a1.b),
    ];
    if (corners.some((c) => !c)) return;
    const [c0, c1, c2, c3] = corners as Point[];
    if (withPartner) {
      if (!shows(a1, c3!, c0!) || !shows(b1, c0!, c1!) || !shows(a2, c1!, c2!) || !shows(b2, c2!, c3!)) return;
      // Each corner must be where one of its lines ends: a corner no line
      // reaches is where an object across the page meets a side.
      const reached =
        (ends(a1, c0!) || ends(b1, c0!)) &&
        (ends(b1, c1!) || ends(a2, c1!)) &&
        (ends(a2, c2!) || ends(b2, c2!)) &&
        (ends(b2, c3!) || ends(a1, c3!));
      if (!reached) return;
    }
    const quad = orderCorners(corners as Point[]);
    if (plausible(quad, w, h) && polygonArea(quad) > MIN_PAGE_AREA * w * h) out.push({ quad, score: 0 });
  };
  for (let i = 0; i < picked.length; i++)
    for (let j = i + 1; j < picked.length; j++) {
      const a1 = picked[i]!;
      const a2 = picked[j]!;
      if (angleGap(a1.angle, a2.angle) > 0.5) continue;
      for (let k = 0; k < picked.length; k++)
        for (let m = k + 1; m < picked.length; m++) {
          const b1 = picked[k]!;
          const b2 = picked[m]!;
          if (k === i || k === j || m === i || m === j) continue;
          if (angleGap(b1.angle, b2.angle) > 0.5 || angleGap(a1.angle, b1.angle) < 0.6) continue;
          tryQuad(a1, b1, a2, b2, false);
        }
    }
  // A partner stands only at its corner: one of the lines beside it is one it meets.
  // A second partner must stand at a corner too.
  const at = (l: Segment, x: number, y: number) =>
    !isPartner(l) || (l as Partner).meets.has(x) || (l as Partner).meets.has(y);
  const seen = new Set<string>();
  for (const [n, p] of partners.entries()) {
    const pi = picked.length + n;
    for (const qi of p.meets) {
      const q = picked[qi]!;
      for (let i = 0; i < lines.length; i++) {
        const p2 = lines[i]!;
        if (i === pi || i === qi || angleGap(p.angle, p2.angle) > 0.5) continue;
        for (let k = 0; k < lines.length; k++) {
          const q2 = lines[k]!;
          if (k === pi || k === qi || k === i || angleGap(q.angle, q2.angle) > 0.5) continue;
          if (!at(p2, qi, k) || !at(q2, pi, i)) continue;
          const key = [Math.min(pi, i), Math.max(pi, i), Math.min(qi, k), Math.max(qi, k)].join(' ');
          if (seen.has(key)) continue;
          seen.add(key);
          tryQuad(p, q, p2, q2, true);
        }
      }
    }
  }
}

/**
 * The lines tried: the ten of the longest segments and the five longest
 * counting all their segments or, on the second look (faint sides, which
 * break up into many short segments), the ten longest counting all their
 * segments; and of each direction's lines not much
 * shorter than its longest, the outermost two, unless among those ten
 * longest. Print on a page (rows of
 * text, a table's rules) gives many lines as long as the page's own sides,
 * which lie outside all of them. Lines along the picture's border are left
 * out of those: samples there are not judged, so such a side would win
 * unopposed.
 */
export function pickLines(lines: Segment[], w: number, h: number, byAllSegments: boolean): Segment[] {
  const byLength = lines.filter((l) => !alongBorder(l.a, l.b, w, h, BORDER)).sort((p, q) => q.len - p.len);
  const longest = byLength.slice(0, MAX_LINES);
  const kept = byAllSegments ? longest : lines.slice(0, MAX_LINES);
  // A side along a soft edge (cloth, a curled rim) breaks into short segments
  // and ranks low by its longest; the few longest in all join on the first look too.
  if (!byAllSegments) for (const l of longest.slice(0, MERGED_LINES)) if (!kept.includes(l)) kept.push(l);
  const first = byLength[0];
  if (!first) return kept;
  for (const lead of [first, byLength.find((l) => angleGap(l.angle, first.angle) > 0.6)]) {
    if (!lead) continue;
    const nx = -Math.sin(lead.angle);
    const ny = Math.cos(lead.angle);
    const family = byLength.filter((l) => angleGap(l.angle, lead.angle) < 0.3 && l.len >= EXTREME_LINE * lead.len);
    if (family.length < 3) continue;
    const offset = (l: Segment) => ((l.a.x + l.b.x) / 2) * nx + ((l.a.y + l.b.y) / 2) * ny;
    family.sort((p, q) => offset(p) - offset(q));
    for (const l of [family[0]!, family[family.length - 1]!])
      if (!longest.includes(l) && !kept.includes(l)) kept.push(l);
  }
  return kept;
}

/** Traces the regions of an edge map and fits quadrilaterals to their hulls. */
export function collectQuads(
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
      // The region's own outline too: a page touching a hand, a window or
      // an object as bright traces as one region with it, whose hull hides
      // the page's corners; the outline keeps them.
      const approx = new cv.Mat();
      cv.approxPolyDP(contour, approx, CONTOUR_EPS * perimeter, true);
      const pts: Point[] = [];
      for (let k = 0; k < approx.rows; k++) pts.push({ x: approx.data32S[2 * k]!, y: approx.data32S[2 * k + 1]! });
      approx.delete();
      // A region running off the picture is left to its hull, which the
      // cut-page stages expect.
      const inPicture = pts.every((p) => p.x > 2 && p.y > 2 && p.x < w - 3 && p.y < h - 3);
      if (pts.length > 4 && inPicture) for (const quad of quadsFromPolygon(pts, w, h)) out.push({ quad, score: 0 });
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

export function* combinations<T>(items: T[], k: number, start = 0, picked: T[] = []): Generator<T[]> {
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

/** A line with the stretch its segments cover, as positions along its direction from `a`. */
interface Stretch {
  a: Point;
  ux: number;
  uy: number;
  from: number;
  to: number;
  angle: number;
}

// The picked lines' lengths count all their segments; the stretch is the first one's.
const stretchOf = (s: Segment): Stretch => {
  const len = Math.hypot(s.b.x - s.a.x, s.b.y - s.a.y);
  return { a: s.a, ux: (s.b.x - s.a.x) / len, uy: (s.b.y - s.a.y) / len, from: 0, to: len, angle: s.angle };
};

export interface Partner extends Segment {
  /** Indices of the picked lines it makes a corner with. */
  meets: Set<number>;
}

/**
 * Shorter lines that make a corner with one of `picked`: the two meet at an
 * end of both. A card held in a hand has short sides, some against a ground
 * as bright as the card, so a side can rank far below the print, a keyboard's
 * rows and the hand's edge; its corner with a longer side still shows. Only
 * such lines join, which keeps the many short lines from multiplying into
 * noise.
 */
export function cornerPartners(
  cv: OpenCv,
  scope: MatScope,
  edges: Mat,
  picked: Segment[],
  w: number,
  h: number,
  steps: Uint8Array[],
): Partner[] {
  const short = Math.min(w, h);
  const segs = houghSegments(
    cv,
    scope,
    edges,
    CORNER_THETA,
    Math.round(short * CORNER_VOTES),
    short * CORNER_SEGMENT,
    short * 0.03,
  );
  const along = (l: Stretch, p: Point) => (p.x - l.a.x) * l.ux + (p.y - l.a.y) * l.uy;
  const off = (l: Stretch, p: Point) => Math.abs((p.x - l.a.x) * l.uy - (p.y - l.a.y) * l.ux);
  const gaps = (p: Point) => Math.min(p.x, p.y, w - 1 - p.x, h - 1 - p.y);
  const known = picked.map(stretchOf);
  const lines: Stretch[] = [];
  for (const s of segs) {
    if (gaps(s.a) < BORDER && gaps(s.b) < BORDER) continue;
    const on = (l: Stretch) => angleGap(l.angle, s.angle) < 0.06 && off(l, s.a) < 3 && off(l, s.b) < 3;
    // A line next to a picked one is that side again, a pixel or two off.
    if (known.some((l) => angleGap(l.angle, s.angle) < 0.1 && off(l, s.a) < NEAR_LINE && off(l, s.b) < NEAR_LINE))
      continue;
    const same = lines.find(on);
    if (same) {
      same.from = Math.min(same.from, along(same, s.a), along(same, s.b));
      same.to = Math.max(same.to, along(same, s.a), along(same, s.b));
    } else lines.push(stretchOf(s));
  }
  const reach = CORNER_REACH * short;
  // Whether the lines meet at an end of both stretches. The joining line may
  // run on past the corner a little further, by a share of its length: an
  // edge behind the page often lines up with a side (a held card's top edge
  // with a stand's behind it), and the side's stretch then overshoots the corner.
  const meet = (p: Stretch, q: Stretch): boolean => {
    if (angleGap(p.angle, q.angle) < 0.6) return false;
    const c = lineIntersection(p.a, { x: p.a.x + p.ux, y: p.a.y + p.uy }, q.a, { x: q.a.x + q.ux, y: q.a.y + q.uy });
    if (!c) return false;
    return [p, q].every((l) => {
      const t = along(l, c);
      const end = l === q ? Math.max(reach, CORNER_OVERSHOOT * (l.to - l.from)) : CORNER_END * short;
      return t >= l.from - reach && t <= l.to + reach && (t <= l.from + end || t >= l.to - end);
    });
  };
  const out: Partner[] = [];
  for (const l of lines) {
    const meets = new Set(known.flatMap((k, i) => (meet(k, l) ? [i] : [])));
    if (!meets.size) continue;
    const a = { x: l.a.x + l.ux * l.from, y: l.a.y + l.uy * l.from };
    const b = { x: l.a.x + l.ux * l.to, y: l.a.y + l.uy * l.to };
    // Samples by the border are not judged, so a line reaching it would stand unopposed there.
    if (gaps(a) < BORDER || gaps(b) < BORDER) continue;
    // Short lines traced in texture are many; a side steps in the grey along its length.
    const support = sideSupport(a, b, steps, w, h, 2);
    if (support === null || support < PARTNER_STEPS) continue;
    out.push({ a, b, angle: l.angle, len: l.to - l.from, meets });
    if (out.length >= CORNER_LINES) break;
  }
  return out;
}
