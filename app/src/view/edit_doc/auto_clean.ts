/**
 * "Auto": a photographed page made to look scanned. The paper's own light
 * is estimated as a smooth field and every pixel is divided by it, per
 * colour channel, so shading and a tinted light go and the paper comes out
 * white; then the ink is taken to full contrast. The field comes from the
 * page shrunk and its dark ink dilated away by a max filter; where that
 * still is not paper (a stamp, a photo, a highlighted line, larger than the
 * filter) a smooth surface fitted to the paper around it stands in, so the
 * colour there is kept, not whitened. The page keeps its size.
 */
/** Straight RGBA, row by row (the filter pipeline's pixels). */
interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The shrunk page the paper's light is estimated on has about this long side. */
const FIELD_SIDE = 384;
/** Paper at or above this (after flattening, 0..255) becomes pure white. */
const WHITE_POINT = 232;
/** The share of the page's darkest pixels taken as full black ink. */
const INK_SHARE = 0.005;
/** Paper is at least this share of the page's bright paper (the 90th percentile), however dim its corner. */
const PAPER_FLOOR = 0.4;
/** Deepens the mid-tones of strokes, which blur and the lens leave grey. */
const INK_GAMMA = 1.35;

/** Average-pools channel `c` of `pixels` into a `sw`×`sh` grid of cells `f` wide. */
function pool(pixels: Pixels, c: number, f: number, sw: number, sh: number): Float32Array {
  const { width, height, data } = pixels;
  const sum = new Float32Array(sw * sh);
  const count = new Uint32Array(sw * sh);
  const cellX = new Int32Array(width);
  for (let x = 0; x < width; x++) cellX[x] = Math.floor(x / f);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / f) * sw;
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4) {
      const cell = row + cellX[x];
      // Transparent pixels show the white page beneath.
      const a = data[i + 3];
      sum[cell] += a === 255 ? data[i + c] : (data[i + c] * a + 255 * (255 - a)) / 255;
      count[cell]++;
    }
  }
  for (let k = 0; k < sum.length; k++) sum[k] /= count[k] || 1;
  return sum;
}

/** A separable sliding max or mean of radius `r` over a `w`×`h` grid. */
function slide(src: Float32Array, w: number, h: number, r: number, kind: 'max' | 'mean'): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const pass = (
    from: Float32Array,
    to: Float32Array,
    n: number,
    lines: number,
    at: (line: number, k: number) => number,
  ) => {
    for (let line = 0; line < lines; line++) {
      for (let k = 0; k < n; k++) {
        let acc = 0;
        let m = 0;
        for (let d = Math.max(0, k - r); d <= Math.min(n - 1, k + r); d++) {
          const v = from[at(line, d)];
          if (kind === 'max') acc = v > acc ? v : acc;
          else acc += v;
          m++;
        }
        to[at(line, k)] = kind === 'max' ? acc : acc / m;
      }
    }
  };
  pass(src, tmp, w, h, (y, x) => y * w + x);
  pass(tmp, out, h, w, (x, y) => y * w + x);
  return out;
}

const lumOf = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
const satOf = (r: number, g: number, b: number) => {
  const max = Math.max(r, g, b);
  return max <= 0 ? 0 : (max - Math.min(r, g, b)) / max;
};

/**
 * The cells that show paper once the ink is dilated away: nearly as bright as
 * the brightest around them and of the paper's own tint (the colourfulness of
 * the page's brightest cells), so a stamp or photo wider than the filter is not.
 */
function paperCells(dilated: Float32Array[], sw: number, sh: number, r: number): Uint8Array {
  const [R, G, B] = dilated;
  const n = sw * sh;
  const lum = new Float32Array(n);
  const sat = new Float32Array(n);
  for (let k = 0; k < n; k++) {
    lum[k] = lumOf(R[k], G[k], B[k]);
    sat[k] = satOf(R[k], G[k], B[k]);
  }
  const around = slide(lum, sw, sh, 3 * r, 'max');
  const bright: number[] = [];
  for (let k = 0; k < n; k++) if (lum[k] >= 0.92 * around[k]) bright.push(sat[k]);
  bright.sort((a, b) => a - b);
  const tint = bright.length ? bright[Math.floor(bright.length / 2)] : 0;
  // A dark area wider than the window (a black band, a magnetic stripe) is as bright as all around it,
  // yet far darker than the page's paper: taken for paper, it would be divided out into a light blotch.
  const sorted = Float32Array.from(lum).sort();
  const floor = PAPER_FLOOR * sorted[Math.floor(0.9 * (n - 1))];
  const paper = new Uint8Array(n);
  for (let k = 0; k < n; k++)
    paper[k] = lum[k] >= 0.7 * around[k] && lum[k] >= floor && Math.abs(sat[k] - tint) < 0.12 ? 1 : 0;
  return paper;
}

