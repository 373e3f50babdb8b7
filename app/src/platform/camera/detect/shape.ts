/**
 * Small geometric tests on quadrilaterals and lines in picture pixels.
 */
import { isConvex } from '../geometry';
import type { Point, Quad } from '../geometry';
import { BEYOND_PICTURE, BORDER, MAX_CORNER_COS } from './thresholds';

/** Whether `p` lies inside the convex clockwise-or-not quad, within `tol` pixels. */
export function inside(q: Quad, p: Point, tol: number): boolean {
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

/** Difference of two line directions, 0..pi/2. */
export function angleGap(a: number, b: number): number {
  let d = Math.abs(a - b) % Math.PI;
  if (d > Math.PI / 2) d = Math.PI - d;
  return d;
}

/** Convex, corners not far beyond the picture, angles a photographed page can have. */
export function plausible(q: Quad, w: number, h: number): boolean {
  if (!isConvex(q)) return false;
  const mx = BEYOND_PICTURE * w;
  const my = BEYOND_PICTURE * h;
  if (q.some((p) => p.x < -mx || p.y < -my || p.x > w + mx || p.y > h + my)) return false;
  for (let i = 0; i < 4; i++) {
    const a = q[(i + 3) % 4]!;
    const b = q[i]!;
    const c = q[(i + 1) % 4]!;
    const v1 = { x: a.x - b.x, y: a.y - b.y };
    const v2 = { x: c.x - b.x, y: c.y - b.y };
    const cos = (v1.x * v2.x + v1.y * v2.y) / (Math.hypot(v1.x, v1.y) * Math.hypot(v2.x, v2.y));
    if (Math.abs(cos) > MAX_CORNER_COS) return false;
  }
  return true;
}

export function offPicture(p: Point, w: number, h: number): boolean {
  return p.x < 0 || p.y < 0 || p.x > w - 1 || p.y > h - 1;
}

/** Whether both ends of p-q lie within `margin` of the same border of the picture (or beyond it). */
export function alongBorder(p: Point, q: Point, w: number, h: number, margin: number): boolean {
  return (
    (p.x < margin && q.x < margin) ||
    (p.y < margin && q.y < margin) ||
    (p.x > w - 1 - margin && q.x > w - 1 - margin) ||
    (p.y > h - 1 - margin && q.y > h - 1 - margin)
  );
}

/** Whether a side of `q` runs along the picture's border (within BORDER). */
export function sideOnBorder(q: Quad, w: number, h: number): boolean {
  return [0, 1, 2, 3].some((i) => alongBorder(q[i]!, q[(i + 1) % 4]!, w, h, BORDER));
}
