/**
 * Which of several well-scored outlines is the page when they lie inside one
 * another or one is cut short by a line inside the page.
 */
import { distance, polygonArea } from '../geometry';
import type { Point, Quad } from '../geometry';
import type { Candidate } from './candidates';
import { paperShare } from './paper';
import type { Look } from './paper';
import { runOn, runOnReach } from './scoring';
import { sideSteps, sideSupport } from './steps';
import { inside } from './shape';
import {
  BORDER,
  CROSSING_GROWTH,
  CROSSING_MARGIN,
  FRONT_AREA,
  FRONT_HIDDEN,
  FRONT_LEAD,
  FRONT_MARGIN,
  FRONT_SHOWN,
  FRONT_RATIO,
  FRONT_SPAN,
  GLARE_CORNER,
  GLARE_INNER,
  GLARE_RATIO,
  NEST_GROWTH,
  NEST_MARGIN,
  NEST_PAPER,
  RUN_ON_FROM,
  TRIM_BARE,
  TRIM_LEAST,
  TRIM_PAPER,
  TRIM_PIECES,
  TRIM_SHOWN,
  NEST_RATIO,
  PHANTOM_REACH,
  PHANTOM_SUPPORT,
  SHARE_RATIO,
  CLIPPED,
  STRIP_CLIP,
  STRIP_UNCLIPPED,
  STRIP_SAT,
  STRIP_VAL,
} from './thresholds';

/**
 * A winner with a corner where its side runs on (see runOn) is cut short by
 * a line inside the page, such as a table's header or the edge of a phone
 * lying over the page's end. An outline that encloses it (sharing sides),
 * reaches past the side that stops short and scores as well once the
 * winner is marked down, without such a corner of its own, is the page.
 */
export function pastCrossing(
  best: Candidate,
  judged: { c: Candidate }[],
  channels: Uint8Array[],
  look: Look,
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
    if (!samePaper(stripLook(c.quad, best.quad, look, w, h))) continue;
    if (c.score * runOn(c.quad, channels, w, h) > bar) next = c;
  }
  // The page keeps the crossed outline's standing when searches are compared.
  return next ? { quad: next.quad, score: best.score } : best;
}

interface Looks {
  /** Mean value, mean saturation and share of clipped pixels. */
  strip: { val: number; sat: number; clip: number };
  page: { val: number; sat: number; clip: number };
}

/** How the part of `outer` outside `inner` looks (`strip`), and the inside of `inner` (`page`); null if either is empty. */
export function stripLook(outer: Quad, inner: Quad, look: Look, w: number, h: number): Looks | null {
  const acc = () => ({ n: 0, val: 0, sat: 0, clip: 0 });
  const strip = acc();
  const page = acc();
  const [p0, p1, p2, p3] = outer;
  for (let i = 0; i < 20; i++)
    for (let j = 0; j < 20; j++) {
      const u = 0.025 + 0.05 * i;
      const v = 0.025 + 0.05 * j;
      const x = (1 - v) * ((1 - u) * p0.x + u * p1.x) + v * ((1 - u) * p3.x + u * p2.x);
      const y = (1 - v) * ((1 - u) * p0.y + u * p1.y) + v * ((1 - u) * p3.y + u * p2.y);
      if (x < 0 || y < 0 || x > w - 1 || y > h - 1) continue;
      const k = Math.round(y) * w + Math.round(x);
      const a = inside(inner, { x, y }, -2) ? page : inside(inner, { x, y }, 2) ? null : strip;
      if (!a) continue;
      a.n++;
      a.val += look.val[k]!;
      a.sat += look.sat[k]!;
      if (look.val[k]! >= CLIPPED) a.clip++;
    }
  if (!strip.n || !page.n) return null;
  const mean = (a: ReturnType<typeof acc>) => ({ val: a.val / a.n, sat: a.sat / a.n, clip: a.clip / a.n });
  return { strip: mean(strip), page: mean(page) };
}

