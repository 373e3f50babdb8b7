/*
 * Runs the filter matrices over a few hand-picked pixels and compares the bytes that come out,
 * alpha above all, since that is where the ink filters differ. Expected numbers follow from the
 * matrix arithmetic after the clamped array has rounded and limited it. The remaining cases cover
 * the separate output array, the length check and the SVG form of the offsets.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { applyColorMatrix, FILTER_MATRICES, svgMatrixValues } from './color_matrix';

type RGBA = [number, number, number, number];

/**
 * Packs the pixels into one array, filters it in place and cuts it back into pixels in the same
 * order.
 */
function run(filter: number, ...pixels: RGBA[]): RGBA[] {
  const data = new Uint8ClampedArray(pixels.flat());
  applyColorMatrix(data, FILTER_MATRICES[filter]);
  return pixels.map((_, i) => [...data.subarray(i * 4, i * 4 + 4)] as RGBA);
}

const grey = (v: number): RGBA => [v, v, v, 255];

describe('page filters', () => {
  it('keeps the four matrices of the filter row, identity first', () => {
    expect(FILTER_MATRICES).toHaveLength(4);
    expect(FILTER_MATRICES[0]).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
    // The ink filters share every number but the red weight in the alpha row.
    for (const [i, c] of [
      [1, 1.0],
      [2, 0.5],
      [3, 0.0],
    ] as const) {
      const luma = [0.2126, 0.7152, 0.0722, 0, 0];
      expect(FILTER_MATRICES[i]).toEqual([...luma, ...luma, ...luma, c, -5.01, -3.9, 6.5, 0]);
    }
  });

  it('filter 0 leaves every pixel as it was', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 4, maxLength: 64 }), (bytes) => {
        // Cuts the random bytes down to whole pixels: 7 bytes become 4. The minimum length of 4
        // leaves at least one pixel.
        const data = new Uint8ClampedArray(bytes.slice(0, bytes.length - (bytes.length % 4)));
        const before = [...data];
        applyColorMatrix(data, FILTER_MATRICES[0]);
        expect([...data]).toEqual(before);
      }),
    );
  });

  it('filter 1 clears white, keeps black opaque black and a 0.5 grey opaque', () => {
    // Alpha for white is 255·(1 − 5.01 − 3.9 + 6.5), which is negative and clamps to 0. For grey
    // 128 it is 1657.5 − 7.91·128 ≈ 645, which clamps to 255.
    const [white, black, mid] = run(1, grey(255), grey(0), grey(128));
    expect(white[3]).toBe(0);
    expect(black).toEqual([0, 0, 0, 255]);
    expect(mid).toEqual([128, 128, 128, 255]);
  });

  // On an opaque grey v the new alpha is 255·(6.5 − (8.91 − c)·v): opaque up to 5.5/(8.91 − c), gone from 6.5/(8.91 − c).
  it.each([
    [1, 1.0],
    [2, 0.5],
    [3, 0.0],
  ])('filter %i keeps dark greys and drops light ones at its thresholds', (filter, c) => {
    const opaqueUpTo = 5.5 / (8.91 - c);
    const clearFrom = 6.5 / (8.91 - c);
    // The extra step of 1 keeps rounding from landing a sample on the threshold. For filter 1 the
    // samples are 176, 211 and, halfway between the thresholds, 193, whose alpha is about 131.
    const below = Math.floor(opaqueUpTo * 255) - 1;
    const above = Math.ceil(clearFrom * 255) + 1;
    const between = Math.round(((opaqueUpTo + clearFrom) / 2) * 255);
    const [dark, light, half] = run(filter, grey(below), grey(above), grey(between));
    expect(dark[3]).toBe(255);
    expect(light[3]).toBe(0);
    expect(half[3]).toBeGreaterThan(0);
    expect(half[3]).toBeLessThan(255);
  });

  it('the higher the filter, the more light greys it drops', () => {
    // Grey 179 lies in the fading range of all three filters, so no alpha is clamped and the order
    // is strict: about 242, 152 and 63.
    const v = grey(Math.round(0.7 * 255));
    const alphas = [1, 2, 3].map((f) => run(f, v)[0][3]);
    expect(alphas[0]).toBeGreaterThan(alphas[1]);
    expect(alphas[1]).toBeGreaterThan(alphas[2]);
  });

  it('turns colours into their luminance and clamps every channel', () => {
    // Cyan's luminance is 0.7874·255 ≈ 201. It has no red, yet its green and blue weights alone
    // push alpha below 0.
    const [red, green, cyan] = run(3, [255, 0, 0, 255], [0, 255, 0, 255], [0, 255, 255, 255]);
    expect(red).toEqual([54, 54, 54, 255]);
    expect(green).toEqual([182, 182, 182, 255]);
    expect(cyan).toEqual([201, 201, 201, 0]);
  });

  it('works on straight alpha: a transparent white stays transparent, a half-transparent black turns opaque', () => {
    // The alpha row weighs old alpha by 6.5, so black at 128 gives 832, clamped to 255.
    const [clearWhite, halfBlack] = run(1, [255, 255, 255, 0], [0, 0, 0, 128]);
    expect(clearWhite[3]).toBe(0);
    expect(halfBlack).toEqual([0, 0, 0, 255]);
  });

  it('can write into another array and leave the input alone', () => {
    const input = new Uint8ClampedArray(grey(255));
    const out = new Uint8ClampedArray(4);
    applyColorMatrix(input, FILTER_MATRICES[2], out);
    expect([...input]).toEqual(grey(255));
    expect(out[3]).toBe(0);
  });

  it('refuses a matrix that is not 4×5', () => {
    expect(() => applyColorMatrix(new Uint8ClampedArray(4), [1, 0, 0])).toThrow(RangeError);
  });

  it('gives SVG the offsets in 0..1', () => {
    const values = svgMatrixValues([1, 0, 0, 0, 255, 0, 1, 0, 0, 0, 0, 0, 1, 0, 51, 0, 0, 0, 1, 0])
      .split(' ')
      .map(Number);
    // Indexes 4 and 14 are offsets and are divided by 255 (255 gives 1, 51 gives 0.2); index 0 is
    // a weight and stays 1.
    expect(values[4]).toBe(1);
    expect(values[14]).toBeCloseTo(0.2);
    expect(values[0]).toBe(1);
  });
});
