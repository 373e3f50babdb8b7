import { describe, expect, it } from 'vitest';
import type { Point, Quad } from '../geometry';
import { lineIntersection } from '../geometry';
import { pastBorderSide } from './cut';
import { inside } from './shape';

/** A grey picture of a bright page on a dark ground, the page where `page` says, cut by the picture's border. */
function picture(page: Quad, w: number, h: number): Uint8Array {
  const g = new Uint8Array(w * h).fill(60);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) if (inside(page, { x: x + 0.5, y: y + 0.5 }, 0)) g[y * w + x] = 220;
  return g;
}

/** An A4 page, its long sides across, turned by `angle` about `centre`. */
function a4(centre: Point, long: number, angle: number): Quad {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const half = [
    [-long / 2, -long / Math.SQRT2 / 2],
    [long / 2, -long / Math.SQRT2 / 2],
    [long / 2, long / Math.SQRT2 / 2],
    [-long / 2, long / Math.SQRT2 / 2],
  ];
  return half.map(([x, y]) => ({ x: centre.x + x! * c - y! * s, y: centre.y + x! * s + y! * c })) as Quad;
}

describe('a page with a whole side beyond the picture', () => {
  it.each([0.21, -0.21])(
    'turned %f rad: the hidden side lies where the page ends, not tilted with the border',
    (angle) => {
      const w = 400;
      const h = 320;
      const page = a4({ x: 90, y: 160 }, 300, angle);
      const left = { x: 0, y: 0 };
      const leftBottom = { x: 0, y: h };
      // What shows: the top and bottom sides up to the left border.
      const seen: Quad = [
        lineIntersection(page[0], page[1], left, leftBottom)!,
        page[1],
        page[2],
        lineIntersection(page[3], page[2], left, leftBottom)!,
      ];
      const carried = pastBorderSide(seen, picture(page, w, h), w, h);
      for (const k of [0, 3]) {
        expect(Math.hypot(carried[k]!.x - page[k]!.x, carried[k]!.y - page[k]!.y)).toBeLessThan(2);
      }
    },
  );
});
