/**
 * The page filters: 4×5 colour matrices applied to every pixel. Rows give
 * the new red, green, blue and alpha; columns weigh the old red, green, blue
 * and alpha, then add an offset (in 0..255). Values are straight (not
 * premultiplied by alpha) and each result is clamped to 0..255.
 */
export type ColorMatrix = readonly number[];

const LUMA = [0.2126, 0.7152, 0.0722, 0, 0] as const;

/** Grey from luminance; light greys fade out, darker ones stay opaque. */
function inkMatrix(redWeightInAlpha: number): ColorMatrix {
  return [...LUMA, ...LUMA, ...LUMA, redWeightInAlpha, -5.01, -3.9, 6.5, 0];
}

export const FILTER_MATRICES: readonly ColorMatrix[] = [
  [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0],
  inkMatrix(1.0),
  inkMatrix(0.5),
  inkMatrix(0.0),
];

export function isIdentityMatrix(matrix: ColorMatrix): boolean {
  return FILTER_MATRICES[0].every((v, i) => matrix[i] === v);
}

/**
 * Applies `matrix` to RGBA pixels, writing into `out` (which may be `data`
 * itself). The clamped array does the clamping and rounding.
 */
export function applyColorMatrix(
  data: Uint8ClampedArray,
  matrix: ColorMatrix,
  out: Uint8ClampedArray = data,
): Uint8ClampedArray {
  if (matrix.length !== 20) throw new RangeError('a colour matrix has 20 numbers');
  if (out.length < data.length) throw new RangeError('the output is smaller than the input');
  if (isIdentityMatrix(matrix)) {
    if (out !== data) out.set(data);
    return out;
  }
  // Locals instead of array reads: this loop runs for every pixel of a 12 MP page.
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14, m15, m16, m17, m18, m19] = matrix;
  const n = data.length - (data.length % 4);
  for (let i = 0; i < n; i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const a = data[i + 3];
    out[i] = m0 * r + m1 * g + m2 * b + m3 * a + m4;
    out[i + 1] = m5 * r + m6 * g + m7 * b + m8 * a + m9;
    out[i + 2] = m10 * r + m11 * g + m12 * b + m13 * a + m14;
    out[i + 3] = m15 * r + m16 * g + m17 * b + m18 * a + m19;
  }
  return out;
}

/** The same matrix for an SVG feColorMatrix, whose offsets are in 0..1. */
export function svgMatrixValues(matrix: ColorMatrix): string {
  return matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
}
