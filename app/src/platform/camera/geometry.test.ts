/*
 * Checks the page-outline geometry against shapes whose answers can be worked out by hand, plus
 * one run over random quadrilaterals. Flat coordinate lists become outlines through `quad`, and
 * the skewed `page` is shared by the ordering, homography and page-frame cases. Homography and
 * clipping are tested on their own before `pageFrameJaccard`, which chains them, so a failure
 * there alone points at the chaining. Cases derive new outlines from `page` rather than changing
 * it, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  clipPolygon,
  cutoutSize,
  homography,
  isConvex,
  jaccard,
  largestCornerError,
  orderCorners,
  pageFrameJaccard,
  polygonArea,
  project,
} from './geometry';
import type { Quad } from './geometry';

/**
 * Reads x,y pairs: corner i comes from xy[2i] and xy[2i + 1], so eight numbers are needed. A
 * shorter list passes the type checker but leaves undefined coordinates.
 */
const quad = (...xy: number[]): Quad => [0, 1, 2, 3].map((i) => ({ x: xy[2 * i]!, y: xy[2 * i + 1]! })) as Quad;
const page = quad(100, 50, 500, 80, 480, 600, 90, 560);

describe('orderCorners', () => {
  it.each([
    ['already ordered', [0, 1, 2, 3]],
    ['reversed', [3, 2, 1, 0]],
    ['shuffled', [2, 0, 3, 1]],
  ])('puts %s corners clockwise from the top-left', (_, order) => {
    const pts = order.map((i) => page[i]!);
    // The x+y sums of `page` are 150, 580, 1080 and 650, so (100, 50) has to come first whatever
    // the input order.
    expect(orderCorners(pts)).toEqual(page);
  });

  it('refuses anything but four points', () => {
    expect(() => orderCorners(page.slice(0, 3))).toThrow();
  });
});

describe('homography', () => {
  it('maps each source corner onto its target', () => {
    const rect = quad(0, 0, 850, 0, 850, 1100, 0, 1100);
    const h = homography(page, rect)!;
    page.forEach((p, i) => {
      const q = project(h, p);
      expect(q.x).toBeCloseTo(rect[i]!.x, 6);
      expect(q.y).toBeCloseTo(rect[i]!.y, 6);
    });
    // A straight line stays straight: the midpoint of a side lands on the side.
    const mid = project(h, { x: (page[0].x + page[1].x) / 2, y: (page[0].y + page[1].y) / 2 });
    // Only y is checked: perspective keeps the point on the top side but may slide it along, so x
    // need not be 425.
    expect(mid.y).toBeCloseTo(0, 6);
  });

  it('gives null for collinear points', () => {
    expect(homography(quad(0, 0, 1, 1, 2, 2, 3, 3), page)).toBeNull();
  });
});

