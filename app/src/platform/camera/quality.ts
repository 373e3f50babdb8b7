/**
 * Whether a live frame would make a good scan: sharp enough, lit enough, and
 * free of glare on the page. Measured on the downscaled live frame inside
 * the page outline (or the middle of the frame before a page is found), in
 * plain loops so that it runs beside the detector without OpenCV.
 */
import type { Point, Quad } from './geometry';
import type { RgbaImage } from './opencv';

export interface QualityMeasures {
  /** Grey level of the paper: the middle grid cell's 90th percentile over the region, 0..255. */
  paper: number;
  /** Share of the region whose three channels are all clipped... */
  clipped: number;
  /** ...the same share in the grid cell where it is highest... */
  clippedPeak: number;
  /** ...and in the middle cell. */
  clippedTypical: number;
  /**
   * Share of the text area (the region less a margin) lying in solid patches of
   * clipped pixels, wider than the gaps between lines: glare that hides what is
   * printed there. Paper that clips between the lines of its text is no glare.
   */
  washedOut: number;
  /**
   * Blur radius in pixels at a 960-pixel long side, from the variance of the
   * Laplacian against the gradient energy across edges: for an edge blurred by
   * a Gaussian of radius s the ratio is 1 / (2 s^2), whatever its contrast.
   * The worst of four directions.
   */
  blur: number;
  /**
   * 0..1: how little of the picture's variation a further smear takes away,
   * in the worst direction; high when it was smeared already.
   */
  smear: number;
  /** Pixels the measures were taken on. */
  pixels: number;
}

export type QualityIssue = 'dark' | 'glare' | 'blur';

export const QUALITY_TEXTS: Record<QualityIssue, string> = {
  blur: 'Hold still',
  dark: 'More light',
  glare: 'Glare on the page',
};

/** Every limit of the check, in one place. */
export const QUALITY_LIMITS = {
  /** Paper darker than this is too dark to read well. */
  darkPaper: 110,
  /**
   * Paper below this level does not clip of itself: there, a clipped share above
   * `glareShare` with one grid cell clipped `glareCell` is a reflection even where
   * it leaves the text readable. Brighter paper clips between its lines in plain
   * light, and only a washed-out patch (`glareWashed`) counts.
   */
  dimPaper: 230,
  glareShare: 0.012,
  glareCell: 0.2,
  /** A channel at or above this is clipped. */
  clippedLevel: 250,
  /** Blur radius (pixels at a 960-pixel long side) beyond which text smears. */
  blurRadius: 0.9,
  /** Smear measure beyond which the picture was shaken. */
  blurSmear: 0.33,
  /** Share of the outline trimmed off each side, to keep the page border and the table out. */
  inset: 0.06,
  /** Without an outline: the middle of the frame, this share of each side. */
  middle: 0.7,
  /** Share of each side trimmed off the outline for the text area, where a page's margins are left out... */
  textInset: 0.15,
  /** ...the radius of a solid clipped patch there, as a share of the outline's diagonal... */
  washedRadius: 0.012,
  /** ...and the share of the text area under such patches that is glare. */
  glareWashed: 0.003,
} as const;

/** The region is cut into this many cells a side to find the paper's usual level. */
const GRID = 6;
/** Pixels kept clear of the frame's border, for the widest neighbourhood used. */
const MARGIN = 5;
/** Squared grey gradient (levels per pixel) from which a pixel counts as lying on an edge. */
const EDGE_GRADIENT2 = 16;
/** Fewer edge pixels than this share, and there is nothing to judge sharpness on. */
const MIN_EDGE_SHARE = 0.002;
/** The live frame's long side that `blurRadius` is given for. */
const REFERENCE_SIDE = 960;

