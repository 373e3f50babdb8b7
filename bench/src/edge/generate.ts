/**
 * Makes photos of pages with exact ground truth: pages drawn here (letters,
 * tables, receipts, forms, ID-sized cards) warped by a random homography
 * onto drawn backgrounds, then lit, shadowed, blurred, occluded and
 * compressed the way a phone camera would.
 *
 *   npm run bench -- edge:generate [--out DIR] [--per-category N] [--seed S] [--hard]
 *
 * Without options it rewrites the small committed set in bench/fixtures/edge.
 * --hard makes the harder kinds instead (by default into bench/fixtures/edge-hard): a window or lamp beside the page,
 * hands holding it, strong straight lines printed inside it (newspaper
 * columns, rules, a fold), a white page on a white table, a card held over a
 * desk crossed by a keyboard and the desk's front edge.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { format } from 'prettier';
import type { Mat } from '@techstark/opencv-js';
import { loadOpenCv } from '../../../app/src/platform/camera/opencv';
import type { OpenCv } from '../../../app/src/platform/camera/opencv';
import { homography, isConvex } from '../../../app/src/platform/camera/geometry';
import type { Point, Quad } from '../../../app/src/platform/camera/geometry';
import { CATEGORIES, FIXTURE_DIR, HARD_CATEGORIES, HARD_FIXTURE_DIR } from './fixtures';
import type { Category, FixtureTruth } from './fixtures';

/**
 * Draws a flat page and a background, picks four corners for the page, warps it there and adds
 * hands, light, blur and noise; the corners are chosen before anything is composed, so the truth
 * is exact without measuring. One seeded generator is handed through the drawing functions, so the
 * order and number of draws decide the set, and an added or dropped draw changes what comes after
 * it. Matrices sit on the OpenCV heap: a function that returns one leaves its caller to delete it,
 * and helpers that receive a picture paint into it.
 */
type Rng = () => number;

/**
 * A seeded generator in place of Math.random, so that the same seed gives the same photos. Each
 * returned function keeps its own state and steps it once per call.
 */
function mulberry32(seed: number): Rng {
  // The shift makes the seed an unsigned 32-bit integer: -1 becomes 4294967295, a fraction is cut
  // off and NaN becomes 0.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1. pick and gauss both depend
    // on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uniform from lo up to but not including hi, so a floored between(rng, 3, 8) gives 3 to 7.
 */
const between = (rng: Rng, lo: number, hi: number) => lo + (hi - lo) * rng();
/**
 * An item listed twice comes up twice as often, which the lists below use as weights. The list
 * must not be empty.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;
/**
 * Standard normal value by the Box-Muller method, at two draws a call. Taking 1 - rng() keeps the
 * logarithm's argument above zero.
 */
const gauss = (rng: Rng) => Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());

type Rgb = [number, number, number];
/**
 * Colours are in red, green, blue order throughout; encodeJpeg converts from that order.
 */
const scalar = (cv: OpenCv, c: Rgb, a = 255) => new cv.Scalar(c[0], c[1], c[2], a);

/** Smooth random field in [0,1] of the given size (bicubic upscaled grid). */
function smoothNoise(cv: OpenCv, rng: Rng, width: number, height: number, cells: number): Float32Array {
  // `cells` counts grid points across the width, and the rows follow the picture's shape: 6 cells
  // at 1280x720 give round(3.375) = 3 rows. At least two each way leave something to interpolate
  // between.
  const gw = Math.max(2, Math.round(cells));
  const gh = Math.max(2, Math.round((cells * height) / width));
  const grid = cv.matFromArray(
    gh,
    gw,
    cv.CV_32F,
    Array.from({ length: gw * gh }, () => rng()),
  );
  const out = new cv.Mat();
  // Cubic interpolation can overshoot its grid points, so a value may land slightly outside 0 to
  // 1.
  cv.resize(grid, out, new cv.Size(width, height), 0, 0, cv.INTER_CUBIC);
  // Copied because data32F is a view of the matrix's memory, which is released two lines down.
  const data = new Float32Array(out.data32F);
  grid.delete();
  out.delete();
  return data;
}

// ---------------------------------------------------------------- pages

const WORDS =
  'lorem ipsum dolor sit amet invoice total date amount paid account number client order item tax net due signed page report summary budget quarter'.split(
    ' ',
  );

/**
 * Adds words until there are enough characters, then cuts to exactly `chars`, so the last word may
 * be broken off. The number of draws depends on the words that come up.
 */
function sentence(rng: Rng, chars: number): string {
  let s = '';
  while (s.length < chars) s += (s ? ' ' : '') + pick(rng, WORDS);
  return s.slice(0, chars);
}

type PageKind = 'letter' | 'table' | 'receipt' | 'form' | 'card' | 'news';

/**
 * Draws the page upright in its own pixels, at a fixed size per kind. That size goes into the
 * truth as the page's proportion and sets the rectangle compose warps from. The caller deletes the
 * matrix.
 */
