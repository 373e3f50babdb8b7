/**
 * Sides moved outwards past a full-width band of the page (a card's header).
 */
import { distance, isConvex, lineIntersection, orderCorners } from '../geometry';
import type { Point, Quad } from '../geometry';
import type { Candidate } from './candidates';
import { isColoured, isPaper, isSkin } from './paper';
import type { Look } from './paper';
import { alongBorder, offPicture } from './shape';
import { sampleGrey, sideSteps, sideSupport } from './steps';
import {
  BAND_BEYOND,
  BAND_CLEAR,
  BAND_COLOUR,
  BAND_FILL,
  BAND_GAP,
  BAND_HUE,
  BAND_LONG,
  BAND_PROPORTIONS,
  BARE_GROWTH,
  BARE_NEIGHBOUR,
  BARE_SIDE,
  GROUND_MATCH,
  GROUND_SHARE,
  HAND_OFF,
  PAPER_SAT,
  SHADE_FLOOR,
  SHADE_SAT,
  SHADE_SMOOTH,
  SHADE_STEP,
  SKIN_SHARE,
} from './thresholds';

/**
 * Outlines of the cards or pages that outlines of a header band alone head.
 * On a white table a white card's sides can vanish while its coloured header
 * band outlines clearly; the band's ends are the card's sides, carried on past
 * the band over paper as far as a card's (or a page's) proportions take them.
 */
export function bandCards(outlines: Candidate[], look: Look, w: number, h: number): Candidate[] {
  const out: Candidate[] = [];
  const index = (x: number, y: number) => {
    const i = Math.round(x);
    const j = Math.round(y);
    return i < 0 || j < 0 || i >= w || j >= h ? -1 : j * w + i;
  };
  for (const { quad: q } of outlines)
    for (const i of [0, 1]) {
      // Long sides a-b and d-c, short sides b-c and a-d.
      const a = q[i]!;
      const b = q[i + 1]!;
      const c = q[i + 2]!;
      const d = q[(i + 3) % 4]!;
      const depth = (distance(b, c) + distance(a, d)) / 2;
      if ((distance(a, b) + distance(d, c)) / 2 < BAND_LONG * depth) continue;
      let n = 0;
      let filled = 0;
      for (let u = 0.1; u < 1; u += 0.2)
        for (let v = 0.25; v < 1; v += 0.25) {
          const k = index(
            (1 - v) * ((1 - u) * a.x + u * b.x) + v * ((1 - u) * d.x + u * c.x),
            (1 - v) * ((1 - u) * a.y + u * b.y) + v * ((1 - u) * d.y + u * c.y),
          );
          if (k < 0) continue;
          n++;
          if (isColoured(look, k)) filled++;
        }
      if (!n || filled < BAND_FILL * n) continue;
      // The card lies on one side of the band or the other: top edge p0-p1, far side f0-f1.
      for (const [p0, p1, f0, f1] of [
        [a, b, d, c],
        [c, d, b, a],
      ] as const) {
        const u0 = { x: (f0.x - p0.x) / distance(p0, f0), y: (f0.y - p0.y) / distance(p0, f0) };
        const u1 = { x: (f1.x - p1.x) / distance(p1, f1), y: (f1.y - p1.y) / distance(p1, f1) };
        const off = BAND_BEYOND * depth;
        let m = 0;
        let paper = 0;
        for (let t = 0.2; t < 0.9; t += 0.15) {
          const k = index(
            (1 - t) * f0.x + t * f1.x + ((u0.x + u1.x) / 2) * off,
            (1 - t) * f0.y + t * f1.y + ((u0.y + u1.y) / 2) * off,
          );
          if (k < 0) continue;
          m++;
          if (isPaper(look, k)) paper++;
        }
        if (!m || paper < BAND_FILL * m) continue;
        const top = distance(p0, p1);
        for (const r of BAND_PROPORTIONS) {
          const side = top / r;
          const quad = orderCorners([
            p0,
            p1,
            { x: p1.x + u1.x * side, y: p1.y + u1.y * side },
            { x: p0.x + u0.x * side, y: p0.y + u0.y * side },
          ]);
          if (quad.every((p) => index(p.x, p.y) >= 0)) out.push({ quad, score: 0 });
        }
      }
    }
  return out;
}

/**
 * A page with a full-width band (an ID card's header, a form's title bar)
 * traces as the region below the band. For each side, look outwards for a
 * parallel line that is as well supported and take the outermost one.
 */