function regionOf(quad: Quad | null, width: number, height: number, inset: number = QUALITY_LIMITS.inset): Point[] {
  if (!quad) {
    const mx = (width * (1 - QUALITY_LIMITS.middle)) / 2;
    const my = (height * (1 - QUALITY_LIMITS.middle)) / 2;
    quad = [
      { x: mx, y: my },
      { x: width - mx, y: my },
      { x: width - mx, y: height - my },
      { x: mx, y: height - my },
    ];
    if (inset === QUALITY_LIMITS.inset) return quad;
  }
  const cx = quad.reduce((s, p) => s + p.x, 0) / 4;
  const cy = quad.reduce((s, p) => s + p.y, 0) / 4;
  const k = 1 - 2 * inset;
  return quad.map((p) => ({ x: cx + (p.x - cx) * k, y: cy + (p.y - cy) * k }));
}

/**
 * Share of the text area inside solid clipped patches of radius `radius` pixels,
 * found on every other pixel of every other row by summed-area table.
 */
function washedShare(image: RgbaImage, text: Point[], radius: number): number {
  const { data, width: w, height: h } = image;
  const x0 = Math.max(0, Math.floor(Math.min(...text.map((p) => p.x)) - radius));
  const x1 = Math.min(w - 1, Math.ceil(Math.max(...text.map((p) => p.x)) + radius));
  const y0 = Math.max(0, Math.floor(Math.min(...text.map((p) => p.y)) - radius));
  const y1 = Math.min(h - 1, Math.ceil(Math.max(...text.map((p) => p.y)) + radius));
  if (x1 <= x0 || y1 <= y0) return 0;
  const mw = ((x1 - x0) >> 1) + 1;
  const mh = ((y1 - y0) >> 1) + 1;
  const r = Math.max(1, Math.round(radius / 2));
  const limit = QUALITY_LIMITS.clippedLevel;
  // sums[(j + 1) * (mw + 1) + i + 1]: clipped samples above and left of sample (i, j), inclusive.
  const sums = new Uint32Array((mw + 1) * (mh + 1));
  for (let j = 0; j < mh; j++) {
    let row = 0;
    const y = y0 + 2 * j;
    for (let i = 0; i < mw; i++) {
      const k = (y * w + x0 + 2 * i) * 4;
      if (data[k]! >= limit && data[k + 1]! >= limit && data[k + 2]! >= limit) row++;
      sums[(j + 1) * (mw + 1) + i + 1] = sums[j * (mw + 1) + i + 1]! + row;
    }
  }
  const full = (2 * r + 1) ** 2;
  let n = 0;
  let solid = 0;
  for (let j = 0; j < mh; j++) {
    const span = rowSpan(text, y0 + 2 * j);
    if (!span) continue;
    const ia = Math.max(0, Math.ceil((span[0] - x0) / 2));
    const ib = Math.min(mw - 1, Math.floor((span[1] - x0) / 2));
    const ja = Math.max(0, j - r);
    const jb = Math.min(mh - 1, j + r);
    for (let i = ia; i <= ib; i++) {
      n++;
      const a = Math.max(0, i - r);
      const b = Math.min(mw - 1, i + r);
      const count =
        sums[(jb + 1) * (mw + 1) + b + 1]! -
        sums[ja * (mw + 1) + b + 1]! -
        sums[(jb + 1) * (mw + 1) + a]! +
        sums[ja * (mw + 1) + a]!;
      if (count === full) solid++;
    }
  }
  return n ? solid / n : 0;
}

/** The x-range of row y inside a convex polygon, or null. */
function rowSpan(poly: Point[], y: number): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    if ((a.y <= y && b.y > y) || (b.y <= y && a.y > y)) {
      const x = a.x + ((y - a.y) / (b.y - a.y)) * (b.x - a.x);
      lo = Math.min(lo, x);
      hi = Math.max(hi, x);
    }
  }
  return lo <= hi ? [lo, hi] : null;
}

function percentile(histogram: Uint32Array, total: number, share: number): number {
  const target = share * total;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v]!;
    if (seen >= target) return v;
  }
  return 255;
}

/** Blur along one direction, from sums of squared second and first differences. */
function radiusOf(lap2: number, grad2: number, step: number): number {
  return lap2 > 0 ? Math.sqrt(grad2 / (2 * lap2)) * step : Infinity;
}