function drawPage(cv: OpenCv, rng: Rng, kind: PageKind): Mat {
  const size = {
    letter: [850, 1100],
    table: [850, 1100],
    form: [850, 1100],
    receipt: [420, 1100],
    card: [856, 540],
    news: [900, 1200],
  }[kind];
  const [w, h] = size as [number, number];
  const paper: Rgb =
    kind === 'card'
      ? [between(rng, 200, 240), between(rng, 215, 245), between(rng, 225, 250)]
      : [between(rng, 238, 252), between(rng, 238, 252), between(rng, 232, 250)];
  const page = new cv.Mat(h, w, cv.CV_8UC3, scalar(cv, paper));
  const ink: Rgb = [between(rng, 20, 60), between(rng, 20, 60), between(rng, 30, 80)];
  // x and y give the left end of the text's baseline, not its top, so a row's text is placed some
  // way below the row's upper edge.
  const text = (s: string, x: number, y: number, scale: number, thick = 1, font = cv.FONT_HERSHEY_SIMPLEX, c = ink) =>
    cv.putText(page, s, new cv.Point(x, y), font, scale, scalar(cv, c), thick, cv.LINE_AA);
  const line = (x1: number, y1: number, x2: number, y2: number, c: Rgb = ink, t = 1) =>
    cv.line(page, new cv.Point(x1, y1), new cv.Point(x2, y2), scalar(cv, c), t, cv.LINE_AA);
  // A thickness of -1 fills the box; a positive one draws its outline.
  const box = (x: number, y: number, bw: number, bh: number, c: Rgb, t: number) =>
    cv.rectangle(page, new cv.Point(x, y), new cv.Point(x + bw, y + bh), scalar(cv, c), t, cv.LINE_AA);

  switch (kind) {
    case 'letter': {
      text(sentence(rng, 22).toUpperCase(), 80, 120, 1.2, 2);
      let y = 190;
      while (y < h - 90) {
        // Paragraphs run 3 to 7 lines, the last cut at 35 characters instead of 62. Both loops
        // test the bottom margin, so a paragraph can also stop early at the page's end.
        const n = Math.floor(between(rng, 3, 8));
        for (let i = 0; i < n && y < h - 90; i++, y += 26) text(sentence(rng, i === n - 1 ? 35 : 62), 80, y, 0.62);
        y += 22;
      }
      break;
    }
    case 'table': {
      text('QUARTERLY ' + sentence(rng, 12).toUpperCase(), 70, 110, 1.0, 2);
      const cols = 5;
      const rows = 22;
      const x0 = 70;
      const y0 = 160;
      const cw = (w - 140) / cols;
      const rh = 36;
      box(x0, y0, w - 140, rh, [between(rng, 150, 220), between(rng, 180, 230), between(rng, 200, 240)], -1);
      // 22 rows need 23 rules, hence <=. The rule under the heading row (r = 1) is the thicker
      // one.
      for (let r = 0; r <= rows; r++) line(x0, y0 + r * rh, w - 70, y0 + r * rh, ink, r === 1 ? 2 : 1);
      for (let c = 0; c <= cols; c++) line(x0 + c * cw, y0, x0 + c * cw, y0 + rows * rh);
      // Row 0 holds headings, column 0 short labels and the other cells amounts. The baseline sits
      // 25 pixels down a row of 36.
      for (let r = 0; r < rows; r++)
        for (let c = 0; c < cols; c++)
          text(
            r === 0 ? pick(rng, WORDS) : c === 0 ? sentence(rng, 9) : (rng() * 9999).toFixed(2),
            x0 + c * cw + 8,
            y0 + r * rh + 25,
            0.55,
          );
      break;
    }
    case 'receipt': {
      text('STORE ' + Math.floor(rng() * 900 + 100), 110, 80, 1.1, 2);
      let y = 140;
      const mono = cv.FONT_HERSHEY_PLAIN;
      // Stops 160 pixels above the bottom, which leaves room for the total at h - 100 and the bars
      // from h - 70 to h - 30.
      while (y < h - 160) {
        text(sentence(rng, 16).toUpperCase(), 30, y, 1.3, 1, mono);
        text((rng() * 99).toFixed(2), 320, y, 1.3, 1, mono);
        y += 30;
        // About one item in eight is followed by a dashed rule, 7 pixels drawn and 7 left out,
        // with 16 pixels of extra space after it.
        if (rng() < 0.12) {
          for (let x = 30; x < w - 30; x += 14) line(x, y - 12, x + 7, y - 12);
          y += 16;
        }
      }
      text('TOTAL', 30, h - 100, 1.8, 2, mono);
      text((rng() * 999).toFixed(2), 280, h - 100, 1.8, 2, mono);
      // The step is drawn anew for each bar, so the gaps vary from 3 to 8 pixels and the bars from
      // 1 to 3.
      for (let x = 60; x < w - 60; x += Math.floor(between(rng, 3, 9)))
        line(x, h - 70, x, h - 30, ink, Math.floor(between(rng, 1, 4)));
      break;
    }
    case 'form': {
      if (rng() < 0.5) {
        // A coloured band to the paper's edge: an inner edge to resist.
        box(0, 0, w, 130, [between(rng, 30, 120), between(rng, 60, 160), between(rng, 120, 220)], -1);
        text('APPLICATION FORM', 70, 85, 1.3, 2, cv.FONT_HERSHEY_SIMPLEX, [250, 250, 250]);
      } else text('APPLICATION FORM', 70, 100, 1.3, 2);
      let y = 190;
      while (y < h - 120) {
        text(pick(rng, WORDS).toUpperCase() + ':', 70, y + 28, 0.6);
        // The box starts at 260 and is w - 330 = 520 wide, so it ends at 780 and leaves the same
        // 70 pixel margin as on the left.
        box(260, y, w - 330, 42, ink, 1);
        y += 62;
        // A quarter of the rows get four tick boxes with labels, 180 pixels apart, and 50 pixels
        // more height to hold them.
        if (rng() < 0.25) {
          for (let i = 0; i < 4; i++) {
            box(70 + i * 180, y + 6, 22, 22, ink, 1);
            text(pick(rng, WORDS), 102 + i * 180, y + 24, 0.55);
          }
          y += 50;
        }
      }
      break;
    }
    case 'news': {
      // Heavy rules and column lines run close to the paper's edge, and a
      // fold crosses the whole sheet: straight lines stronger than the edge.
      const margin = Math.round(between(rng, 12, 30));
      text(sentence(rng, 18).toUpperCase(), margin + 10, 80, 1.6, 3);
      line(margin, 100, w - margin, 100, ink, 4);
      line(margin, 108, w - margin, 108, ink, 1);
      const cols = Math.floor(between(rng, 3, 6));
      const cw = (w - 2 * margin) / cols;
      for (let c = 1; c < cols; c++) line(margin + c * cw, 120, margin + c * cw, h - margin, ink, 2);
      for (let c = 0; c < cols; c++)
        for (let y = 140; y < h - margin - 10; y += 18) {
          // Some text rows become a heavy rule across the column. The loop's own step still runs
          // after `continue`, so a rule takes 12 + 18 = 30 pixels.
          if (rng() < 0.04) {
            line(margin + c * cw + 6, y, margin + (c + 1) * cw - 6, y, ink, 3);
            y += 12;
            continue;
          }
          // Allows 11 pixels a character so the text stays about as wide as its column: with a
          // margin of 20 and 4 columns, cw is 215 and a line gets 19 characters.
          text(sentence(rng, Math.floor(cw / 11)), margin + c * cw + 6, y, 0.45);
        }
      line(margin, h - margin, w - margin, h - margin, ink, 3);
      // The fold lies between 40% and 60% of the height, so the three rows darkened on either side
      // of it stay on the page.
      const fold = Math.round(h * between(rng, 0.4, 0.6));
      for (let x = 0; x < w; x++)
        for (let dy = -3; dy <= 3; dy++) {
          const i = ((fold + dy) * w + x) * 3;
          // Darkest on the fold itself, at 0.88 of the paper's brightness, and fading to about
          // 0.99 three rows away.
          const k = 1 - 0.12 * Math.exp(-(dy * dy) / 4);
          for (let c = 0; c < 3; c++) page.data[i + c] = page.data[i + c]! * k;
        }
      break;
    }
    case 'card': {
      box(0, 0, w, 110, [between(rng, 20, 90), between(rng, 60, 140), between(rng, 120, 200)], -1);
      text('IDENTITY CARD', 40, 72, 1.3, 2, cv.FONT_HERSHEY_SIMPLEX, [250, 250, 250]);
      box(40, 150, 220, 280, [between(rng, 120, 170), between(rng, 120, 160), between(rng, 110, 150)], -1);
      cv.circle(page, new cv.Point(150, 250), 60, scalar(cv, [200, 170, 150]), -1, cv.LINE_AA);
      // Only the first of the six lines is drawn thick.
      for (let i = 0; i < 6; i++) text(sentence(rng, 24).toUpperCase(), 300, 180 + i * 45, 0.7, i === 0 ? 2 : 1);
      // Three lines at heights 470, 494 and 518 on a card 540 high, with each space turned into
      // '<', so they form dense rows close to the lower edge.
      for (let i = 0; i < 3; i++)
        text(
          '<<' + sentence(rng, 34).toUpperCase().replace(/ /g, '<'),
          40,
          470 + i * 24,
          0.6,
          1,
          cv.FONT_HERSHEY_PLAIN,
        );
      break;
    }
  }
  return page;
}