export function growPastBands(q: Quad, channels: Uint8Array[], w: number, h: number, look: Look): Quad {
  let quad = q;
  // A side whose neighbour then grows gets another look: a band's ends lie
  // on the page's sides, not on the lines those neighbours first took.
  const grown = [false, false, false, false];
  for (let round = 0; round < 2; round++) {
    if (round > 0 && !grown.some(Boolean)) break;
    for (let i = 0; i < 4; i++) {
      if (grown[i] || (round > 0 && !grown[(i + 1) % 4] && !grown[(i + 3) % 4])) continue;
      const next = growSide(quad, i, channels, w, h, look);
      if (next) {
        quad = next;
        grown[i] = true;
      }
    }
  }
  return quad;
}

/** growPastBands for side `i`: the quad with that side moved out, or null. */
export function growSide(quad: Quad, i: number, channels: Uint8Array[], w: number, h: number, look: Look): Quad | null {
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
  const skinAt = (x: number, y: number) =>
    x >= 0 && y >= 0 && x <= w - 1 && y <= h - 1 && isSkin(look, Math.round(y) * w + Math.round(x));
  // Samples of p-q with skin to either side of it: a hand over that stretch.
  const handOn = (p: Point, q: Point) => {
    const l = Math.hypot(q.x - p.x, q.y - p.y) || 1;
    const ox = (-(q.y - p.y) / l) * HAND_OFF;
    const oy = ((q.x - p.x) / l) * HAND_OFF;
    return (x: number, y: number) => skinAt(x + ox, y + oy) && skinAt(x - ox, y - oy);
  };
  // Whether the strip between the side and na-nb is a band of one colour
  // (skin left out) and the ground just beyond na-nb mostly not skin.
  const handOver = (na: Point, nb: Point) => {
    const hues: number[] = [];
    let ground = 0;
    let n = 0;
    for (let k = 1; k < 20; k++) {
      const u = k / 20;
      const x = (a.x + na.x) / 2 + ((b.x + nb.x) / 2 - (a.x + na.x) / 2) * u;
      const y = (a.y + na.y) / 2 + ((b.y + nb.y) / 2 - (a.y + na.y) / 2) * u;
      const gx = na.x + (nb.x - na.x) * u + nx * HAND_OFF;
      const gy = na.y + (nb.y - na.y) * u + ny * HAND_OFF;
      if (x < 0 || y < 0 || x > w - 1 || y > h - 1 || gx < 0 || gy < 0 || gx > w - 1 || gy > h - 1) continue;
      n++;
      if (skinAt(gx, gy)) ground++;
      if (skinAt(x, y)) continue;
      const kk = Math.round(y) * w + Math.round(x);
      hues.push(look.sat[kk]! >= PAPER_SAT ? look.hue[kk]! : -1);
    }
    if (n < 5 || ground >= SKIN_SHARE * n || hues.length < SKIN_SHARE * n) return false;
    const coloured = hues.filter((v) => v >= 0).sort((p, q) => p - q);
    if (coloured.length < BAND_COLOUR * hues.length) return false;
    const median = coloured[coloured.length >> 1]!;
    const near = coloured.filter((v) => Math.min(Math.abs(v - median), 180 - Math.abs(v - median)) <= BAND_HUE);
    return near.length >= BAND_COLOUR * hues.length;
  };
  const base = sideSupport(a, b, channels, w, h) ?? 0;
  // A side that hardly steps in these channels (print wiped out by the
  // closing: a receipt's dashed line the raw grey traced) is no edge of the
  // page, so any well-enough supported line beyond it is taken; otherwise
  // the line beyond must be about as well supported as the side.
  const bare = base < BARE_SIDE;
  const need = bare ? BARE_GROWTH : Math.max(0.75, 0.85 * base);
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
    // A line running along the picture's border is its margin (vignetting,
    // a strip of table); a page cut by the border is no band's business.
    if (alongBorder(na, nb, w, h, BAND_CLEAR)) break;
    // A hand holding the page by its band hides what it covers of the
    // band's edge and of the sides' run out to it: only over a band of one
    // colour, with no skin's colours on the ground beyond (wood, a red
    // cloth), lest a hand beside the page be taken for the band.
    const hand = apart && handOver(na, nb) ? handOn : undefined;
    // Once apart, a line counts only with enough support of its own.
    const steps = sideSteps(na, nb, channels, w, h, 1, apart ? need : 0, hand?.(na, nb));
    const support = steps?.mixed ?? 0;
    const pure = steps?.pure ?? 0;
    if (pure < BAND_GAP) apart = true;
    if (!apart || support < need) continue;
    // The neighbouring sides must carry on out to the new line, where
    // they are in the picture (one may run off it across the band). A
    // side whose far corner lies beyond the picture is placed only
    // roughly, from what of it shows, so the other one answers for both.
    const ext = [
      offPicture(prevA, w, h) ? null : sideSupport(a, na, channels, w, h, 1, hand?.(a, na)),
      offPicture(nextB, w, h) ? null : sideSupport(b, nb, channels, w, h, 1, hand?.(b, nb)),
    ].filter((e) => e !== null);
    // A bare side's neighbours end where it does, on a line across the
    // page: one of them carrying on is enough.
    if (ext.length === 0 || (bare ? Math.max(...ext) < BARE_NEIGHBOUR : Math.min(...ext) < 0.6)) continue;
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
  return bestQuad && !groundStrip(look, quad, bestQuad, i, nx, ny, channels, w, h) ? bestQuad : null;
}