/** Measures inside `quad` (in the image's pixels), or in the middle of the frame when there is none. */
export function measureQuality(image: RgbaImage, quad: Quad | null): QualityMeasures {
  const { data, width: w, height: h } = image;
  const poly = regionOf(quad, w, h);
  const M = MARGIN;
  const top = Math.max(M, Math.ceil(Math.min(...poly.map((p) => p.y))));
  const bottom = Math.min(h - 1 - M, Math.floor(Math.max(...poly.map((p) => p.y))));
  const left = Math.min(...poly.map((p) => p.x));
  const cellW = (Math.max(...poly.map((p) => p.x)) - left) / GRID + 1e-9;
  const cellH = (bottom - top + 1) / GRID + 1e-9;
  // Grey of the rows the measures reach, once.
  const y0 = Math.max(0, top - M);
  const y1 = Math.min(h - 1, bottom + M);
  const grey = new Uint8Array((y1 - y0 + 1) * w);
  for (let i = 0, j = y0 * w * 4; i < grey.length; i++, j += 4)
    grey[i] = (data[j]! * 77 + data[j + 1]! * 150 + data[j + 2]! * 29) >> 8;

  const histogram = new Uint32Array(256);
  const cellHistograms = new Uint32Array(GRID * GRID * 256);
  const cellClipped = new Uint32Array(GRID * GRID);
  let pixels = 0;
  let clipped = 0;
  // Along the rows, the columns and both diagonals: a shaken picture is smeared one
  // way only and stays sharp across it, so each direction is judged on its own.
  const offsets = [1, w, w + 1, w - 1];
  const lap2 = [0, 0, 0, 0];
  const grad2 = [0, 0, 0, 0];
  const edges = [0, 0, 0, 0];
  const varied = [0, 0, 0, 0];
  const kept = [0, 0, 0, 0];
  const limit = QUALITY_LIMITS.clippedLevel;
  // Every other row and column is plenty for the statistics and quarters the cost.
  for (let y = top; y <= bottom; y += 2) {
    const span = rowSpan(poly, y + 0.5);
    if (!span) continue;
    const xa = Math.max(M, Math.ceil(span[0]));
    const xb = Math.min(w - 1 - M, Math.floor(span[1]));
    const cellRow = Math.min(GRID - 1, Math.floor((y - top) / cellH)) * GRID;
    const row = (y - y0) * w;
    for (let x = xa + (y & 2 ? 1 : 0); x <= xb; x += 2) {
      const i = row + x;
      const c = grey[i]!;
      const cell = cellRow + Math.min(GRID - 1, Math.max(0, Math.floor((x - left) / cellW)));
      histogram[c]!++;
      cellHistograms[cell * 256 + c]!++;
      pixels++;
      const j = (y * w + x) * 4;
      if (data[j]! >= limit && data[j + 1]! >= limit && data[j + 2]! >= limit) {
        clipped++;
        cellClipped[cell]!++;
      }
      for (let k = 0; k < 4; k++) {
        const o = offsets[k]!;
        const a = grey[i - o]!;
        const b = grey[i + o]!;
        // How much of the step to the neighbour a further 9-pixel smear would take
        // away: little, when the picture was smeared already.
        const step = Math.abs(c - a);
        const smeared = Math.abs(grey[i + 4 * o]! - grey[i - 5 * o]!) / 9;
        varied[k]! += step;
        kept[k]! += Math.max(0, step - smeared);
        // Second against first differences, only across edges: flat paper holds
        // nothing but noise and rounding.
        const g = (b - a) / 2;
        if (g * g < EDGE_GRADIENT2) continue;
        const lap = a + b - 2 * c;
        lap2[k]! += lap * lap;
        grad2[k]! += g * g;
        edges[k]!++;
      }
    }
  }
  if (!pixels)
    return { paper: 0, clipped: 0, clippedPeak: 0, clippedTypical: 0, washedOut: 0, blur: 0, smear: 0, pixels: 0 };
  // Without enough edges (a blank wall) there are no grounds to call it blurred.
  let radius = 0;
  let smear = 0;
  for (let k = 0; k < 4; k++) {
    if (edges[k]! > pixels * MIN_EDGE_SHARE)
      radius = Math.max(radius, radiusOf(lap2[k]!, grad2[k]!, k < 2 ? 1 : Math.SQRT2));
    if (varied[k]! > 0) smear = Math.max(smear, 1 - kept[k]! / varied[k]!);
  }
  // The paper's level where most of the page is: a glare patch lifts only a few cells.
  const levels: number[] = [];
  const clippedShares: number[] = [];
  for (let cell = 0; cell < GRID * GRID; cell++) {
    const hist = cellHistograms.subarray(cell * 256, cell * 256 + 256);
    let n = 0;
    for (let v = 0; v < 256; v++) n += hist[v]!;
    if (n <= pixels / (GRID * GRID * 4)) continue;
    levels.push(percentile(hist, n, 0.9));
    clippedShares.push(cellClipped[cell]! / n);
  }
  levels.sort((a, b) => a - b);
  clippedShares.sort((a, b) => a - b);
  const text = regionOf(quad, w, h, QUALITY_LIMITS.textInset);
  const diagonal =
    Math.max(
      Math.hypot(text[2]!.x - text[0]!.x, text[2]!.y - text[0]!.y),
      Math.hypot(text[3]!.x - text[1]!.x, text[3]!.y - text[1]!.y),
    ) /
    (1 - 2 * QUALITY_LIMITS.textInset);
  return {
    paper: levels[Math.floor(levels.length / 2)] ?? percentile(histogram, pixels, 0.9),
    clipped: clipped / pixels,
    clippedPeak: clippedShares[clippedShares.length - 1] ?? 0,
    clippedTypical: clippedShares[Math.floor(clippedShares.length / 2)] ?? 0,
    washedOut: clipped ? washedShare(image, text, QUALITY_LIMITS.washedRadius * diagonal) : 0,
    blur: (radius * REFERENCE_SIDE) / Math.max(w, h),
    smear,
    pixels,
  };
}

