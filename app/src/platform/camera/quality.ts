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
  /** Clipped share above which a bright patch counts as glare... */
  glareShare: 0.012,
  /** ...unless the whole page is this bright (an overexposed but even page). */
  evenlyBright: 244,
  /** A grid cell this much clipped is a burnt-out patch... */
  glarePatch: 0.7,
  /** ...when most cells are clipped this much less. */
  glareContrast: 0.5,
  /** On dimmer paper, a cell this much clipped is enough. */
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

function regionOf(quad: Quad | null, width: number, height: number): Point[] {
  if (!quad) {
    const mx = (width * (1 - QUALITY_LIMITS.middle)) / 2;
    const my = (height * (1 - QUALITY_LIMITS.middle)) / 2;
    return [
      { x: mx, y: my },
      { x: width - mx, y: my },
      { x: width - mx, y: height - my },
      { x: mx, y: height - my },
    ];
  }
  const cx = quad.reduce((s, p) => s + p.x, 0) / 4;
  const cy = quad.reduce((s, p) => s + p.y, 0) / 4;
  const k = 1 - 2 * QUALITY_LIMITS.inset;
  return quad.map((p) => ({ x: cx + (p.x - cx) * k, y: cy + (p.y - cy) * k }));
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
  if (!pixels) return { paper: 0, clipped: 0, clippedPeak: 0, clippedTypical: 0, blur: 0, smear: 0, pixels: 0 };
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
  return {
    paper: levels[Math.floor(levels.length / 2)] ?? percentile(histogram, pixels, 0.9),
    clipped: clipped / pixels,
    clippedPeak: clippedShares[clippedShares.length - 1] ?? 0,
    clippedTypical: clippedShares[Math.floor(clippedShares.length / 2)] ?? 0,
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
  // A burnt-out patch: the clipping is far stronger in one part of the page than in
  // most of it, or the page itself is well below the clip level.
  const patch = m.clippedPeak >= L.glarePatch && m.clippedPeak - m.clippedTypical >= L.glareContrast;
  const onDimmerPaper = m.clipped > L.glareShare && m.paper < L.evenlyBright && m.clippedPeak >= L.glareCell;
  if (patch || onDimmerPaper) return 'glare';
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