// ---------------------------------------------------------- backgrounds

type Background = 'wood' | 'cloth' | 'desk' | 'white';

/**
 * Calls `colour` once per pixel, row by row, with i as the running pixel number, so a smoothNoise
 * field of the same size can be read at [i]. The row order counts where `colour` draws from the
 * generator itself, as the cloth does. Colours must stay within 0 to 255, because a byte array
 * wraps round instead of clamping.
 */
function fillFromFields(
  cv: OpenCv,
  width: number,
  height: number,
  colour: (i: number, x: number, y: number) => Rgb,
): Mat {
  const out = new cv.Mat(height, width, cv.CV_8UC3);
  const d = out.data;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      const c = colour(i, x, y);
      d[i * 3] = c[0];
      d[i * 3 + 1] = c[1];
      d[i * 3 + 2] = c[2];
    }
  }
  return out;
}

/**
 * Returns a new matrix that the caller deletes. 'desk' calls this function again for its surface,
 * and its list leaves out 'desk', so that goes one level deep.
 */
function drawBackground(cv: OpenCv, rng: Rng, kind: Background, width: number, height: number): Mat {
  switch (kind) {
    case 'wood': {
      const base: Rgb = pick(rng, [
        [150, 100, 60],
        [110, 70, 40],
        [190, 140, 90],
        [80, 50, 30],
      ]);
      const warp = smoothNoise(cv, rng, width, height, 6);
      const fine = smoothNoise(cv, rng, width, height, 80);
      const a = between(rng, 0, Math.PI);
      const ca = Math.cos(a);
      const sa = Math.sin(a);
      // Radians per pixel: the grain repeats every 126 pixels at 0.05 and every 52 at 0.12.
      const f = between(rng, 0.05, 0.12);
      return fillFromFields(cv, width, height, (i, x, y) => {
        // The distance across the grain, which runs at angle a; pixels with the same u lie on one
        // streak.
        const u = -x * sa + y * ca;
        // The broad noise shifts the wave by up to about 8 radians, more than a full turn, so the
        // streaks bend instead of running straight.
        const g = 0.5 + 0.5 * Math.sin(u * f + 8 * warp[i]!);
        const k = 0.75 + 0.25 * g + 0.1 * (fine[i]! - 0.5);
        return [base[0] * k, base[1] * k, base[2] * k];
      });
    }
    case 'cloth': {
      const base: Rgb = pick(rng, [
        [40, 60, 130],
        [140, 30, 40],
        [60, 110, 70],
        [90, 90, 95],
        [180, 160, 120],
      ]);
      const folds = smoothNoise(cv, rng, width, height, 5);
      const f = between(rng, 0.6, 1.2);
      return fillFromFields(cv, width, height, (i, x, y) => {
        const weave = 0.5 + 0.25 * Math.sin(x * f) * Math.sin(y * f);
        // The last factor draws from the generator for each pixel, a grain of up to 3% either way.
        // One cloth at 1280x960 therefore takes 1,228,800 draws.
        const k = (0.7 + 0.2 * weave + 0.35 * (folds[i]! - 0.5)) * (1 + 0.06 * (rng() - 0.5));
        return [base[0] * k, base[1] * k, base[2] * k];
      });
    }
    case 'white': {
      // The brightest result is about 232 + 7 + 6 = 245, which leaves room below 255 for the noise
      // field's overshoot.
      const level = between(rng, 200, 232);
      const tint: Rgb = [between(rng, -6, 6), between(rng, -6, 6), between(rng, -6, 6)];
      const n = smoothNoise(cv, rng, width, height, 4);
      return fillFromFields(cv, width, height, (i) => {
        const v = level + 14 * (n[i]! - 0.5);
        return [v + tint[0], v + tint[1], v + tint[2]];
      });
    }
    case 'desk': {
      const bg = drawBackground(cv, rng, pick(rng, ['wood', 'cloth', 'white'] as const), width, height);
      // 14 to 25 objects, painted straight into the surface that is then returned.
      addClutter(cv, rng, bg, Math.floor(between(rng, 14, 26)));
      return bg;
    }
  }
}

/**
 * Turns the four corners about the centre and keeps them in order round the shape, as
 * fillConvexPoly needs. y grows downwards, so a positive angle turns clockwise as seen. The points
 * are not rounded; callers do that for integer polygons.
 */
function rotatedRect(cx: number, cy: number, w: number, h: number, a: number): Point[] {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([x, y]) => ({ x: cx + x! * c - y! * s, y: cy + x! * s + y! * c }));
}

