/**
 * Which of several well-scored outlines is the page when they lie inside one
 * another or one is cut short by a line inside the page.
 */
import { polygonArea } from '../geometry';
import type { Candidate } from './candidates';
import { paperShare } from './paper';
import type { Look } from './paper';
import { runOn } from './scoring';
import { inside } from './shape';
import {
  CROSSING_GROWTH,
  CROSSING_MARGIN,
  NEST_GROWTH,
  NEST_MARGIN,
  NEST_PAPER,
  NEST_RATIO,
  SHARE_RATIO,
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
    if (c.score * runOn(c.quad, channels, w, h) > bar) next = c;
  }
  // The page keeps the crossed outline's standing when searches are compared.
  return next ? { quad: next.quad, score: best.score } : best;
}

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
      if (!next || c.score > next.score) next = c;
    }
    // The enclosing outline keeps the enclosed one's standing when searches are compared.
    if (!next) return current === best ? best : { quad: current.quad, score: best.score };
    current = next;
  }
}
