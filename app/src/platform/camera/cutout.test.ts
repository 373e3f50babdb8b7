// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { blackWhite, cutOut } from './cutout';
import type { Quad } from './geometry';
import { loadOpenCv } from './opencv';

beforeAll(async () => {
  await loadOpenCv();
}, 60_000);

/** A grey picture holding a white 200x300 page with a black bar across its top. */
function photo() {
  const width = 400;
  const height = 500;
  const data = new Uint8ClampedArray(width * height * 4).fill(90);
  for (let y = 100; y < 400; y++)
    for (let x = 100; x < 300; x++) {
      const v = y < 130 ? 0 : 250;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return { data, width, height };
}

describe('cutOut', () => {
  const quad: Quad = [
    { x: 100, y: 100 },
    { x: 300, y: 100 },
    { x: 300, y: 400 },
    { x: 100, y: 400 },
  ];

  it('is as large as the page sides and holds the page upright', () => {
    const out = cutOut(photo(), quad);
    expect([out.width, out.height]).toEqual([200, 300]);
    const at = (x: number, y: number) => out.data[(y * out.width + x) * 4]!;
    expect(at(100, 10)).toBeLessThan(30); // the bar at the top
    expect(at(100, 200)).toBeGreaterThan(230); // white paper
  });

  it('comes out in black and white when asked', () => {
    const out = cutOut(photo(), quad, { blackWhite: true });
    const values = new Set<number>();
    for (let i = 0; i < out.data.length; i += 4) values.add(out.data[i]!);
    expect([...values].sort()).toEqual([0, 255]);
  });
});

describe('blackWhite', () => {
  it('keeps print dark and paper white under a strong light falloff', () => {
    const width = 300;
    const height = 100;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Paper from bright to dim, with a dark stroke every 30 pixels.
        const paper = 250 - x * 0.5;
        const v = x % 30 < 3 ? paper - 80 : paper;
        data.set([v, v, v, 255], (y * width + x) * 4);
      }
    const out = blackWhite({ data, width, height });
    const at = (x: number) => out.data[(50 * width + x) * 4]!;
    expect(at(271)).toBe(0); // a stroke in the dim part
    expect(at(285)).toBe(255); // paper in the dim part, darker than paper on the left
  });
});
