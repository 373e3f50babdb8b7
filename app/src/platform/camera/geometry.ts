/**
 * Plane geometry of a page outline: corner order, homographies, polygon
 * overlap and the cut-out size. Plain numbers only, so it runs anywhere.
 */
export interface Point {
  x: number;
  y: number;
}

/** Four corners, clockwise on screen (y grows downwards) from the top-left. */
export type Quad = [Point, Point, Point, Point];

/** Row-major 3x3 matrix. */
export type Homography = [number, number, number, number, number, number, number, number, number];

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Signed shoelace area; positive when the points run clockwise on screen. */
export function signedArea(poly: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

export function polygonArea(poly: readonly Point[]): number {
  return Math.abs(signedArea(poly));
}

/**
 * Puts four corners in the order clockwise from the top-left. The top-left is
 * the corner nearest the image's top-left along x+y, which stays stable for
 * pages turned less than 45 degrees either way.
 */
export function orderCorners(points: readonly Point[]): Quad {
  if (points.length !== 4) throw new Error(`a quadrilateral needs 4 corners, got ${points.length}`);
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  // Ascending angle in y-down coordinates runs clockwise on screen.
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let start = 0;
  for (let i = 1; i < 4; i++) {
    if (sorted[i]!.x + sorted[i]!.y < sorted[start]!.x + sorted[start]!.y) start = i;
  }
  const out = [0, 1, 2, 3].map((k) => ({ ...sorted[(start + k) % 4]! }));
  return out as Quad;
}

/** True when the quadrilateral is strictly convex (every turn the same way). */
export function isConvex(quad: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < quad.length; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % quad.length]!;
    const c = quad[(i + 2) % quad.length]!;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(cross) < 1e-9) return false;
    const s = Math.sign(cross);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/** Solves A x = b in place by Gaussian elimination with partial pivoting. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r]![col]!) > Math.abs(a[pivot]![col]!)) pivot = r;
    if (Math.abs(a[pivot]![col]!) < 1e-12) return null;
    [a[col], a[pivot]] = [a[pivot]!, a[col]!];
    [b[col], b[pivot]] = [b[pivot]!, b[col]!];
    for (let r = col + 1; r < n; r++) {
      const f = a[r]![col]! / a[col]![col]!;
      if (f === 0) continue;
      for (let c = col; c < n; c++) a[r]![c]! -= f * a[col]![c]!;
      b[r]! -= f * b[col]!;
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r]!;
    for (let c = r + 1; c < n; c++) s -= a[r]![c]! * x[c]!;
    x[r] = s / a[r]![r]!;
  }
  return x;
}

/** The homography taking src[i] to dst[i]; null when the points are degenerate. */
export function homography(src: readonly Point[], dst: readonly Point[]): Homography | null {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = src[i]!;
    const { x: u, y: v } = dst[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  if (!h) return null;
  return [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!, 1];
}

/** Maps a point; w is the projective weight (≤ 0 means behind the horizon). */
export function project(h: Homography, p: Point): Point & { w: number } {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w, w };
}

/** Clips a polygon by a convex clockwise polygon (Sutherland–Hodgman). */
export function clipPolygon(subject: readonly Point[], clip: readonly Point[]): Point[] {
  let out: Point[] = [...subject];
  const orient = Math.sign(signedArea(clip)) || 1;
  for (let i = 0; i < clip.length && out.length > 0; i++) {
    const a = clip[i]!;
    const b = clip[(i + 1) % clip.length]!;
    const side = (p: Point) => orient * ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x));
    const input = out;
    out = [];
    for (let j = 0; j < input.length; j++) {
      const p = input[j]!;
      const q = input[(j + 1) % input.length]!;
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) out.push(p);
      if (sp >= 0 !== sq >= 0) {
        const t = sp / (sp - sq);
        out.push({ x: p.x + t * (q.x - p.x), y: p.y + t * (q.y - p.y) });
      }
    }
  }
  return out;
}