/** A quadratic surface over the grid fitted to the paper cells of one channel; null with too little paper. */
function fitSurface(
  channel: Float32Array,
  paper: Uint8Array,
  sw: number,
  sh: number,
): ((x: number, y: number) => number) | null {
  const terms = (x: number, y: number) => [1, x, y, x * x, x * y, y * y];
  const ata = Array.from({ length: 6 }, () => new Float64Array(6));
  const atb = new Float64Array(6);
  let count = 0;
  // Every other cell is plenty for six coefficients.
  for (let y = 0; y < sh; y += 2)
    for (let x = 0; x < sw; x += 2) {
      const k = y * sw + x;
      if (!paper[k]) continue;
      const t = terms(x / sw, y / sh);
      for (let i = 0; i < 6; i++) {
        atb[i] += t[i] * channel[k];
        for (let j = 0; j < 6; j++) ata[i][j] += t[i] * t[j];
      }
      count++;
    }
  if (count < 24) return null;
  const c = solve(ata, atb);
  if (!c) return null;
  return (x, y) => {
    const t = terms(x / sw, y / sh);
    let v = 0;
    for (let i = 0; i < 6; i++) v += c[i] * t[i];
    return Math.min(255, Math.max(16, v));
  };
}

/** Gaussian elimination with partial pivoting; null when singular. */
function solve(a: Float64Array[], b: Float64Array): Float64Array | null {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++) if (Math.abs(m[row][col]) > Math.abs(m[pivot][col])) pivot = row;
    if (Math.abs(m[pivot][col]) < 1e-9) return null;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let row = 0; row < n; row++) {
      if (row === col) continue;
      const factor = m[row][col] / m[col][col];
      for (let k = col; k <= n; k++) m[row][k] -= factor * m[col][k];
    }
  }
  return Float64Array.from({ length: n }, (_, i) => m[i][n] / m[i][i]);
}

/** Cleans the page in place. */
export function autoClean(pixels: Pixels): void {
  const { width, height, data } = pixels;
  if (width === 0 || height === 0) return;
  const f = Math.max(1, Math.ceil(Math.max(width, height) / FIELD_SIDE));
  const sw = Math.ceil(width / f);
  const sh = Math.ceil(height / f);
  // The ink is dilated away over about 1/40 of the page's short side: wider than letters, narrower than the light's changes.
  const r = Math.max(2, Math.round(Math.min(sw, sh) / 40));
  const dilated = [0, 1, 2].map((c) => slide(pool(pixels, c, f, sw, sh), sw, sh, r, 'max'));
  const paper = paperCells(dilated, sw, sh, r);
  const fields = dilated.map((channel) => {
    const surface = fitSurface(channel, paper, sw, sh);
    const field = new Float32Array(channel.length);
    for (let k = 0; k < field.length; k++)
      field[k] = paper[k] || !surface ? channel[k] : surface(k % sw, Math.floor(k / sw));
    const light = slide(field, sw, sh, r, 'mean');
    for (let k = 0; k < light.length; k++) light[k] = 255 / Math.max(light[k], 16);
    return light;
  });

  // Flatten: each channel divided by the paper's light there (bilinear between cell centres).
  const hist = new Uint32Array(256);
  const cx = new Int32Array(width);
  const wx = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const gx = Math.min(Math.max((x + 0.5) / f - 0.5, 0), sw - 1);
    cx[x] = Math.min(Math.floor(gx), sw - 2 < 0 ? 0 : sw - 2);
    wx[x] = sw > 1 ? gx - cx[x] : 0;
  }
  const rows = [0, 1, 2].map(() => new Float32Array(sw));
  for (let y = 0; y < height; y++) {
    const gy = Math.min(Math.max((y + 0.5) / f - 0.5, 0), sh - 1);
    const y0 = Math.min(Math.floor(gy), sh - 2 < 0 ? 0 : sh - 2);
    const wy = sh > 1 ? gy - y0 : 0;
    const y1 = sh > 1 ? y0 + 1 : y0;
    // The field of this row, between the cell rows above and below it.
    for (let c = 0; c < 3; c++) {
      const field = fields[c];
      const row = rows[c];
      for (let k = 0; k < sw; k++) row[k] = field[y0 * sw + k] + (field[y1 * sw + k] - field[y0 * sw + k]) * wy;
    }
    const [rr, rg, rb] = rows;
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4) {
      const x0 = cx[x];
      const x1 = sw > 1 ? x0 + 1 : x0;
      const w = wx[x];
      const a = data[i + 3];
      let r = data[i];
      let g = data[i + 1];
      let b = data[i + 2];
      if (a !== 255) {
        r = (r * a + 255 * (255 - a)) / 255;
        g = (g * a + 255 * (255 - a)) / 255;
        b = (b * a + 255 * (255 - a)) / 255;
      }
      r *= rr[x0] + (rr[x1] - rr[x0]) * w;
      g *= rg[x0] + (rg[x1] - rg[x0]) * w;
      b *= rb[x0] + (rb[x1] - rb[x0]) * w;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
      const lum = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      hist[lum >= 255 ? 255 : lum | 0]++;
    }
  }

  // Levels: the darkest ink to black, the paper to white, strokes deepened.
  const total = width * height;
  let black = 0;
  for (let seen = 0; black < 255 && seen + hist[black] < total * INK_SHARE; black++) seen += hist[black];
  black = Math.min(black, WHITE_POINT - 64);
  const lut = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) {
    const t = Math.min(1, Math.max(0, (v - black) / (WHITE_POINT - black)));
    lut[v] = Math.round(255 * t ** INK_GAMMA);
  }
  const n = data.length - (data.length % 4);
  for (let i = 0; i < n; i += 4) {
    data[i] = lut[data[i]];
    data[i + 1] = lut[data[i + 1]];
    data[i + 2] = lut[data[i + 2]];
  }
}