/** Sharp enough for text: neither out of focus nor shaken. */
export function isSharp(m: QualityMeasures): boolean {
  return m.blur <= QUALITY_LIMITS.blurRadius && m.smear <= QUALITY_LIMITS.blurSmear;
}

/** The one thing to tell the user, most pressing first, or null when the frame is good. */
export function judgeQuality(m: QualityMeasures): QualityIssue | null {
  if (!m.pixels) return null;
  const L = QUALITY_LIMITS;
  if (m.paper < L.darkPaper) return 'dark';
  // A patch burnt out so wholly that the print in it is gone, or clipping on paper
  // too dim to clip without a reflection.
  const washed = m.washedOut >= L.glareWashed;
  const onDimPaper = m.clipped > L.glareShare && m.paper < L.dimPaper && m.clippedPeak >= L.glareCell;
  if (washed || onDimPaper) return 'glare';
  return isSharp(m) ? null : 'blur';
}

/** What the worker tells the live view about one frame. */
export interface QualityVerdict {
  issue: QualityIssue | null;
  sharp: boolean;
}

export function verdictOf(m: QualityMeasures): QualityVerdict {
  return { issue: judgeQuality(m), sharp: isSharp(m) };
}

/**
 * Steadies the verdicts of successive frames: a hint shows once most of the
 * recent frames agree on it, and the picture counts as sharp for capture
 * only after a run of sharp frames.
 */
export class QualityWatch {
  private recent: QualityVerdict[] = [];

  constructor(
    private readonly window = 5,
    private readonly sharpRun = 3,
  ) {}

  update(verdict: QualityVerdict): void {
    this.recent.push(verdict);
    if (this.recent.length > this.window) this.recent.shift();
  }

  /** The issue most of the recent frames had, if any. */
  get hint(): QualityIssue | null {
    const counts = new Map<QualityIssue, number>();
    for (const v of this.recent) if (v.issue) counts.set(v.issue, (counts.get(v.issue) ?? 0) + 1);
    for (const [issue, n] of counts) if (n * 2 > this.window) return issue;
    return null;
  }

  /** True when the last few frames were all sharp. */
  get sharp(): boolean {
    const tail = this.recent.slice(-this.sharpRun);
    return tail.length === this.sharpRun && tail.every((v) => v.sharp);
  }

  reset(): void {
    this.recent = [];
  }
}
