// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { autoPreview, blackWhite, cutOut, storedCutoutSize } from './cutout';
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
    const out = cutOut(photo(), quad, { finish: 'blackWhite' });
    const values = new Set<number>();
    for (let i = 0; i < out.data.length; i += 4) values.add(out.data[i]!);
    expect([...values].sort()).toEqual([0, 255]);
  });
});

/** The axis-aligned quadrilateral of a `w`×`h` page at the origin. */
const rect = (w: number, h: number): Quad => [
  { x: 0, y: 0 },
  { x: w, y: 0 },
  { x: w, y: h },
  { x: 0, y: h },
];

describe('the stored cut-out', () => {
  it.each([
    // 12 MP of A4 (1 : 1.414), upright and turned: 300 dpi across 21 cm.
    { page: [2914, 4121], stored: [2480, 3507] },
    { page: [4121, 2914], stored: [3507, 2480] },
    // 12 MP of a card (85.6 × 54 mm): 300 dpi across 5.4 cm.
    { page: [4361, 2751], stored: [1011, 638] },
    // Smaller than a page is kept: as it is, never enlarged.
    { page: [1200, 1700], stored: [1200, 1700] },
  ])('of a $page.0×$page.1 page is $stored.0×$stored.1', ({ page, stored }) => {
    expect(storedCutoutSize(rect(page[0]!, page[1]!))).toEqual({ width: stored[0], height: stored[1] });
  });

  it('is the page shrunk to that size, its print averaged rather than dropped', () => {
    // A photo of 1-pixel black lines every 4 pixels: a quarter of it dark.
    const width = 1400;
    const height = 2100;
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x += 4) data.set([0, 0, 0, 255], (y * width + x) * 4);
    const big = { data, width, height };
    // A card-shaped crop of it is kept at the card's size, the lines averaged to grey.
    const card = cutOut(big, rect(1020, 640));
    expect([card.width, card.height]).toEqual([1017, 638]);
    let sum = 0;
    for (let i = 0; i < card.data.length; i += 4) sum += card.data[i]!;
    expect(sum / (card.data.length / 4)).toBeGreaterThan(255 * 0.7);
    expect(sum / (card.data.length / 4)).toBeLessThan(255 * 0.8);
  });

  it('is cleaned up when Auto is asked for: shaded paper white, print black, colour kept', () => {
    const width = 600;
    const height = 800;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Paper lit from the left, with dark print lines and a red stamp.
        const light = 210 - (x / width) * 90;
        let px = [light, light * 0.97, light * 0.9];
        if (y % 40 < 4 && x > 40 && x < 560) px = px.map((v) => v * 0.25);
        if (x > 380 && x < 440 && y > 600 && y < 660) px = [light * 0.9, light * 0.2, light * 0.2];
        data.set([...px, 255], (y * width + x) * 4);
      }
    const page = { data, width, height };
    const plain = cutOut(page, rect(width, height));
    const auto = cutOut(page, rect(width, height), { finish: 'auto' });
    const at = (img: typeof plain, x: number, y: number) => [
      ...img.data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3),
    ];
    // As photographed by default.
    expect(at(plain, 550, 20)[0]).toBeLessThan(140);
    // Paper on both sides white, print black, the stamp still red.
    for (const x of [30, 550]) expect(Math.min(...at(auto, x, 20))).toBeGreaterThan(245);
    expect(Math.max(...at(auto, 300, 81))).toBeLessThan(40);
    const [r, g, b] = at(auto, 410, 630);
    expect(r! - Math.max(g!, b!)).toBeGreaterThan(100);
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

describe('autoPreview', () => {
  it('cleans the page where it lies and leaves the table around it as it is', () => {
    // A cream page with print on a table brighter and greyer than the paper.
    const width = 500;
    const height = 600;
    const data = new Uint8ClampedArray(width * height * 4);
    const onPage = (x: number, y: number) => x >= 100 && x < 400 && y >= 100 && y < 500;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const print = onPage(x, y) && y % 30 < 3 && x > 130 && x < 370;
        const px = !onPage(x, y) ? [240, 242, 245] : print ? [40, 40, 45] : [225, 210, 170];
        data.set([...px, 255], (y * width + x) * 4);
      }
    const out = autoPreview(
      { data, width, height },
      rect(300, 400).map((p) => ({ x: p.x + 100, y: p.y + 100 })) as Quad,
    );
    const at = (x: number, y: number) => [...out.data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)];
    expect(Math.min(...at(250, 115))).toBeGreaterThan(245); // the paper, white
    expect(Math.max(...at(250, 121))).toBeLessThan(60); // the print, black
    expect(at(40, 40)).toEqual([240, 242, 245]); // the table, untouched
  });
});