/** Books, phones, pens, cables, sticky notes and mugs strewn around. */
function addClutter(cv: OpenCv, rng: Rng, img: Mat, count: number): void {
  const w = img.cols;
  const h = img.rows;
  for (let i = 0; i < count; i++) {
    const kind = pick(rng, ['block', 'block', 'pen', 'cable', 'note', 'mug', 'keys'] as const);
    // Drawn for every object, even for the kinds that use a fixed colour instead.
    const c: Rgb = [between(rng, 0, 255), between(rng, 0, 255), between(rng, 0, 255)];
    // Centres may fall right at the picture's border, where OpenCV clips what sticks out.
    const cx = between(rng, 0, w);
    const cy = between(rng, 0, h);
    switch (kind) {
      case 'block':
      case 'note': {
        // `s` is one side; the other is 0.4 to 1.6 times as long, so blocks range from bars to
        // near squares.
        const s = kind === 'note' ? between(rng, 60, 120) : between(rng, 80, 320);
        const pts = rotatedRect(cx, cy, s, s * between(rng, 0.4, 1.6), between(rng, 0, Math.PI));
        const poly = cv.matFromArray(
          4,
          1,
          cv.CV_32SC2,
          pts.flatMap((p: Point) => [Math.round(p.x), Math.round(p.y)]),
        );
        const colour: Rgb = kind === 'note' ? [240, 225, between(rng, 80, 140)] : c;
        cv.fillConvexPoly(img, poly, scalar(cv, colour), cv.LINE_AA);
        poly.delete();
        break;
      }
      case 'pen':
      case 'cable': {
        const a = between(rng, 0, Math.PI);
        const len = between(rng, 150, 500);
        const t = kind === 'pen' ? Math.floor(between(rng, 8, 16)) : Math.floor(between(rng, 3, 7));
        cv.line(
          img,
          new cv.Point(cx, cy),
          new cv.Point(cx + Math.cos(a) * len, cy + Math.sin(a) * len),
          scalar(cv, c),
          t,
          cv.LINE_AA,
        );
        break;
      }
      case 'mug':
        // The outer radius is 40 to 89 and the inner 25 to 34, so a rim of at least 6 pixels is
        // left.
        cv.circle(img, new cv.Point(cx, cy), Math.floor(between(rng, 40, 90)), scalar(cv, c), -1, cv.LINE_AA);
        cv.circle(
          img,
          new cv.Point(cx, cy),
          Math.floor(between(rng, 25, 35)),
          scalar(cv, [60, 40, 20]),
          -1,
          cv.LINE_AA,
        );
        break;
      case 'keys':
        // Discs of radius 9 spaced 14 apart overlap into one bunch, each moved up or down by as
        // much as 8.
        for (let k = 0; k < 5; k++)
          cv.circle(
            img,
            new cv.Point(cx + k * 14, cy + between(rng, -8, 8)),
            9,
            scalar(cv, [180, 180, 170]),
            -1,
            cv.LINE_AA,
          );
        break;
    }
  }
}

// ---------------------------------------------------------- composition

/** Page corners (page order) in the photo, with the rotation and slant asked for. */
function placePage(
  rng: Rng,
  pw: number,
  ph: number,
  width: number,
  height: number,
  anyAngle: boolean,
  outOfFrame: boolean,
): Quad {
  // Draws a whole placement, tests it and starts again if it does not fit. Rejected tries use up
  // draws too. There is no limit on tries, so the ranges here must keep a fitting placement within
  // reach for every page and picture size.
  for (;;) {
    // `cover` is the page's share of the picture's area. At 0.4, an 850x1100 page in a 1280x960
    // picture gets scale sqrt(491520 / 935000), about 0.725, and so measures about 616x798.
    const cover = between(rng, 0.22, 0.6);
    const scale = Math.sqrt((cover * width * height) / (pw * ph));
    // Without anyAngle the page tilts by at most 0.2 radians, about 11 degrees, and in 15% of
    // tries it is turned a further quarter.
    const angle = anyAngle ? between(rng, 0, 2 * Math.PI) : between(rng, -0.2, 0.2) + (rng() < 0.15 ? Math.PI / 2 : 0);
    const cx = width / 2 + between(rng, -0.12, 0.12) * width;
    const cy = height / 2 + between(rng, -0.12, 0.12) * height;
    // Each corner is then moved separately by up to this much in x and in y. That is what turns
    // the rectangle into a slanted view; the same shift for all four would only move it.
    const slant = between(rng, 0.02, 0.09) * Math.max(pw, ph) * scale;
    // The order is the page's own top-left, top-right, bottom-right, bottom-left and stays so
    // after turning. The truth file and compose both rely on it.
    const corners = [
      [-pw / 2, -ph / 2],
      [pw / 2, -ph / 2],
      [pw / 2, ph / 2],
      [-pw / 2, ph / 2],
    ].map(([x, y]) => {
      const rx = (x! * Math.cos(angle) - y! * Math.sin(angle)) * scale;
      const ry = (x! * Math.sin(angle) + y! * Math.cos(angle)) * scale;
      return { x: cx + rx + between(rng, -slant, slant), y: cy + ry + between(rng, -slant, slant) };
    }) as Quad;
    if (outOfFrame) {
      // Slide the page towards one corner until that corner leaves the
      // picture while the other three stay in it.
      const c = Math.floor(rng() * 4);
      const qx = corners.reduce((s, p) => s + p.x, 0) / 4;
      const qy = corners.reduce((s, p) => s + p.y, 0) / 4;
      // From the middle of the page out to the chosen corner; it stays fixed while the corners
      // move, so the page slides in a straight line.
      const dir = { x: corners[c]!.x - qx, y: corners[c]!.y - qy };
      const inside = (p: Point, m: number) => p.x >= m && p.y >= m && p.x <= width - m && p.y <= height - m;
      let t = 0;
      // Moves the whole page by 1% of that distance at a time until the chosen corner is out. The
      // limit on t ends the slide after about 200 steps at the latest.
      while (inside(corners[c]!, 0) && t < 2) {
        t += 0.01;
        for (const p of corners) {
          p.x += dir.x * 0.01;
          p.y += dir.y * 0.01;
        }
      }
      // The page goes a further 3% to 12% of its diagonal, so the corner is clearly cut off and
      // not just touching the border.
      const diag = Math.hypot(corners[0].x - corners[2].x, corners[0].y - corners[2].y);
      const extra = between(rng, 0.03, 0.12) * diag;
      const dl = Math.hypot(dir.x, dir.y);
      for (const p of corners) {
        p.x += (dir.x / dl) * extra;
        p.y += (dir.y / dl) * extra;
      }
      // A try in which another corner has left the picture, or come within 6 pixels of its border,
      // is thrown away.
      if (corners.some((p, i) => i !== c && !inside(p, 6))) continue;
    } else if (corners.some((p) => p.x < 8 || p.y < 8 || p.x > width - 8 || p.y > height - 8)) continue;
    // Moving corners separately can dent the shape, and a dented quad is no view of a flat page,
    // so such a try is drawn again.
    if (isConvex(corners)) return corners;
  }
}

/**
 * Takes the nine numbers row by row.
 */
function toMat3(cv: OpenCv, h: number[]): Mat {
  return cv.matFromArray(3, 3, cv.CV_64F, h);
}

/**
 * How strongly one photo is spoiled. scene draws the values, compose and light apply them, and a
 * zero leaves that effect out.
 */
interface Nuisances {
  /**
   * Share of the light taken away in the middle of the shadow, 0 to 1.
   */
  shadow: number;
  /**
   * Grey levels added at the centre of the bright spot.
   */
  glare: number;
  /**
   * Standard deviation of the blur in pixels.
   */
  blur: number;
  /**
   * Standard deviation of the grain in grey levels.
   */
  noise: number;
  /**
   * Scales both the slope of the light across the picture and the fall-off towards its corners.
   */
  gradient: number;
  occluders: number;
  /** Hands holding the page, each a palm beyond one side and a thumb over it. */
  hands: number;
  /** A page lying flat: hardly any contact shadow. */
  faintShadow: boolean;
  /**
   * JPEG quality. compose does not read it; scene hands it on for encoding.
   */
  quality: number;
}

