// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Quad } from './geometry';
import type { RgbaImage } from './opencv';
import { QualityWatch, judgeQuality, measureQuality } from './quality';
import type { QualityIssue, QualityVerdict } from './quality';

/**
 * The long side equals the 960 pixels that `blur` is given for, so the radii measured here come
 * out unscaled.
 */
const W = 720;
const H = 960;
/** The page: a little inside the frame, on a darker table. */
const PAGE: Quad = [
  { x: 90, y: 80 },
  { x: 640, y: 100 },
  { x: 620, y: 880 },
  { x: 70, y: 860 },
];

/**
 * Seeded generator of numbers from 0 up to but not including 1. The same seed repeats the same
 * sequence, so the pictures, and with them the measures, are identical on every run.
 */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes the side of each edge the point lies on, from the sign of a cross product, and wants them
 * all alike. This holds for a convex quad in either winding order; a point exactly on an edge has
 * sign 0 there and counts as inside.
 */
function inside(q: Quad, x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const c = Math.sign((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x));
    if (c === 0) continue;
    if (sign === 0) sign = c;
    else if (c !== sign) return false;
  }
  return true;
}

/** A page of "text": short dark strokes in lines, on paper of the given level. */
function page(paper = 205, ink = 40, table = 90): RgbaImage {
  const grey = new Float32Array(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) grey[y * W + x] = inside(PAGE, x, y) ? paper : table;
  const r = rng(7);
  // Letters' strokes at irregular places, as in print.
  const strokes = Array.from({ length: W }, () => r() < 0.35);
  for (let line = 150; line < 820; line += 26)
    for (let x = 130; x < 580;) {
      // Words are 12 to 51 pixels wide, with 10 pixels of paper after each.
      const word = 12 + Math.floor(r() * 40);
      for (let yy = line; yy < line + 12; yy++)
        for (let xx = x; xx < Math.min(580, x + word); xx++)
          if (strokes[xx]! || yy === line || yy === line + 11) grey[yy * W + xx] = ink;
      x += word + 10;
    }
  return fromGrey(grey);
}

function fromGrey(grey: Float32Array): RgbaImage {
  // The clamped array rounds and cuts off at 255, which is what turns added light into clipping.
  // With three equal channels the grey weights (77 + 150 + 29 = 256) give back exactly the stored
  // level.
  const data = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = grey[i]!;
    data[i * 4 + 3] = 255;
  }
  return { data, width: W, height: H };
}

/**
 * Reading the red channel is enough, since `fromGrey` writes the same level to all three. The
 * result is a new array, so the effects below leave their input picture unchanged.
 */
function greyOf(img: RgbaImage): Float32Array {
  const g = new Float32Array(W * H);
  for (let i = 0; i < W * H; i++) g[i] = img.data[i * 4]!;
  return g;
}

/** A 1-D smear along x (a shake), of `length` pixels, or a Gaussian both ways (out of focus). */
function smear(img: RgbaImage, length: number): RgbaImage {
  const g = greyOf(img);
  const out = new Float32Array(W * H);
  // The window is `2 * half + 1` wide: 13 for a length of 13, but also 13 for 12.
  const half = Math.floor(length / 2);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let s = 0;
      let n = 0;
      for (let k = -half; k <= half; k++) {
        // Repeats the border pixel beyond the frame, so no dark rim is blurred into the picture.
        const xx = Math.min(W - 1, Math.max(0, x + k));
        s += g[y * W + xx]!;
        n++;
      }
      out[y * W + x] = s / n;
    }
  return fromGrey(out);
}

function gaussian(img: RgbaImage, sigma: number): RgbaImage {
  // Three sigmas each way hold nearly all of the bell curve: sigma 2.2 gives 7, a kernel of 15
  // weights. Dividing by their sum keeps the brightness as it was.
  const r = Math.ceil(3 * sigma);
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = k.reduce((a, b) => a + b, 0);
  const pass = (src: Float32Array, dx: number, dy: number) => {
    const out = new Float32Array(W * H);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        let s = 0;
        for (let i = -r; i <= r; i++) {
          const xx = Math.min(W - 1, Math.max(0, x + i * dx));
          const yy = Math.min(H - 1, Math.max(0, y + i * dy));
          s += src[yy * W + xx]! * k[i + r]!;
        }
        out[y * W + x] = s / sum;
      }
    return out;
  };
  // Two 1-D passes equal one 2-D Gaussian at far less cost. Levels stay fractional between them
  // and are rounded once, at the end.
  return fromGrey(pass(pass(greyOf(img), 1, 0), 0, 1));
}

function scaled(img: RgbaImage, gain: number, noise = 0): RgbaImage {
  // Noise is added after the gain, so it is not dimmed with the page: paper at 205 with gain 0.25
  // and noise 3 lies near 51, give or take 3.
  const r = rng(3);
  const g = greyOf(img).map((v) => v * gain + (r() - 0.5) * 2 * noise);
  return fromGrey(g);
}