/**
 * A strip far more clipped than the page: a window or a lamp beside it. A
 * page that is itself partly clipped (white paper in bright light) counts
 * what is left unclipped: a strip keeping less than a share of the page's is glare.
 */
export const addsGlare = (l: Looks | null) =>
  !!l && (l.strip.clip - l.page.clip > STRIP_CLIP || 1 - l.strip.clip < STRIP_UNCLIPPED * (1 - l.page.clip));

/**
 * Whether a strip is the paper of the page it adds to: the page running on
 * past a line is the same paper, where a window, a lamp's glare, a hand or
 * the desk beside it is brighter and clipped, darker or more coloured.
 */
export const samePaper = (l: Looks | null) =>
  !l || (Math.abs(l.strip.val - l.page.val) <= STRIP_VAL && l.strip.sat - l.page.sat <= STRIP_SAT && !addsGlare(l));

/**
 * A page holds rectangles of its own (an ID card's photo, a table's border,
 * a form's frame) whose outlines are often sharper than the page's, above
 * all on a white table. Of page-like outlines that lie wholly inside one
 * another, the outermost that is still well supported is the page. One that
 * shares sides with the enclosed outline (a shadow or a glare patch reaching
 * the page's edge, the print below a card's header) must score nearly as
 * well, since the strip it adds is as often table as page; a strip too weak
 * for that is left to growPastBands.
 */
export function outermost(best: Candidate, judged: { c: Candidate }[], look: Look, w: number, h: number): Candidate {
  let current = best;
  for (;;) {
    const area = polygonArea(current.quad);
    let next: Candidate | null = null;
    for (const { c } of judged) {
      if (c.score < NEST_RATIO * best.score || polygonArea(c.quad) < NEST_GROWTH * area) continue;
      // Sharing sides, it must score nearly as well: the strip it adds may be table.
      const within = current.quad.every((p) => inside(c.quad, p, -NEST_MARGIN));
      if (
        !within &&
        (c.score < SHARE_RATIO * best.score || !current.quad.every((p) => inside(c.quad, p, CROSSING_MARGIN)))
      )
        continue;
      if (paperShare(c.quad, look, w, h) < NEST_PAPER) continue;
      // Nor may it add a glaring strip: a window or a lamp beside the page.
      if (!within && addsGlare(stripLook(c.quad, current.quad, look, w, h))) continue;
      if (!next || c.score > next.score) next = c;
    }
    // The enclosing outline keeps the enclosed one's standing when searches are compared.
    if (!next) return current === best ? best : { quad: current.quad, score: best.score };
    current = next;
  }
}

/**
 * Whether the corner `i` of `q` stands in nothing: no side from it shows a
 * step near it. A side that cannot be judged there (along the border, or
 * off the picture) says nothing either way, but one side must be judged.
 */
export function phantomCorner(q: Quad, i: number, channels: Uint8Array[], w: number, h: number): boolean {
  const c = q[i]!;
  let judged = 0;
  for (const o of [q[(i + 3) % 4]!, q[(i + 1) % 4]!]) {
    const len = Math.hypot(o.x - c.x, o.y - c.y);
    const ux = (o.x - c.x) / len;
    const uy = (o.y - c.y) / len;
    const reach = PHANTOM_REACH * len;
    const s = sideSteps(
      { x: c.x + 3 * ux, y: c.y + 3 * uy },
      { x: c.x + (3 + reach) * ux, y: c.y + (3 + reach) * uy },
      channels,
      w,
      h,
    );
    if (!s) continue;
    if (s.pure >= PHANTOM_SUPPORT) return false;
    judged++;
  }
  return judged > 0;
}

/**
 * A page beside a window or a lamp: the best outline takes in the bright
 * region with the page, one corner of it standing where neither side shows
 * (the window begins further along), while an outline inside it, sharing
 * two corners, is the page alone and the strip between them glares.
 */
