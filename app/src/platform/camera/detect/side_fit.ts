/**
 * One side located to a fraction of a pixel: steps along its normal and a
 * robust line through them.
 */
import type { Point } from '../geometry';
import { sampleGrey } from './steps';

/**
 * Two points fixing an unbounded line, not the ends of a side: robustLine puts `a` at the centroid
 * of its points and `b` one pixel further along, so corners come from intersecting two of these.
 */
export interface Line {
  a: Point;
  b: Point;
}

/**
 * Locates one side precisely: along its normal, at many points, the
 * strongest step of the side's prevailing polarity, then a robust line
 * through those steps. Null when too few points agree.
 */
export function refineSide(g: Uint8Array, w: number, h: number, a: Point, b: Point, radius: number): Line | null {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 8) return null;
  const dx = (b.x - a.x) / len;
  const dy = (b.y - a.y) / len;
  const nx = -dy;
  const ny = dx;
  const samples = Math.max(12, Math.min(90, Math.round(len / 6)));
  const found: { x: number; y: number; g: number }[] = [];
  const step = 0.5;
  // Half-pixel offsets either way: a radius of 6 gives 12 of them and a profile of 25 entries,
  // with the side itself at index 12.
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
      // Averaging three neighbouring positions along the side damps noise without blurring the
      // step across it.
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
    // The two end entries are left out because the peak fit below needs a neighbour on each side.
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
      // Vertex of the parabola through the peak and its neighbours: 4, 10, 8 gives a denominator
      // of -8 and a shift of 0.25 entries, or 0.125 pixels.
      const denom = l - 2 * c + r;
      const sub = denom < 0 ? (0.5 * (l - r)) / denom : 0;
      const d = (i - offsets + sub) * step;
      // Multiplying by the sign again restores the step's own polarity, which the split below
      // relies on.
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
  // Samples skipped near the border still count here: with 40 samples, 12 points must remain, so a
  // side mostly outside the picture yields null.
  if (pts.length < Math.max(6, samples * 0.3)) return null;
  return robustLine(pts);
}

/** Least-squares line with repeated rejection of far points. */
export function robustLine(points: Point[]): Line | null {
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
    // Direction of greatest spread, which measures distances square to the line, so upright sides
    // fit as well as level ones.
    const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    line = { cx, cy, dx: Math.cos(angle), dy: Math.sin(angle) };
    const l = line;
    const res = pts.map((p) => Math.abs(-(p.x - l.cx) * l.dy + (p.y - l.cy) * l.dx));
    const sorted = [...res].sort((p, q) => p - q);
    const mad = sorted[Math.floor(sorted.length / 2)]!;
    // The floor keeps a tight fit from shedding good points: a median distance of 0.1 would
    // otherwise allow only 0.25 pixels.
    const limit = Math.max(0.75, 2.5 * mad);
    const kept = pts.filter((_, i) => res[i]! <= limit);
    if (kept.length === pts.length) break;
    pts = kept;
  }
  if (!line) return null;
  return { a: { x: line.cx, y: line.cy }, b: { x: line.cx + line.dx, y: line.cy + line.dy } };
}