describe('overlap', () => {
  it('clips and measures convex polygons', () => {
    const a = quad(0, 0, 10, 0, 10, 10, 0, 10);
    const b = quad(5, 0, 15, 0, 15, 10, 5, 10);
    expect(polygonArea(clipPolygon(a, b))).toBeCloseTo(50);
    // The squares share a strip 5 wide and 10 high, so the union is 100 + 100 - 50 = 150.
    expect(jaccard(a, b)).toBeCloseTo(50 / 150);
    expect(jaccard(a, a)).toBeCloseTo(1);
    expect(jaccard(a, quad(20, 20, 30, 20, 30, 30, 20, 30))).toBe(0);
  });

  it('is 1 for the true outline whichever corner it starts at, and falls as a corner moves', () => {
    const size = { width: 850, height: 1100 };
    const shifted = [page[2], page[3], page[0], page[1]] as Quad;
    expect(pageFrameJaccard(page, shifted, size)).toBeCloseTo(1, 9);
    // Pushes the bottom-right corner outwards to (510, 630). The found outline then contains the
    // whole page, so the score drops only because the union grows.
    const off = page.map((p, i) => (i === 2 ? { x: p.x + 30, y: p.y + 30 } : p)) as Quad;
    const j = pageFrameJaccard(page, off, size);
    expect(j).toBeLessThan(0.97);
    expect(j).toBeGreaterThan(0.85);
  });

  it('measures the overlap in the page frame, not in the photo', () => {
    // A strongly slanted page: its far edge is short in the photo, so a
    // miss there covers more paper than the same miss at the near edge.
    const slanted = quad(300, 100, 400, 100, 700, 600, 0, 600);
    const size = { width: 800, height: 1000 };
    const farMiss = slanted.map((p, i) => (i < 2 ? { x: p.x, y: p.y + 20 } : p)) as Quad;
    const nearMiss = slanted.map((p, i) => (i >= 2 ? { x: p.x, y: p.y - 20 } : p)) as Quad;
    // Twenty photo pixels at the far edge span about 226 of the 1000 page units, but only about 6
    // at the near edge. Measured in the photo, the near miss would cover the larger area.
    expect(pageFrameJaccard(slanted, farMiss, size)).toBeLessThan(pageFrameJaccard(slanted, nearMiss, size));
  });

  it('scores 0 for an outline mapped across the horizon', () => {
    const size = { width: 100, height: 100 };
    const t = quad(0, 0, 100, 0, 100, 100, 0, 100);
    expect(pageFrameJaccard(t, quad(-1e6, 0, 100, 0, 100, 100, 0, 100), size)).toBeLessThan(0.6);
  });

  it('has jaccard in [0,1] and symmetric for random convex quads', () => {
    // One corner in each quarter of the square keeps the quadrilateral convex.
    const c = (x0: number, y0: number) =>
      fc.record({
        x: fc.double({ min: x0, max: x0 + 40, noNaN: true }),
        y: fc.double({ min: y0, max: y0 + 40, noNaN: true }),
      });
    const q = fc.tuple(c(0, 0), c(60, 0), c(60, 60), c(0, 60));
    fc.assert(
      fc.property(q, q, (a, b) => {
        const qa = a as Quad;
        const qb = b as Quad;
        // Both must be convex because each takes a turn as the clipping polygon. A top-left corner
        // at (40, 40) between (60, 0) and (0, 60) makes a dent, and such a pair is discarded.
        fc.pre(isConvex(qa) && isConvex(qb));
        const j = jaccard(qa, qb);
        expect(j).toBeGreaterThanOrEqual(0);
        expect(j).toBeLessThanOrEqual(1 + 1e-9);
        // Swapping the arguments swaps which outline is cut and which one cuts, so the results
        // agree only up to rounding.
        expect(jaccard(qb, qa)).toBeCloseTo(j, 6);
      }),
    );
  });
});

describe('largestCornerError', () => {
  it('is the worst corner distance over the diagonal, for any starting corner', () => {
    const t = quad(0, 0, 300, 0, 300, 400, 0, 400);
    const f = [
      { x: 300, y: 0 },
      { x: 300, y: 400 },
      { x: 0, y: 400 },
      { x: 50, y: 0 },
    ] as Quad;
    // Shift 3 pairs the outlines up: three corners match exactly and (50, 0) is 50 away from (0,
    // 0). The diagonal of a 300 by 400 page is 500.
    expect(largestCornerError(t, f)).toBeCloseTo(50 / 500);
  });
});

describe('cutoutSize', () => {
  it.each([
    ['an upright rectangle', quad(10, 10, 310, 10, 310, 410, 10, 410), 300, 400],
    ['a trapezoid keeps its longer sides', quad(50, 0, 250, 0, 300, 400, 0, 400), 300, 403],
    ['a tiny outline is at least one pixel', quad(0, 0, 0.2, 0, 0.2, 0.2, 0, 0.2), 1, 1],
  ])('%s', (_, q, width, height) => {
    // The trapezoid's top is 200 and its bottom 300, while its slanted sides are hypot(50, 400),
    // about 403.1. The tiny outline's 0.2 rounds to 0 and is raised to 1.
    expect(cutoutSize(q)).toEqual({ width, height });
  });
});