/**
 * Returns a new matrix and leaves bg and page to the caller. The order of steps counts: objects
 * are painted before the light, so shadow and glare fall on them too, and the grain comes after
 * the blur, which would otherwise smooth it away.
 */
function compose(cv: OpenCv, rng: Rng, bg: Mat, page: Mat, quad: Quad, n: Nuisances): Mat {
  const w = bg.cols;
  const h = bg.rows;
  const rect: Quad = [
    { x: 0, y: 0 },
    { x: page.cols, y: 0 },
    { x: page.cols, y: page.rows },
    { x: 0, y: page.rows },
  ];
  // The transform takes the page's own corners to the chosen ones in the same order. placePage has
  // already made sure that the quad is convex.
  const hm = toMat3(cv, homography(rect, quad)!);
  const warped = new cv.Mat();
  cv.warpPerspective(page, warped, hm, new cv.Size(w, h), cv.INTER_AREA, cv.BORDER_CONSTANT, new cv.Scalar(0, 0, 0, 0));
  // A fully white sheet warped in the same way shows how much of each pixel the page covers; the
  // partly covered pixels along its sides become a soft edge.
  const white = new cv.Mat(page.rows, page.cols, cv.CV_8UC1, new cv.Scalar(255));
  const mask = new cv.Mat();
  cv.warpPerspective(white, mask, hm, new cv.Size(w, h), cv.INTER_LINEAR, cv.BORDER_CONSTANT, new cv.Scalar(0));
  // Soft contact shadow of the raised paper on the table.
  const drop = new cv.Mat();
  // A plain shift, up to 6 pixels sideways and 2 to 9 down, so the shadow shows mostly below the
  // page.
  const shift = cv.matFromArray(2, 3, cv.CV_64F, [1, 0, between(rng, -6, 6), 0, 1, between(rng, 2, 9)]);
  cv.warpAffine(mask, drop, shift, new cv.Size(w, h));
  // A size of 0 lets OpenCV work out the kernel from the standard deviation that follows.
  cv.GaussianBlur(drop, drop, new cv.Size(0, 0), between(rng, 4, 12));
  const dropStrength = n.faintShadow ? between(rng, 0, 0.06) : between(rng, 0.1, 0.35);

  const out = new cv.Mat(h, w, cv.CV_8UC3);
  // The views are taken once the last matrix exists, since an allocation can grow the WebAssembly
  // heap and leave earlier views detached.
  const o = out.data;
  const b = bg.data;
  const p = warped.data;
  const m = mask.data;
  const s = drop.data;
  for (let i = 0; i < w * h; i++) {
    const a = m[i]! / 255;
    // The shadow darkens the table only, fading out where the page covers it. With strength 0.3
    // and full shadow, bare table keeps 0.7 of its brightness, and under a fully covering page (a
    // = 1) the term drops out.
    const shade = 1 - dropStrength * (s[i]! / 255) * (1 - a);
    for (let c = 0; c < 3; c++) o[i * 3 + c] = b[i * 3 + c]! * shade * (1 - a) + p[i * 3 + c]! * a;
  }
  [hm, warped, white, mask, drop, shift].forEach((x) => x.delete());

  for (let k = 0; k < n.occluders; k++) addOccluder(cv, rng, out, quad);
  for (let k = 0; k < n.hands; k++) addHand(cv, rng, out, quad, k);
  light(cv, rng, out, quad, n);
  if (n.blur > 0) cv.GaussianBlur(out, out, new cv.Size(0, 0), n.blur);
  if (n.noise > 0) {
    const d = out.data;
    // Each colour channel gets its own grain, so the noise is coloured, at two draws a byte. Both
    // ends are clamped because the byte array would wrap 256 round to 0.
    for (let i = 0; i < d.length; i++) d[i] = Math.max(0, Math.min(255, d[i]! + n.noise * gauss(rng)));
  }
  return out;
}

/**
 * A window or a lamp: a large bright, unsaturated region (often brighter than
 * the paper) with straight sides, crossed by a frame's bars, at one side of
 * the picture, as behind a page held up in a room.
 */
function addBrightRegion(cv: OpenCv, rng: Rng, img: Mat): void {
  const w = img.cols;
  const h = img.rows;
  const rw = between(rng, 0.25, 0.5) * w;
  const rh = between(rng, 0.35, 0.8) * h;
  const left = rng() < 0.5;
  // The region starts between 5% of the width outside the picture and 8% inside it, mirrored for
  // the right-hand side.
  const x0 = left ? between(rng, -0.05, 0.08) * w : w - rw - between(rng, -0.05, 0.08) * w;
  const y0 = between(rng, 0, h - rh);
  const a = between(rng, -0.06, 0.06);
  const sky: Rgb = [between(rng, 235, 255), between(rng, 240, 255), between(rng, 245, 255)];
  const pts = rotatedRect(x0 + rw / 2, y0 + rh / 2, rw, rh, a);
  const poly = cv.matFromArray(
    4,
    1,
    cv.CV_32SC2,
    pts.flatMap((q: Point) => [Math.round(q.x), Math.round(q.y)]),
  );
  cv.fillConvexPoly(img, poly, scalar(cv, sky), cv.LINE_AA);
  poly.delete();
  const bar: Rgb = pick(rng, [
    [240, 240, 240],
    [60, 55, 50],
    [120, 110, 100],
  ]);
  const thick = Math.round(between(rng, 6, 16));
  // Turns a position within the window, 0 to 1 each way, into picture pixels with the same tilt as
  // the filled shape, so the bars lie exactly on it: (0.5, 0.5) is its centre.
  const at = (u: number, v: number) => {
    const p = { x: (u - 0.5) * rw, y: (v - 0.5) * rh };
    return new cv.Point(
      x0 + rw / 2 + p.x * Math.cos(a) - p.y * Math.sin(a),
      y0 + rh / 2 + p.x * Math.sin(a) + p.y * Math.cos(a),
    );
  };
  // The first four bars are the outer frame, the last two the cross in the middle.
  for (const [u0, v0, u1, v1] of [
    [0, 0, 1, 0],
    [1, 0, 1, 1],
    [1, 1, 0, 1],
    [0, 1, 0, 0],
    [0.5, 0, 0.5, 1],
    [0, 0.5, 1, 0.5],
  ] as const)
    cv.line(img, at(u0, v0), at(u1, v1), scalar(cv, bar), thick, cv.LINE_AA);
}

