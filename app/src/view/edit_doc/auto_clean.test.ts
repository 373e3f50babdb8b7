/*
 * Draws synthetic pages pixel by pixel, runs `autoClean` on them and checks chosen pixels of the
 * result. The clean-up works in place, so the arrays drawn at the start are the ones read
 * afterwards. One page has uneven light, text and a coloured stamp; the other has a wide dark band
 * that must stay dark.
 */
import { describe, expect, it } from 'vitest';
import { autoClean } from './auto_clean';
import type { Pixels } from './filter_pipeline';

const W = 600;
const H = 800;

/** A photographed page: yellowish paper under light falling from the top left, lines of text, a red stamp. */
function photographedPage(): {
  pixels: Pixels;
  isInk: (x: number, y: number) => boolean;
  isStamp: (x: number, y: number) => boolean;
} {
  const data = new Uint8ClampedArray(W * H * 4);
  // Dashes 40 pixels wide and 4 high, repeated every 50 columns and 24 rows. For example (70, 96)
  // is ink, as 96 % 24 is 0 and 70 % 50 is 20.
  const isInk = (x: number, y: number) => x >= 60 && x < 540 && y >= 80 && y < 500 && y % 24 < 4 && x % 50 < 40;
  const isStamp = (x: number, y: number) => (x - 420) ** 2 + (y - 650) ** 2 < 50 ** 2;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Falls from 1 at the top left to about 0.55 at the bottom right, where the paper is only
      // about (129, 121, 99).
      const light = 1 - 0.45 * ((x / W + y / H) / 2);
      const [r, g, b] = isInk(x, y) ? [40, 40, 50] : isStamp(x, y) ? [200, 40, 40] : [235, 220, 180];
      const i = (y * W + x) * 4;
      data[i] = r * light;
      data[i + 1] = g * light;
      data[i + 2] = b * light;
      data[i + 3] = 255;
    }
  }
  return { pixels: { width: W, height: H, data }, isInk, isStamp };
}

describe('Auto clean-up', () => {
  const { pixels, isInk, isStamp } = photographedPage();
  autoClean(pixels);
  const at = (x: number, y: number) => {
    const i = (y * W + x) * 4;
    return [pixels.data[i]!, pixels.data[i + 1]!, pixels.data[i + 2]!];
  };

  it('makes the paper white everywhere, in the bright corner and the dim one', () => {
    for (const [x, y] of [
      [10, 10],
      [590, 790],
      [300, 560],
      [20, 780],
    ] as const) {
      // Taking the lowest channel also rules out a yellow tint, which would show as low blue.
      expect(Math.min(...at(x, y))).toBeGreaterThanOrEqual(245);
    }
  });

  it('takes the ink to near black and leaves no light halo or grey rim around it', () => {
    for (const [x, y] of [
      [70, 96],
      [520, 480],
    ] as const) {
      expect(isInk(x, y)).toBe(true);
      expect(Math.max(...at(x, y))).toBeLessThanOrEqual(60);
    }
    // Paper three pixels from a stroke is paper.
    expect(isInk(70, 103)).toBe(false);
    expect(Math.min(...at(70, 103))).toBeGreaterThanOrEqual(235);
  });

  it('keeps colour where the page has colour', () => {
    expect(isStamp(420, 650)).toBe(true);
    const [r, g, b] = at(420, 650);
    // Under the light at this spot the stamp goes in at about (132, 26, 26), a gap of 106, so
    // hardly any colour may be lost.
    expect(r - g).toBeGreaterThan(100);
    expect(r - b).toBeGreaterThan(100);
  });

  it('keeps the page at its own size and makes it opaque', () => {
    expect([pixels.width, pixels.height, pixels.data.length]).toEqual([W, H, W * H * 4]);
    expect(pixels.data.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
  });
});

describe('Auto clean-up of a large dark area', () => {
  it('keeps a wide black band black, its faint sheen not blown up into a light blotch', () => {
    // A card's magnetic stripe: a quarter of the height, dark grey with a slightly lighter streak of reflected light.
    const w = 800;
    const h = 500;
    const data = new Uint8ClampedArray(w * h * 4);
    const inBand = (y: number) => y >= 40 && y < 165;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // Lifts the streak from 45 to 70, against 215 for the card around the band.
        const sheen = inBand(y) && Math.abs(y - 100) < 12 && x > 100 && x < 600 ? 25 : 0;
        const v = inBand(y) ? 45 + sheen : 215;
        data.set([v, v, v * 0.97, 255], (y * w + x) * 4);
      }
    const pixels = { width: w, height: h, data };
    autoClean(pixels);
    let brightest = 0;
    for (let y = 50; y < 155; y++)
      for (let x = 20; x < w - 20; x++) brightest = Math.max(brightest, data[(y * w + x) * 4 + 1]!);
    // The band's brightest input is 70, which leaves little room for lightening. The scan stays 10
    // rows inside the band, away from its edges.
    expect(brightest).toBeLessThan(90);
    expect(data[(300 * w + 400) * 4 + 1]).toBeGreaterThanOrEqual(245);
  });
});