export function besideGlare(
  best: Candidate,
  all: Candidate[],
  judge: (c: Candidate) => number,
  channels: Uint8Array[],
  look: Look,
  w: number,
  h: number,
): Candidate {
  const q = best.quad;
  const area = polygonArea(q);
  const near = GLARE_CORNER * Math.min(w, h);
  // The winner's corners are the same for every candidate: each is judged once, when first asked.
  const phantom: (boolean | undefined)[] = [];
  const inNothing = (i: number) => (phantom[i] ??= phantomCorner(q, i, channels, w, h));
  let found: Candidate | null = null;
  for (const c of all) {
    if (c === best || polygonArea(c.quad) > GLARE_INNER * area) continue;
    if (!c.quad.every((p) => inside(q, p, CROSSING_MARGIN))) continue;
    const own = [0, 1, 2, 3].filter((i) => !c.quad.some((p) => Math.hypot(p.x - q[i]!.x, p.y - q[i]!.y) < near));
    if (own.length !== 2 || !own.some(inNothing)) continue;
    if (!addsGlare(stripLook(q, c.quad, look, w, h))) continue;
    if (paperShare(c.quad, look, w, h) < NEST_PAPER) continue;
    const score = judge(c);
    if (score >= GLARE_RATIO * best.score && (!found || score > found.score)) found = { quad: c.quad, score };
  }
  return found ? { quad: found.quad, score: best.score } : best;
}

/** The stretch of the side a–b lying deeper than `margin` inside `q`, or null if shorter than `least`. */
function stretchInside(q: Quad, a: Point, b: Point, margin: number, least: number): [Point, Point] | null {
  const len = distance(a, b);
  const n = Math.max(8, Math.round(len / 2));
  const at = (t: number) => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  let from = -1;
  let to = -1;
  for (let k = 0; k <= n; k++) {
    if (!inside(q, at(k / n), -margin)) continue;
    if (from < 0) from = k / n;
    to = k / n;
  }
  if (from < 0 || (to - from) * len < least) return null;
  return [at(from), at(to)];
}

interface Covered {
  /** Support of the stretch inside the other outline, and its length. */
  inner: number | null;
  len: number;
  /** Support of the longer rest of the side, null if too short. */
  outer: number | null;
}

/**
 * Where two page-like outlines cross, the one in front shows its sides all
 * along, over the other; the one behind has a side that shows beside the
 * front one and vanishes under it (a window's frame behind a card or a
 * receipt held up before it). The page is the one in front.
 */
export function inFront(
  best: Candidate,
  judged: { c: Candidate }[],
  channels: Uint8Array[],
  look: Look,
  w: number,
  h: number,
): Candidate {
  const least = FRONT_SPAN * Math.min(w, h);
  const support = (a: Point, b: Point) => sideSupport(a, b, channels, w, h);
  const covered = (q: Quad, other: Quad): (Covered | null)[] =>
    [0, 1, 2, 3].map((i) => {
      const a = q[i]!;
      const b = q[(i + 1) % 4]!;
      const s = stretchInside(other, a, b, FRONT_MARGIN, least);
      if (!s) return null;
      const [o0, o1] = distance(s[0], a) > distance(s[1], b) ? [a, s[0]] : [s[1], b];
      const outer = distance(o0, o1) >= least ? support(o0, o1) : null;
      return { inner: support(s[0], s[1]), len: distance(s[0], s[1]), outer };
    });
  let found: Candidate | null = null;
  for (const { c } of judged) {
    if (c === best || c.score < FRONT_RATIO * best.score || (found && c.score <= found.score)) continue;
    const crossing = best.quad.some((p) => !inside(c.quad, p, 0)) && c.quad.some((p) => !inside(best.quad, p, 0));
    if (!crossing) continue;
    const mine = covered(best.quad, c.quad);
    const vanishes = (s: Covered | null) =>
      !!s && s.inner !== null && s.outer !== null && s.inner <= FRONT_HIDDEN && s.outer >= FRONT_SHOWN;
    if (!mine.some(vanishes)) continue;
    if (shown(covered(c.quad, best.quad)) - shown(mine) < FRONT_LEAD) continue;
    if (paperShare(c.quad, look, w, h) < NEST_PAPER) continue;
    // A page held up before a window hides much of it; a pane's outline a
    // fraction of the winner's, crossing it, runs on under the page instead.
    if (polygonArea(c.quad) < FRONT_AREA * polygonArea(best.quad)) continue;
    found = c;
  }
  // The page keeps the winner's standing when searches are compared.
  return found ? { quad: found.quad, score: best.score } : best;
}