/** Intersection over union of two simple polygons, the second convex. */
export function jaccard(a: readonly Point[], convexB: readonly Point[]): number {
  const areaA = polygonArea(a);
  const areaB = polygonArea(convexB);
  if (areaA === 0 || areaB === 0) return 0;
  const inter = polygonArea(clipPolygon(a, convexB));
  return inter / (areaA + areaB - inter);
}

/**
 * The overlap of a found outline with the true one, measured in the page's
 * own frame: both are mapped by the homography that takes the true corners
 * onto the upright page rectangle, so a page seen at a slant counts every
 * part of its paper alike. `truth` is in page order (the page's own
 * top-left first); `found` may start anywhere.
 */
export function pageFrameJaccard(truth: Quad, found: Quad, page: { width: number; height: number }): number {
  const rect: Quad = [
    { x: 0, y: 0 },
    { x: page.width, y: 0 },
    { x: page.width, y: page.height },
    { x: 0, y: page.height },
  ];
  const h = homography(truth, rect);
  if (!h) return 0;
  const mapped = found.map((p) => project(h, p));
  // A corner on the other side of the horizon from the page has no place in
  // the page plane.
  const side = Math.sign(project(h, truth[0]).w);
  if (mapped.some((p) => Math.sign(p.w) !== side || !Number.isFinite(p.x) || !Number.isFinite(p.y))) return 0;
  return jaccard(mapped, rect);
}

/**
 * The largest distance between matching corners, as a share of the true
 * page's longer diagonal. Corners are matched by the best cyclic shift, so
 * the found outline may start at any corner.
 */
export function largestCornerError(truth: Quad, found: Quad): number {
  const diagonal = Math.max(distance(truth[0], truth[2]), distance(truth[1], truth[3]));
  const orientation = Math.sign(signedArea(truth)) === Math.sign(signedArea(found)) ? found : [...found].reverse();
  let best = Infinity;
  for (let shift = 0; shift < 4; shift++) {
    let worst = 0;
    for (let i = 0; i < 4; i++) worst = Math.max(worst, distance(truth[i]!, orientation[(i + shift) % 4]!));
    best = Math.min(best, worst);
  }
  return best / diagonal;
}

/**
 * Output size of the cut-out: the longer of each pair of opposite sides, so
 * the page is never scaled up beyond what the photo holds.
 */
export function cutoutSize(quad: Quad): { width: number; height: number } {
  const [tl, tr, br, bl] = quad;
  return {
    width: Math.max(1, Math.round(Math.max(distance(tl, tr), distance(bl, br)))),
    height: Math.max(1, Math.round(Math.max(distance(tl, bl), distance(tr, br)))),
  };
}

/** Scales every corner by the same factor (between image resolutions). */
export function scaleQuad(quad: Quad, sx: number, sy = sx): Quad {
  return quad.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Quad;
}

/** Keeps every corner inside [0, width] x [0, height]. */
export function clampQuad(quad: Quad, width: number, height: number): Quad {
  return quad.map((p) => ({ x: Math.min(width, Math.max(0, p.x)), y: Math.min(height, Math.max(0, p.y)) })) as Quad;
}

/** A rectangle inset by the given share of each side: the crop view's fallback. */
export function insetQuad(width: number, height: number, inset = 0.1): Quad {
  const dx = width * inset;
  const dy = height * inset;
  return [
    { x: dx, y: dy },
    { x: width - dx, y: dy },
    { x: width - dx, y: height - dy },
    { x: dx, y: height - dy },
  ];
}

/** Intersection of the infinite lines a1-a2 and b1-b2; null when parallel. */
export function lineIntersection(a1: Point, a2: Point, b1: Point, b2: Point): Point | null {
  const d = (a1.x - a2.x) * (b1.y - b2.y) - (a1.y - a2.y) * (b1.x - b2.x);
  if (Math.abs(d) < 1e-9) return null;
  const ca = a1.x * a2.y - a1.y * a2.x;
  const cb = b1.x * b2.y - b1.y * b2.x;
  return { x: (ca * (b1.x - b2.x) - (a1.x - a2.x) * cb) / d, y: (ca * (b1.y - b2.y) - (a1.y - a2.y) * cb) / d };
}
