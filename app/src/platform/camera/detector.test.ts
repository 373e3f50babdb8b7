// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { detectDocument } from './detector';
import { largestCornerError, pageFrameJaccard } from './geometry';
import type { Quad } from './geometry';
import { loadOpenCv } from './opencv';
import type { RgbaImage } from './opencv';

const FIXTURES = join(__dirname, '../../../../bench/fixtures/edge');

interface Truth {
  file: string;
  page: { width: number; height: number };
  corners: [number, number][];
}

const truths = JSON.parse(readFileSync(join(FIXTURES, 'truth.json'), 'utf8')) as Truth[];

function load(file: string): RgbaImage {
  return jpeg.decode(readFileSync(join(FIXTURES, file)), { useTArray: true, formatAsRGBA: true });
}

function truthOf(file: string): { quad: Quad; page: Truth['page'] } {
  const truth = truths.find((t) => t.file === file)!;
  return { quad: truth.corners.map(([x, y]) => ({ x, y })) as Quad, page: truth.page };
}

beforeAll(async () => {
  await loadOpenCv();
}, 60_000);

describe('detectDocument on photos of each kind', () => {
  it.each([
    'background-01.jpg',
    'low-contrast-01.jpg',
    'cluttered-02.jpg',
    'rotation-01.jpg',
    'lighting-01.jpg',
    'occlusion-03.jpg',
    'out-of-frame-03.jpg',
    // A page whose corner beyond the picture leaves only a sliver of one side at the border.
    'out-of-frame-05.jpg',
    // A page whose outer edge is a band: the band's edge, not the band's inner one.
    'cluttered-05.jpg',
    'occlusion-04.jpg',
    // An ID card on a white table: its photo's outline is sharper than the card's.
    'low-contrast-05.jpg',
    // The page and what lies across its side trace as one region, whose hull hides a corner.
    'occlusion-01.jpg',
    // Objects across two corners: the page's sides are the outermost long lines.
    'occlusion-02.jpg',
  ])('%s: the page, to within a fraction of a percent', (file) => {
    const truth = truthOf(file);
    const quad = detectDocument(load(file));
    expect(quad).not.toBeNull();
    expect(pageFrameJaccard(truth.quad, quad!, truth.page)).toBeGreaterThan(0.97);
    expect(largestCornerError(truth.quad, quad!)).toBeLessThan(0.015);
  });

  // A form's coloured title bar along one edge is the page's own: the outline
  // runs along the bar's outer edge, not a line near it.
  it.each(['rotation-01.jpg', 'out-of-frame-01.jpg'])('%s: the title bar lies inside the outline', (file) => {
    const truth = truthOf(file);
    const quad = detectDocument(load(file));
    expect(quad).not.toBeNull();
    expect(largestCornerError(truth.quad, quad!)).toBeLessThan(0.005);
  });

  // The contrast-stretched grey shows shading on the white table beside the
  // card as a faint step; the strip out to it is table, not a header band.
  it('low-contrast-05.jpg: the card side stays on its edge, not on the shading beyond it', () => {
    const truth = truthOf('low-contrast-05.jpg');
    const quad = detectDocument(load('low-contrast-05.jpg'));
    expect(quad).not.toBeNull();
    expect(largestCornerError(truth.quad, quad!)).toBeLessThan(0.005);
  });

  it('returns the corners clockwise from the top-left', () => {
    const [tl, tr, br, bl] = detectDocument(load('background-01.jpg'))!;
    expect(tl.x).toBeLessThan(tr.x);
    expect(bl.x).toBeLessThan(br.x);
    expect(tl.y).toBeLessThan(bl.y);
    expect(tr.y).toBeLessThan(br.y);
  });

  it('finds nothing in a picture without a page', () => {
    const width = 640;
    const height = 480;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const v = 90 + ((i * 2654435761) >>> 28);
      data.set([v, v * 0.8, v * 0.6, 255], i * 4);
    }
    expect(detectDocument({ data, width, height })).toBeNull();
  });

  // A light page on a light table that shows only by the thin shaded rim
  // along its edge: alone, and with a dark box printed on it that is much
  // sharper than the page.
  it.each([
    { rim: 195, box: false },
    { rim: 150, box: true },
  ])('finds a page shown only by its rim (%o)', ({ rim, box }) => {
    const width = 800;
    const height = 600;
    const data = new Uint8ClampedArray(width * height * 4);
    const [left, top, right, bottom] = [150, 110, 650, 490];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const onPage = x >= left && x < right && y >= top && y < bottom;
        const onRim = onPage && (x < left + 2 || x >= right - 2 || y < top + 2 || y >= bottom - 2);
        const inBox = box && x >= 190 && x < 330 && y >= 180 && y < 360;
        const table = 214 + (((x * 7 + y * 13) * 2654435761) >>> 30);
        const v = inBox ? 110 : onRim ? rim : onPage ? 220 : table;
        data.set([v, v, v, 255], (y * width + x) * 4);
      }
    const page: Quad = [
      { x: left, y: top },
      { x: right, y: top },
      { x: right, y: bottom },
      { x: left, y: bottom },
    ];
    const quad = detectDocument({ data, width, height });
    expect(quad).not.toBeNull();
    expect(pageFrameJaccard(page, quad!, { width: right - left, height: bottom - top })).toBeGreaterThan(0.95);
  });

  it('refinement makes the corners sharper than the downscaled search alone', () => {
    const file = 'rotation-01.jpg';
    const t = truthOf(file).quad;
    const image = load(file);
    const coarse = largestCornerError(t, detectDocument(image, { refineSize: 0 })!);
    const fine = largestCornerError(t, detectDocument(image)!);
    expect(fine).toBeLessThan(coarse);
  });
});