/**
 * A keyboard lying across the desk and the desk's front edge with the floor
 * beyond, both running right across the picture: the white desk between them
 * is a bright region with two straight sides, its others on the picture's
 * border, as behind a card held up over a desk.
 */
function addAcrossBands(cv: OpenCv, rng: Rng, img: Mat): void {
  const w = img.cols;
  const h = img.rows;
  const tilt = between(rng, -0.05, 0.05);
  // A band between heights y0 and y1 (at the picture's middle), tilted.
  const band = (y0: number, y1: number, colour: Rgb) => {
    // The rise over the whole width. Half is taken off at the left and half added at the right,
    // which keeps y0 and y1 true at the middle.
    const dy = Math.tan(tilt) * w;
    const pts = [
      [-10, y0 - dy / 2],
      [w + 10, y0 + dy / 2],
      [w + 10, y1 + dy / 2],
      [-10, y1 - dy / 2],
    ];
    // The ends lie 10 pixels beyond the picture on both sides, so the band shows no ends of its
    // own.
    const poly = cv.matFromArray(4, 1, cv.CV_32SC2, pts.flat().map(Math.round));
    cv.fillConvexPoly(img, poly, scalar(cv, colour), cv.LINE_AA);
    poly.delete();
  };
  const top = between(rng, 0.12, 0.35) * h;
  const depth = between(rng, 0.14, 0.26) * h;
  const body: Rgb = pick(rng, [
    [30, 30, 34],
    [50, 50, 55],
    [200, 200, 205],
  ]);
  band(top, top + depth, body);
  // Rows of keys, a little lighter or darker than the body.
  const key: Rgb = body[0] > 128 ? [235, 235, 238] : [body[0] + 25, body[1] + 25, body[2] + 28];
  const rows = 5;
  // Five rows share 90% of the depth: a keyboard 180 pixels deep has a pitch of 32.4. The first
  // row starts 5% down, so the body shows above and below the keys.
  const pitch = (depth * 0.9) / rows;
  for (let r = 0; r < rows; r++) {
    const y = top + depth * 0.05 + r * pitch;
    // Every row starts at its own random offset and its keys differ a little in spacing, so they
    // do not line up in columns.
    for (let x = between(rng, 0, pitch); x < w; x += pitch * between(rng, 1, 1.15)) {
      // Follows the band's tilt, although each key is itself drawn upright.
      const yy = y + Math.tan(tilt) * (x - w / 2);
      cv.rectangle(
        img,
        new cv.Point(Math.round(x + pitch * 0.08), Math.round(yy + pitch * 0.08)),
        new cv.Point(Math.round(x + pitch * 0.9), Math.round(yy + pitch * 0.88)),
        scalar(cv, key),
        -1,
        cv.LINE_AA,
      );
    }
  }
  // At least 30% of the height of clear desk is left under the keyboard. The lower bound reaches
  // 0.35 + 0.26 + 0.3 = 0.91 of the height at most, so it stays below 0.94.
  const edge = between(rng, top + depth + 0.3 * h, 0.94 * h);
  const floor: Rgb = pick(rng, [
    [110, 80, 55],
    [70, 70, 75],
    [150, 140, 120],
  ]);
  band(edge, h + 20, floor);
}

/** A table about as white as the paper. */
function whiten(rng: Rng, img: Mat): void {
  // The clamp below is needed because a light surface plus as much as 30 can pass 255, which a
  // byte would wrap round to near black.
  const lift = between(rng, 12, 30);
  const d = img.data;
  for (let i = 0; i < d.length; i++) d[i] = Math.min(255, d[i]! + lift);
}

/** A hand holding the page: a palm beyond one side and the thumb over the paper. */
function addHand(cv: OpenCv, rng: Rng, img: Mat, quad: Quad, k: number): void {
  const side = (Math.floor(rng() * 4) + 2 * k) % 4;
  const a = quad[side]!;
  const b = quad[(side + 1) % 4]!;
  // Where along the side the hand grips. The ends are left out so that it does not sit right on a
  // corner.
  const t = between(rng, 0.15, 0.85);
  const at = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
  const cx = quad.reduce((s, q) => s + q.x, 0) / 4;
  const cy = quad.reduce((s, q) => s + q.y, 0) / 4;
  const len = Math.hypot(at.x - cx, at.y - cy);
  // A unit vector from the gripped side towards the page's middle; minus this vector leads off the
  // page.
  const inward = { x: (cx - at.x) / len, y: (cy - at.y) / len };
  const skin: Rgb = pick(rng, [
    [230, 185, 160],
    [215, 165, 140],
    [180, 130, 100],
    [120, 80, 60],
  ]);
  const palm = between(rng, 90, 150);
  // The centre lies 0.9 of the palm's radius outside the side, so the palm overlaps the paper by
  // only about a tenth of its radius, 9 to 15 pixels.
  const centre = { x: at.x - inward.x * palm * 0.9, y: at.y - inward.y * palm * 0.9 };
  // OpenCV takes the angle in degrees. The first, shorter axis points inwards and the longer one
  // lies across it.
  cv.ellipse(
    img,
    new cv.Point(centre.x, centre.y),
    new cv.Size(palm, palm * 1.3),
    (Math.atan2(inward.y, inward.x) * 180) / Math.PI,
    0,
    360,
    scalar(cv, skin),
    -1,
    cv.LINE_AA,
  );
  const thumb = between(rng, 38, 60);
  // x and y each draw their own factor, so the thumb reaches in by roughly 0.8 to 1.6 of its width
  // and not always straight at the middle.
  const tip = {
    x: at.x + inward.x * thumb * between(rng, 0.8, 1.6),
    y: at.y + inward.y * thumb * between(rng, 0.8, 1.6),
  };
  cv.line(
    img,
    new cv.Point(centre.x, centre.y),
    new cv.Point(tip.x, tip.y),
    scalar(cv, skin),
    Math.round(thumb),
    cv.LINE_AA,
  );
  // Rounds off the end of the thumb.
  cv.circle(img, new cv.Point(tip.x, tip.y), Math.round(thumb / 2), scalar(cv, skin), -1, cv.LINE_AA);
}