/**
 * Whether the strip a side would grow over is the ground beyond it, in grey
 * and saturation, and not the page inside: the faint step the side found
 * there is shading on the table, not a band's outer edge. A band differs
 * from the ground; a page running on past a line inside it looks as inside.
 * Nor is a shadow the page casts beside it a band.
 */
function groundStrip(
  look: Look,
  q: Quad,
  grown: Quad,
  i: number,
  nx: number,
  ny: number,
  channels: Uint8Array[],
  w: number,
  h: number,
): boolean {
  const a = q[i]!;
  const b = q[(i + 1) % 4]!;
  const na = grown[i]!;
  const nb = grown[(i + 1) % 4]!;
  const mid = (p: Point, r: Point): Point => ({ x: (p.x + r.x) / 2, y: (p.y + r.y) / 2 });
  // Mean of a channel along p-r shifted `off` pixels outwards.
  const along = (c: Uint8Array, p: Point, r: Point, off: number): number | null => {
    let sum = 0;
    let n = 0;
    for (let k = 1; k < 20; k++) {
      const x = p.x + ((r.x - p.x) * k) / 20 + nx * off;
      const y = p.y + ((r.y - p.y) * k) / 20 + ny * off;
      if (x < 0 || y < 0 || x > w - 1 || y > h - 1) continue;
      sum += sampleGrey(c, w, h, x, y);
      n++;
    }
    return n >= 5 ? sum / n : null;
  };
  if (shadowStrip(a, b, mid(a, na), mid(b, nb), na, nb, channels, look, w, h, along)) return true;
  return channels.slice(0, 2).every((c) => {
    const inner = along(c, a, b, -3);
    const strip = along(c, mid(a, na), mid(b, nb), 0);
    const beyond = along(c, na, nb, 3);
    if (inner === null || strip === null || beyond === null) return false;
    const off = Math.abs(strip - beyond);
    return off < GROUND_MATCH && off < GROUND_SHARE * Math.abs(strip - inner);
  });
}

/**
 * Whether the strip between a-b and na-nb (p-r its middle line) is a
 * shadow the page casts: darker than the page and than the ground beyond
 * it, though not by much, hardly coloured, and smooth in the raw value (a
 * barcode's or print's strip is not).
 */
function shadowStrip(
  a: Point,
  b: Point,
  p: Point,
  r: Point,
  na: Point,
  nb: Point,
  channels: Uint8Array[],
  look: Look,
  w: number,
  h: number,
  along: (c: Uint8Array, p: Point, r: Point, off: number) => number | null,
): boolean {
  const [grey, sat] = channels as [Uint8Array, Uint8Array];
  const inner = along(grey, a, b, -3);
  const strip = along(grey, p, r, 0);
  const beyond = along(grey, na, nb, 3);
  const colour = along(sat, p, r, 0);
  if (inner === null || strip === null || beyond === null || colour === null) return false;
  if (!(strip < inner - SHADE_STEP && strip < beyond - SHADE_STEP && strip > SHADE_FLOOR * beyond)) return false;
  if (colour >= SHADE_SAT) return false;
  const vals: number[] = [];
  for (let k = 1; k < 20; k++) {
    const x = Math.round(p.x + ((r.x - p.x) * k) / 20);
    const y = Math.round(p.y + ((r.y - p.y) * k) / 20);
    if (x >= 0 && y >= 0 && x < w && y < h) vals.push(look.val[y * w + x]!);
  }
  const mean = vals.reduce((s, v) => s + v, 0) / vals.length;
  const spread = Math.sqrt(vals.reduce((s, v) => s + (v - mean) ** 2, 0) / vals.length);
  return spread < SHADE_SMOOTH;
}