describe('detectDocument beside a window', () => {
  // The page and the window beside it trace as one bright region; the part
  // an outline adds past the page's side is glaring, not the page's paper.
  // Beside bright-region-03, a receipt whose white paper is itself half clipped: the window's
  // strip is compared by what it leaves unclipped. In 03 and 04 the page's side against the
  // window hardly shows, and the outline taking the window in has a corner standing in nothing.
  it.each([
    { file: 'bright-region-03.jpg', least: 0.95 },
    { file: 'bright-region-04.jpg', least: 0.9 },
    { file: 'bright-region-05.jpg', least: 0.8 },
  ])('$file: the outline keeps to the page, not the window beside it', ({ file, least }) => {
    const dir = join(FIXTURES, '../edge-hard');
    const truth = (JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as Truth[]).find((t) => t.file === file)!;
    const image = jpeg.decode(readFileSync(join(dir, truth.file)), { useTArray: true, formatAsRGBA: true });
    const quad = detectDocument(image);
    expect(quad).not.toBeNull();
    const corners = truth.corners.map(([x, y]) => ({ x, y })) as Quad;
    expect(pageFrameJaccard(corners, quad!, truth.page)).toBeGreaterThan(least);
  });
});

describe('detectDocument over a desk crossed by a keyboard', () => {
  // Beside the receipt, the white desk between the keyboard and the desk's
  // front edge is a bright region with three straight sides and the picture's
  // border: only the receipt's edge, carrying on past the region's corners,
  // gives it away as ground between objects.
  it('across-bands-03.jpg: the receipt, not the desk beside it', () => {
    const dir = join(FIXTURES, '../edge-hard');
    const truth = (JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as Truth[]).find(
      (t) => t.file === 'across-bands-03.jpg',
    )!;
    const image = jpeg.decode(readFileSync(join(dir, truth.file)), { useTArray: true, formatAsRGBA: true });
    const quad = detectDocument(image);
    expect(quad).not.toBeNull();
    const corners = truth.corners.map(([x, y]) => ({ x, y })) as Quad;
    expect(pageFrameJaccard(corners, quad!, truth.page)).toBeGreaterThan(0.95);
  });
});