/** A finger, a pen or a phone across one of the page's sides. */
function addOccluder(cv: OpenCv, rng: Rng, img: Mat, quad: Quad): void {
  const side = Math.floor(rng() * 4);
  const a = quad[side]!;
  const b = quad[(side + 1) % 4]!;
  const t = between(rng, 0.2, 0.8);
  const at = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
  const cx = quad.reduce((s, q) => s + q.x, 0) / 4;
  const cy = quad.reduce((s, q) => s + q.y, 0) / 4;
  const len = Math.hypot(at.x - cx, at.y - cy);
  const inward = { x: (cx - at.x) / len, y: (cy - at.y) / len };
  // A finger comes up half the time, a pen or a phone a quarter each.
  const kind = pick(rng, ['finger', 'finger', 'pen', 'phone'] as const);
  if (kind === 'finger') {
    const skin: Rgb = pick(rng, [
      [230, 185, 160],
      [200, 150, 120],
      [150, 100, 75],
      [100, 70, 50],
    ]);
    const width = between(rng, 45, 75);
    // How far the centre of the fingertip lies inside the side; the round tip adds half a width.
    // At width 60 and a factor of 0.5 the finger covers 30 + 30 = 60 pixels of paper.
    const depth = between(rng, 0.3, 0.9) * width;
    const tip = { x: at.x + inward.x * depth, y: at.y + inward.y * depth };
    // Starts 600 pixels out, so the finger comes in from well outside the page and does not look
    // like a loose stub.
    const base = { x: at.x - inward.x * 600, y: at.y - inward.y * 600 };
    cv.line(
      img,
      new cv.Point(base.x, base.y),
      new cv.Point(tip.x, tip.y),
      scalar(cv, skin),
      Math.round(width),
      cv.LINE_AA,
    );
    cv.circle(img, new cv.Point(tip.x, tip.y), Math.round(width / 2), scalar(cv, skin), -1, cv.LINE_AA);
    const nail: Rgb = [Math.min(255, skin[0] + 20), Math.min(255, skin[1] + 25), Math.min(255, skin[2] + 30)];
    // The nail is set back from the centre of the tip towards the base of the finger, in a lighter
    // shade of the same skin.
    cv.circle(
      img,
      new cv.Point(tip.x - inward.x * width * 0.3, tip.y - inward.y * width * 0.3),
      Math.round(width / 4),
      scalar(cv, nail),
      -1,
      cv.LINE_AA,
    );
  } else if (kind === 'pen') {
    // Turned 0.4 to 1.2 radians (23 to 69 degrees) away from the side, to either hand, so the pen
    // crosses the page's edge and never runs along it.
    const ang = Math.atan2(b.y - a.y, b.x - a.x) + between(rng, 0.4, 1.2) * (rng() < 0.5 ? -1 : 1);
    const l = between(rng, 120, 260);
    const c: Rgb = [between(rng, 0, 200), between(rng, 0, 200), between(rng, 0, 200)];
    cv.line(
      img,
      new cv.Point(at.x - Math.cos(ang) * l, at.y - Math.sin(ang) * l),
      new cv.Point(at.x + Math.cos(ang) * l, at.y + Math.sin(ang) * l),
      scalar(cv, c),
      Math.floor(between(rng, 9, 15)),
      cv.LINE_AA,
    );
  } else {
    const pw = between(rng, 140, 200);
    // The phone's centre lies a little outside the side, so it covers part of the edge and part of
    // the table, at any angle.
    const pts = rotatedRect(
      at.x - inward.x * pw * 0.3,
      at.y - inward.y * pw * 0.3,
      pw,
      between(rng, 280, 360),
      between(rng, 0, Math.PI),
    );
    const poly = cv.matFromArray(
      4,
      1,
      cv.CV_32SC2,
      pts.flatMap((q: Point) => [Math.round(q.x), Math.round(q.y)]),
    );
    cv.fillConvexPoly(img, poly, scalar(cv, [25, 25, 30]), cv.LINE_AA);
    poly.delete();
  }
}

/** Uneven light, a soft shadow of the phone or hand, and glare. */
function light(cv: OpenCv, rng: Rng, img: Mat, quad: Quad, n: Nuisances): void {
  const w = img.cols;
  const h = img.rows;
  // Slope, fall-off and shadow are gathered as one factor per pixel and applied together, so the
  // bytes are rounded only once.
  const gain = new Float32Array(w * h).fill(1);
  const gx = between(rng, -1, 1) * n.gradient;
  const gy = between(rng, -1, 1) * n.gradient;
  for (let y = 0, i = 0; y < h; y++)
    for (let x = 0; x < w; x++, i++) {
      const vx = x / w - 0.5;
      const vy = y / h - 0.5;
      // With a gradient of 0.6, gx at 0.6 and gy at 0, the middle of the right border gets 1 + 0.3
      // - 0.0525 = 1.2475 and that of the left border 0.6475.
      gain[i] = 1 + gx * vx + gy * vy - 0.35 * n.gradient * (vx * vx + vy * vy);
    }
  if (n.shadow > 0) {
    const m = new cv.Mat(h, w, cv.CV_8UC1, new cv.Scalar(0));
    const cx = between(rng, 0, w);
    const cy = between(rng, 0, h);
    const pts = Array.from({ length: 5 }, (_, k) => {
      const a = (k / 5) * 2 * Math.PI + between(rng, -0.3, 0.3);
      const r = between(rng, 0.25, 0.6) * Math.max(w, h);
      return [Math.round(cx + Math.cos(a) * r), Math.round(cy + Math.sin(a) * r)];
    });
    const poly = cv.matFromArray(5, 1, cv.CV_32SC2, pts.flat());
    cv.fillConvexPoly(m, poly, new cv.Scalar(255));
    // A spread of 8 to 40 pixels gives anything from a fairly crisp shadow edge to a very soft
    // one.
    cv.GaussianBlur(m, m, new cv.Size(0, 0), between(rng, 8, 40));
    // At a shadow of 0.55 the fully shaded part keeps 45% of its light; the blurred rim falls in
    // between.
    for (let i = 0; i < w * h; i++) gain[i]! *= 1 - n.shadow * (m.data[i]! / 255);
    m.delete();
    poly.delete();
  }
  const d = img.data;
  // Only the top needs a clamp: with the gradients scene passes, the factor before shadow is at
  // least 1 - 0.3 - 0.3 - 0.105 = 0.295, so nothing turns negative.
  for (let i = 0; i < w * h; i++) for (let c = 0; c < 3; c++) d[i * 3 + c] = Math.min(255, d[i * 3 + c]! * gain[i]!);
  if (n.glare > 0) {
    const t = rng();
    const u = rng();
    // Going a random part of the way along the two sides that leave the first corner puts the
    // centre on the page, or close to it where the page is slanted.
    const at = {
      x: quad[0].x + (quad[1].x - quad[0].x) * t + (quad[3].x - quad[0].x) * u,
      y: quad[0].y + (quad[1].y - quad[0].y) * t + (quad[3].y - quad[0].y) * u,
    };
    const r = between(rng, 40, 130);
    // Three standard deviations are enough: beyond them less than about 1.1% of the peak is left,
    // under 2 grey levels for the strongest glare.
    const x0 = Math.max(0, Math.floor(at.x - 3 * r));
    const x1 = Math.min(w, Math.ceil(at.x + 3 * r));
    const y0 = Math.max(0, Math.floor(at.y - 3 * r));
    const y1 = Math.min(h, Math.ceil(at.y + 3 * r));
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        // Added and not multiplied, so dark ink is washed out as well as the paper.
        const g = n.glare * Math.exp(-((x - at.x) ** 2 + (y - at.y) ** 2) / (2 * r * r));
        for (let c = 0; c < 3; c++) {
          const i = (y * w + x) * 3 + c;
          d[i] = Math.min(255, d[i]! + g);
        }
      }
  }
}