/** Mean support of the stretches inside the other outline, weighed by their length. */
function shown(sides: (Covered | null)[]): number {
  let sum = 0;
  let len = 0;
  for (const s of sides)
    if (s && s.inner !== null) {
      sum += s.inner * s.len;
      len += s.len;
    }
  return len ? sum / len : 0;
}

/**
 * An outline whose two sides go bare toward a far side that runs on past both
 * of its corners: a white card or receipt on a white desk, its end as white
 * as the desk, outlined down to the desk's far edge or a keyboard's. The page
 * ends where its sides stop showing.
 */
export function trimBareEnds(best: Candidate, channels: Uint8Array[], look: Look, w: number, h: number): Candidate {
  const q = best.quad;
  const K = TRIM_PIECES;
  const between = (o: Point, c: Point, t: number) => ({ x: o.x + (c.x - o.x) * t, y: o.y + (c.y - o.y) * t });
  // Pieces of the side from `o` toward `c` that are bare at the `c` end, or 0
  // when too few are, or the rest does not show.
  const bareEnd = (o: Point, c: Point): number => {
    const s = Array.from({ length: K }, (_, k) =>
      sideSupport(between(o, c, k / K), between(o, c, (k + 1) / K), channels, w, h),
    );
    // Pieces by the border say nothing either way and go with the bare ones.
    let m = 0;
    let bare = 0;
    for (; m < K - 2; m++) {
      const v = s[K - 1 - m];
      if (v == null) continue;
      if (v > TRIM_BARE) break;
      bare++;
    }
    if (bare < TRIM_LEAST) return 0;
    const kept = s.slice(0, K - m).filter((v): v is number => v !== null);
    return kept.length && kept.reduce((x, y) => x + y, 0) / kept.length >= TRIM_SHOWN ? m : 0;
  };
  // Whether the side from `from` to `c` carries on past `c`; past the
  // picture's border nothing can show, so that says nothing against it.
  const runsOnPast = (c: Point, from: Point): boolean => {
    const len = distance(from, c);
    const ux = (c.x - from.x) / len;
    const uy = (c.y - from.y) / len;
    const reach = runOnReach(len);
    const s = sideSupport(
      { x: c.x + 3 * ux, y: c.y + 3 * uy },
      { x: c.x + (3 + reach) * ux, y: c.y + (3 + reach) * uy },
      channels,
      w,
      h,
    );
    return s === null ? Math.min(c.x, c.y, w - 1 - c.x, h - 1 - c.y) < 2 * BORDER : s >= RUN_ON_FROM;
  };
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    if (!runsOnPast(a, b) || !runsOnPast(b, a)) continue;
    const pa = q[(i + 3) % 4]!;
    const pb = q[(i + 2) % 4]!;
    const ma = bareEnd(pa, a);
    const mb = ma ? bareEnd(pb, b) : 0;
    if (!mb) continue;
    const quad = [...q] as Quad;
    quad[i] = between(pa, a, (K - ma) / K);
    quad[(i + 1) % 4] = between(pb, b, (K - mb) / K);
    if (paperShare(quad, look, w, h) < TRIM_PAPER) continue;
    return { quad, score: best.score };
  }
  return best;
}
