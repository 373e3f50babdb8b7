/**
 * Corners sharpened on the larger grey copy, then carried past the border
 * where the page runs on.
 */
import type { Mat } from '@techstark/opencv-js';
import { isConvex, lineIntersection } from '../geometry';
import type { Quad } from '../geometry';
import { pastBorder, pastBorderSide, refitCut } from './cut';
import { refineSide } from './side_fit';
import type { Line } from './side_fit';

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
  return pastBorderSide(refitCut(g, w, h, carried, radius) ?? current, g, w, h);
}