// --------------------------------------------------------------- scenes

function scene(
  cv: OpenCv,
  rng: Rng,
  category: Category,
  index: number,
): { image: Mat; truth: Omit<FixtureTruth, 'file'>; quality: number } {
  // The upright 960x1280 format is listed twice, so it makes up half of the photos.
  const [width, height] = pick(rng, [
    [1280, 960],
    [960, 1280],
    [1280, 720],
    [960, 1280],
  ] as const);
  const kind =
    category === 'inner-lines'
      ? pick(rng, ['news', 'news', 'table'] as const)
      : category === 'white-on-white'
        ? pick(rng, ['letter', 'receipt', 'card', 'receipt'] as const)
        : category === 'across-bands'
          ? pick(rng, ['card', 'card', 'receipt'] as const)
          : pick(rng, ['letter', 'table', 'receipt', 'form', 'card'] as const);
  // The three light-on-light categories always get the white table, and 'cluttered' and
  // 'hand-held' the desk; the others draw one.
  const bgKind: Background =
    category === 'low-contrast' || category === 'white-on-white' || category === 'across-bands'
      ? 'white'
      : category === 'cluttered' || category === 'hand-held'
        ? 'desk'
        : pick(rng, ['wood', 'cloth', 'wood', 'cloth', 'desk'] as const);
  const page = drawPage(cv, rng, kind);
  const bg = drawBackground(cv, rng, bgKind, width, height);
  // Eight more objects on top of those the desk already has. These additions go in before the page
  // is composed, so the page lies over them.
  if (category === 'cluttered') addClutter(cv, rng, bg, 8);
  if (category === 'bright-region') addBrightRegion(cv, rng, bg);
  if (category === 'white-on-white') whiten(rng, bg);
  if (category === 'across-bands') addAcrossBands(cv, rng, bg);
  const quad = placePage(
    rng,
    page.cols,
    page.rows,
    width,
    height,
    category === 'rotation',
    category === 'out-of-frame',
  );
  const harsh = category === 'lighting';
  // Outside 'lighting', about 30% of photos get a mild shadow and 20% a mild glare. The conditions
  // draw from the generator too, so changing a chance here also changes the photos that follow.
  const n: Nuisances = {
    shadow: harsh ? between(rng, 0.3, 0.55) : rng() < 0.3 ? between(rng, 0.1, 0.3) : 0,
    glare: harsh ? between(rng, 60, 140) : rng() < 0.2 ? between(rng, 20, 60) : 0,
    blur: harsh ? between(rng, 1, 2.5) : between(rng, 0, 1.2),
    noise: between(rng, 1.5, harsh ? 7 : 4),
    gradient: harsh ? between(rng, 0.3, 0.6) : between(rng, 0, 0.3),
    occluders: category === 'occlusion' ? Math.floor(between(rng, 1, 3)) : 0,
    hands: category === 'hand-held' ? (rng() < 0.6 ? 1 : 2) : category === 'across-bands' ? 1 : 0,
    faintShadow: category === 'white-on-white',
    quality: Math.round(between(rng, 70, 86)),
  };
  const image = compose(cv, rng, bg, page, quad, n);
  // The corners are kept as fractions, not rounded to pixels. For 'out-of-frame' one of them lies
  // outside the picture.
  const truth = {
    category,
    width,
    height,
    page: { width: page.cols, height: page.rows },
    pageKind: kind,
    background: bgKind,
    corners: quad.map((p) => [p.x, p.y] as [number, number]),
    index,
  };
  page.delete();
  bg.delete();
  // The caller encodes the image and then deletes it.
  return { image, truth, quality: n.quality };
}

/**
 * jpeg-js expects four bytes a pixel, so an alpha channel is added first. The pixels are copied
 * into a Buffer and the passed image stays the caller's to delete.
 */
function encodeJpeg(cv: OpenCv, img: Mat, quality: number): Buffer {
  const rgba = new cv.Mat();
  cv.cvtColor(img, rgba, cv.COLOR_RGB2RGBA);
  const buf = jpeg.encode({ data: Buffer.from(rgba.data), width: img.cols, height: img.rows }, quality).data;
  rgba.delete();
  return buf;
}

/**
 * Photos of the same name are overwritten and others in the folder are left alone, while
 * truth.json is written last and lists this run only.
 */
export async function generateFixtures(
  options: { out?: string; perCategory?: number; seed?: number; hard?: boolean } = {},
): Promise<void> {
  const cv = await loadOpenCv();
  const out = options.out ?? (options.hard ? HARD_FIXTURE_DIR : FIXTURE_DIR);
  const per = options.perCategory ?? 5;
  // One generator serves the whole run, so a photo depends on all those before it: another
  // perCategory changes every category after the first.
  const rng = mulberry32(options.seed ?? 20240611);
  mkdirSync(out, { recursive: true });
  const truths: FixtureTruth[] = [];
  for (const category of options.hard ? HARD_CATEGORIES : CATEGORIES) {
    for (let k = 0; k < per; k++) {
      const { image, truth, quality } = scene(cv, rng, category, k);
      // Names count from 1 while the truth's index counts from 0, so 'rotation-01.jpg' has index
      // 0.
      const file = `${category}-${String(k + 1).padStart(2, '0')}.jpg`;
      writeFileSync(join(out, file), encodeJpeg(cv, image, quality));
      image.delete();
      truths.push({ file, ...truth });
    }
  }
  // Written as the repository's formatter would, so a fresh set passes its check.
  writeFileSync(join(out, 'truth.json'), await format(JSON.stringify(truths, null, 2), { parser: 'json' }));
  console.log(`wrote ${truths.length} photos and truth.json to ${out}`);
}

export async function generateMain(args: string[]): Promise<void> {
  // Returns the argument right after the flag, or undefined when the flag is missing or comes
  // last.
  const opt = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  // Options left out are passed as undefined so that the defaults in generateFixtures apply.
  // '--seed 0' still counts as given, because the text '0' is not empty.
  await generateFixtures({
    out: opt('--out'),
    perCategory: opt('--per-category') ? Number(opt('--per-category')) : undefined,
    seed: opt('--seed') ? Number(opt('--seed')) : undefined,
    hard: args.includes('--hard'),
  });
}