describe('detectDocument on scenes drawn apart from the committed sets', () => {
  // Drawn by the generator with another seed (see fixtures/SOURCES.md).
  const dir = join(__dirname, 'fixtures', 'generated');
  const drawn = JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as Truth[];
  it.each([
    // The outline taking the window in has a corner a little past the
    // border, on a side that shows nothing there while the other runs
    // along the border: it still stands in nothing.
    { file: 'table-beside-window.jpg', least: 0.95 },
    // Nothing is found at first; the faint letter's outline ranks low on
    // the traced edges alone and must still be judged.
    { file: 'letter-on-white-faint.jpg', least: 0.95 },
    // A warm white card on a cool white desk: one grey, and too little
    // saturation to trace; only the tint steps at its sides.
    { file: 'card-tinted-on-white.jpg', least: 0.95 },
    // Cards held by the header band: the thumb hides part of the band's top
    // edge and of a side's run out to it, which must not count against them.
    { file: 'card-held-by-band.jpg', least: 0.95 },
    { file: 'card-held-by-band-on-desk.jpg', least: 0.95 },
    // Held up before a window, whose frame outlines a brighter, better
    // supported region: its side vanishes under the card or receipt, whose
    // sides show over the panes.
    { file: 'card-before-window.jpg', least: 0.9 },
    { file: 'receipt-before-window.jpg', least: 0.85 },
    // A white receipt lying across a keyboard on a white desk: the desk
    // beside it, between the keyboard and the desk's edge, outlines as
    // well, its sides the objects' edges running on past its corners.
    { file: 'receipt-over-keyboard.jpg', least: 0.95 },
    // Held across a keyboard: its sides trace in pieces, broken where the
    // keyboard's edges cross them, and a corner stands at the end of the
    // last piece, not of the first.
    { file: 'receipt-held-across-keyboard.jpg', least: 0.95 },
    // An ID card on a white table: only its header band and the photo box
    // printed on it outline; the band's ends are the card's sides.
    { file: 'card-band-on-white.jpg', least: 0.95 },
    // A receipt held over a white desk: its end is as white as the desk, and
    // the outline runs on down to the desk's front edge, where its sides
    // no longer show.
    { file: 'receipt-held-above-desk-edge.jpg', least: 0.95 },
    // A page lying over a window's corner: the outline of the panes below it
    // crosses the page's and runs on under the page; it is no card held up
    // before the window. (The page's side over the panes, white on white,
    // still gives way to the window's bar a little beside it.)
    { file: 'page-over-window.jpg', least: 0.85 },
    // A card held over a white desk, its outline run on down to the desk's
    // edge and the border: the side's last stretch by the border cannot be
    // judged, and is no reason to keep it.
    { file: 'card-held-over-desk-by-border.jpg', least: 0.9 },
    // ID cards on a white table a few grey levels from them, neither warmer
    // nor cooler: the photo box printed on them outlines sharper, and the
    // cards' sides step clearly only from red to green.
    { file: 'card-greener-than-table.jpg', least: 0.95 },
    { file: 'card-shaded-on-white.jpg', least: 0.95 },
    // A page beside a window: the outline taking the window in ends along
    // the border, as if the page ran out of the picture there, over a strip
    // of table and clutter above the page.
    { file: 'page-beside-window-below-border.jpg', least: 0.95 },
    // A cream page on a pinkish white table: the first look traces nothing
    // closed, and the most sensitive grey then outlines nothing either;
    // the page's sides show in its tint.
    { file: 'page-warmer-than-table.jpg', least: 0.95 },
    // A card held by its band before a keyboard: the first look outlines the
    // panel below its photo, fairly well; the second look's outline of the
    // whole card around it, over the same paper, is the card.
    { file: 'card-held-before-keyboard.jpg', least: 0.95 },
    // Held by its photo: the first look outlines the print panel beside the
    // photo, weakly; the card's faint left side shows only to the look that
    // traces the raw grey at its most sensitive.
    { file: 'card-held-by-photo-before-keyboard.jpg', least: 0.95 },
  ])('$file', ({ file, least }) => {
    const truth = drawn.find((t) => t.file === file)!;
    const image = jpeg.decode(readFileSync(join(dir, file)), { useTArray: true, formatAsRGBA: true });
    const quad = detectDocument(image);
    expect(quad).not.toBeNull();
    const corners = truth.corners.map(([x, y]) => ({ x, y })) as Quad;
    expect(pageFrameJaccard(corners, quad!, truth.page)).toBeGreaterThan(least);
  });
});

