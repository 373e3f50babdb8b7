// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { loadOpenCv, requireOpenCv } from '../opencv';
import { cornerPartners } from './candidates';
import type { Segment } from './candidates';
import { MatScope } from './mats';

beforeAll(async () => {
  await loadOpenCv();
});

const W = 360;
const H = 203;

/** A segment from a to b. */
const seg = (ax: number, ay: number, bx: number, by: number): Segment => ({
  a: { x: ax, y: ay },
  b: { x: bx, y: by },
  angle: Math.atan2(by - ay, bx - ax),
  len: Math.hypot(bx - ax, by - ay),
});

describe('cornerPartners', () => {
  // A card from x 80 to 280 and y 60 to 160 on a dark ground; its left side
  // is a picked line, and its top edge, the shorter line, is to join it.
  // The top edge's stretch starts `overshoot` pixels left of the corner, as
  // when an edge behind the card lines up with it.
  it.each([
    { overshoot: 0, joins: true },
    { overshoot: 16, joins: true },
    // A stretch reaching well past the corner meets the side, it does not end there.
    { overshoot: 60, joins: false },
  ])('a top edge running $overshoot px past the corner joins: $joins', ({ overshoot, joins }) => {
    const cv = requireOpenCv();
    const scope = new MatScope(cv);
    try {
      const grey = new Uint8Array(W * H).fill(50);
      for (let y = 60; y < 160; y++) for (let x = 80; x < 280; x++) grey[y * W + x] = 210;
      // What lines up with the top edge left of the card steps as well.
      for (let y = 60; y < 90; y++) for (let x = 80 - overshoot; x < 80; x++) grey[y * W + x] = 210;
      const edges = scope.keep(cv.Mat.zeros(H, W, cv.CV_8UC1));
      const white = new cv.Scalar(255);
      cv.line(edges, new cv.Point(80 - overshoot, 60), new cv.Point(200, 60), white, 1);
      cv.line(edges, new cv.Point(80, 60), new cv.Point(80, 160), white, 1);
      const picked = [seg(80, 160, 80, 60)];
      const partners = cornerPartners(cv, scope, edges, picked, W, H, [grey]);
      const top = partners.find((p) => Math.abs(p.a.y - 60) < 2 && Math.abs(p.b.y - 60) < 2);
      expect(!!top && top.meets.has(0)).toBe(joins);
    } finally {
      scope.dispose();
    }
  });
});