/** A lamp's reflection centred at (cx, cy): its core burns out. */
function glare(img: RgbaImage, cx: number, cy: number, radius: number): RgbaImage {
  // With radius 50 on paper at 205, the paper clips out to about 94 pixels from the centre and ink
  // at 40 out to about 33, so print there is lost.
  const g = greyOf(img);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      g[y * W + x] = g[y * W + x]! + 260 * Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (2 * radius ** 2));
  return fromGrey(g);
}

/** Light falling off from the top: `lift` levels added at the top edge, none from `until` down. */
function litFromAbove(img: RgbaImage, lift: number, until: number): RgbaImage {
  // Paper at 238 with a lift of 45 over 500 rows clips down to about row 370, while ink at 40
  // never passes 85.
  const g = greyOf(img);
  for (let y = 0; y < until; y++) for (let x = 0; x < W; x++) g[y * W + x] = g[y * W + x]! + lift * (1 - y / until);
  return fromGrey(g);
}

const sharp = page();
const bright = page(238);

// `judgeQuality` tests for dark, then glare, then blur, and returns the first that applies, so the
// dim page is reported dark whatever its noise does to the other measures.
describe('the capture quality check', () => {
  it.each<[string, RgbaImage, QualityIssue | null]>([
    ['a sharp, well-lit page', sharp, null],
    ['a sharp page in grey light, low contrast', page(150, 90, 60), null],
    ['the page out of focus', gaussian(sharp, 2.2), 'blur'],
    ['the page shaken sideways', smear(sharp, 13), 'blur'],
    ['the page in a dim room', scaled(sharp, 0.25, 3), 'dark'],
    ['a lamp reflected on the page', glare(sharp, 350, 400, 50), 'glare'],
    ['an evenly overexposed white page, its text still dark', page(255, 40), null],
    // The paper clips between its lines over the top of the page; the print stays.
    ['a bright page lit from above, clipping between its lines', litFromAbove(bright, 45, 500), null],
    ['a lamp reflected on a bright page', glare(bright, 400, 500, 45), 'glare'],
    ['a lamp reflected on a bright page lit from above', glare(litFromAbove(bright, 45, 500), 300, 600, 45), 'glare'],
  ])('%s', (_, image, expected) => {
    expect(judgeQuality(measureQuality(image, PAGE))).toBe(expected);
  });

  it('judges only inside the outline: a bright window beside the page is no glare on it', () => {
    // The centre lies off the page, whose left edge is near x = 80 at this height. The fringe
    // still clips a narrow strip inside the trimmed outline, too small for the glare limits, and
    // the text area begins further in.
    const window = glare(sharp, 20, 480, 60);
    expect(judgeQuality(measureQuality(window, PAGE))).toBeNull();
  });

  it('reads the blur radius whatever the contrast, and grows with the blur', () => {
    const strong = page(230, 20);
    const faint = page(190, 60);
    const a = measureQuality(gaussian(strong, 2), PAGE).blur;
    const b = measureQuality(gaussian(faint, 2), PAGE).blur;
    // Contrast cancels out of the ratio behind `blur`, but the edge threshold is an absolute
    // level, so the fainter page loses more of its weak edges and the radii agree only roughly.
    expect(Math.abs(a - b) / a).toBeLessThan(0.15);
    // Radius 0 uses the picture as it is, because `gaussian` would divide zero by zero.
    const radii = [0, 1.2, 3].map((s) => measureQuality(s ? gaussian(sharp, s) : sharp, PAGE).blur);
    // Sorts a copy, as sorting in place would compare the array with itself.
    expect([...radii].sort((x, y) => x - y)).toEqual(radii);
    // Pictures blurred in plain loops take a while on a busy machine.
  }, 30_000);

  it('does not call a frame without edges blurred', () => {
    // No edges leave `blur` and `smear` at 0, and 180 is above `darkPaper`. Without an outline the
    // middle 70% of each side is measured.
    const blank = fromGrey(new Float32Array(W * H).fill(180));
    expect(judgeQuality(measureQuality(blank, null))).toBeNull();
  });
});

describe('QualityWatch', () => {
  // A dark or glaring frame counts as sharp unless told otherwise, since the two are judged
  // separately.
  const v = (issue: QualityIssue | null, sharpFrame = issue !== 'blur'): QualityVerdict => ({
    issue,
    sharp: sharpFrame,
  });

  it('shows a hint once most recent frames agree, and not for one odd frame', () => {
    // With the default window of 5 a hint needs 3 votes, even before the window is full. The three
    // good frames at the end leave one dark vote among the last five.
    const watch = new QualityWatch();
    watch.update(v('dark'));
    expect(watch.hint).toBeNull();
    watch.update(v('dark'));
    watch.update(v(null));
    watch.update(v('dark'));
    expect(watch.hint).toBe('dark');
    for (let i = 0; i < 3; i++) watch.update(v(null));
    expect(watch.hint).toBeNull();
  });

  it('counts the picture sharp only after a run of sharp frames', () => {
    // Two sharp frames are shorter than the default run of 3; a single blurred one then breaks the
    // run.
    const watch = new QualityWatch();
    watch.update(v(null));
    watch.update(v(null));
    expect(watch.sharp).toBe(false);
    watch.update(v(null));
    expect(watch.sharp).toBe(true);
    watch.update(v('blur'));
    expect(watch.sharp).toBe(false);
  });
});