describe('detectDocument on real photographs', () => {
  const photo = (file: string) =>
    jpeg.decode(readFileSync(join(__dirname, 'fixtures', file)), { useTArray: true, formatAsRGBA: true });
  const quadOf = (corners: [number, number][]) => corners.map(([x, y]) => ({ x, y })) as Quad;
  // Corners placed by eye (about half a percent of the diagonal); sources in fixtures/SOURCES.md.
  it.each([
    // A white receipt on a white table: its sides step by a few grey levels
    // only, while the dashed tear-off line printed on it is sharp.
    {
      file: 'receipt-on-white-table.jpg',
      corners: [
        [42.2, 130.4],
        [312.7, 128.7],
        [322, 499.7],
        [30.8, 501.4],
      ],
      page: { width: 800, height: 1050 },
      least: 0.95,
    },
    // The same receipt as a 1280x720 stream's frame: the dashed line, traced
    // in the raw grey only, steps in none of the judged channels, so the
    // faint top beyond it is the receipt's.
    {
      file: 'receipt-on-white-table-1280.jpg',
      corners: [
        [84.4, 260.8],
        [625.6, 257.3],
        [644.3, 999.4],
        [61.7, 1002.9],
      ],
      page: { width: 800, height: 1050 },
      least: 0.95,
    },
    // Mirrored, the side found along the receipt's left edge leans a little
    // off it, so above the dashed line only the right side carries on.
    {
      file: 'receipt-mirrored-1280.jpg',
      corners: [
        [94.4, 257.4],
        [635.6, 260.9],
        [658.3, 1003.3],
        [75.7, 999.8],
      ],
      page: { width: 800, height: 1050 },
      least: 0.95,
    },
    {
      file: 'torn-receipt-on-white-table.jpg',
      corners: [
        [72.4, 114.8],
        [322.2, 112.1],
        [329.6, 470],
        [21.8, 453],
      ],
      page: { width: 800, height: 1150 },
      least: 0.85,
    },
    // The same as a live frame: the receipt, curled, casts a soft shadow
    // beside its left side, whose outer edge the stretched grey shows as
    // well as a band's; the side stays on the receipt's edge.
    {
      file: 'torn-receipt-on-white-table-960.jpg',
      corners: [
        [108.7, 172.2],
        [483.3, 168.2],
        [494.4, 705],
        [32.7, 679.6],
      ],
      page: { width: 800, height: 1150 },
      least: 0.95,
    },
    // The back of a white card on a white table, as a live frame: the
    // magnetic stripe down to the barcode outlines fairly well; the card's
    // own faint sides, around it, show to the most sensitive grey.
    {
      file: 'card-back-on-white-table-960.jpg',
      corners: [
        [85.8, 260.4],
        [502.6, 315.6],
        [490.7, 577.6],
        [46.1, 532.7],
      ],
      page: { width: 856, height: 540 },
      least: 0.95,
    },
    // An A4 page whose bottom side lies beyond the picture: the outline runs
    // on past the border instead of stopping at it.
    {
      file: 'page-bottom-beyond-picture.jpg',
      corners: [
        [64.9, 80.8],
        [500.8, 86.4],
        [511.4, 717.6],
        [44.2, 712],
      ],
      page: { width: 2100, height: 2970 },
      least: 0.95,
    },
    // An A4 page on a white table, whose faint sides Hough breaks into
    // short pieces, below rows of print as long as those sides.
    {
      file: 'page-on-white-table.jpg',
      corners: [
        [35.1, 67.1],
        [484.6, 74.1],
        [482, 715.5],
        [26, 708.3],
      ],
      page: { width: 2100, height: 2970 },
      least: 0.97,
    },
    // An A4 page on a dark table, as a live frame of a 1920x1080 stream: a
    // faint line along the picture's left and bottom borders is the photo's
    // margin, not the outer edge of a band along the page's sides.
    {
      file: 'page-on-dark-table-960.jpg',
      corners: [
        [57.3, 18],
        [684.7, 17.8],
        [683.9, 906.4],
        [62, 919],
      ],
      page: { width: 2100, height: 2970 },
      least: 0.96,
    },
    // An ID card held in a hand over a keyboard: its top side, partly against
    // a desk as bright as the card, is too short to rank among the lines
    // tried, and the card traces as one region with the hand.
    {
      file: 'card-held-in-hand.jpg',
      corners: [
        [131.3, 264.9],
        [557.8, 346.1],
        [501.8, 612.2],
        [91.1, 538.1],
      ],
      page: { width: 856, height: 540 },
      least: 0.95,
    },
    // The same card as the shutter's 1920 px frame: the keyboard's top edge
    // and the desk's front edge, two sides of a band across the whole picture
    // whose others run along its border, outscored the card.
    {
      file: 'card-held-in-hand-1920.jpg',
      corners: [
        [224.1, 452.2],
        [952.4, 590.6],
        [856.7, 1044.9],
        [155.6, 918.3],
      ],
      page: { width: 856, height: 540 },
      least: 0.95,
    },
  ] as { file: string; corners: [number, number][]; page: { width: number; height: number }; least: number }[])(
    '$file: the page',
    ({ file, corners, page, least }) => {
      const quad = detectDocument(photo(file));
      expect(quad).not.toBeNull();
      expect(pageFrameJaccard(quadOf(corners), quad!, page)).toBeGreaterThan(least);
    },
  );
});
