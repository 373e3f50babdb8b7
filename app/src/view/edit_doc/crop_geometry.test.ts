/*
 * Pins the crop arithmetic with worked numbers and no rendering or files. The first group covers
 * how large a sample is asked for and what size comes out. The second covers turning a fractional
 * area into whole pixels, and the third covers placing, panning, zooming and dragging in a 400 by
 * 600 work area. Each case calls the pure functions directly, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  clampCenter,
  cropPixels,
  cropSampleSize,
  displaySampleSize,
  imageLayout,
  moveArea,
  resizeArea,
  sampledSize,
  visibleBounds,
  zoomAbout,
} from './crop_geometry';

const FULL = { left: 0, top: 0, width: 1, height: 1 };

describe('crop sizes', () => {
  // 3000 / 1.3 is 2307.69, so the last row pins rounding to the nearest pixel rather than cutting
  // off.
  it.each([
    [1, 3000],
    [1.5, 2000],
    [2, 1500],
    [1.3, 2308],
  ])('at zoom %f the sample for "DONE" is %i', (zoom, size) => {
    expect(cropSampleSize(zoom)).toBe(size);
  });

  it("samples for the control at the screen's longest side, rounded up", () => {
    expect(displaySampleSize({ width: 390, height: 844 })).toBe(844);
    expect(displaySampleSize({ width: 411.4, height: 731.2 })).toBe(732);
  });

  // A 1000 by 3000 image at 844 scales by 0.2813, giving a width of 281.3, rounded to 281. The 800
  // by 600 row keeps its size because the scale is capped at 1.
  it.each([
    [{ width: 4000, height: 3000 }, 3000, { width: 3000, height: 2250 }],
    [{ width: 1000, height: 3000 }, 844, { width: 281, height: 844 }],
    [{ width: 800, height: 600 }, 3000, { width: 800, height: 600 }],
  ])('a %o image sampled to %i is %o', (image, preferred, out) => {
    expect(sampledSize(image, preferred)).toEqual(out);
  });
});

describe('the fractional crop', () => {
  it.each([
    [FULL, { left: 0, top: 0, width: 3000, height: 2000 }],
    [
      { left: 0.25, top: 0.5, width: 0.5, height: 0.25 },
      { left: 750, top: 1000, width: 1500, height: 500 },
    ],
    [
      { left: 0.1, top: 0.1, width: 0.2, height: 0.3 },
      { left: 300, top: 200, width: 600, height: 600 },
    ],
    // Rounding never runs past the image, and an empty area still gives one pixel.
    [
      { left: 0.9999, top: 0, width: 0.5, height: 1.2 },
      { left: 2999, top: 0, width: 1, height: 2000 },
    ],
    [
      { left: 0.5, top: 0.5, width: 0, height: 0 },
      { left: 1500, top: 1000, width: 1, height: 1 },
    ],
  ])('area %o of a 3000×2000 sample is pixels %o', (area, pixels) => {
    expect(cropPixels({ width: 3000, height: 2000 }, area)).toEqual(pixels);
  });
});

describe('the crop control', () => {
  const view = { width: 400, height: 600 };
  const image = { width: 800, height: 600 };

  it('fits the image into the work area at zoom 1 and centres it', () => {
    expect(imageLayout(view, image, 1, { x: 0.5, y: 0.5 })).toEqual({ left: 0, top: 150, width: 400, height: 300 });
    expect(visibleBounds(view, imageLayout(view, image, 1, { x: 0.5, y: 0.5 }))).toEqual(FULL);
  });

  // At zoom 2 the image is 800 by 600. Half the view is 200 / 800 = 0.25 of its width, so x = 0 is
  // pulled to 0.25; the height just fits, which fixes y at 0.5.
  it('shows only part of the image when zoomed, and pans no further than its edges', () => {
    const centre = clampCenter(view, image, 2, { x: 0, y: 0.5 });
    expect(centre).toEqual({ x: 0.25, y: 0.5 });
    const layout = imageLayout(view, image, 2, centre);
    expect(layout.left).toBe(0);
    expect(visibleBounds(view, layout)).toEqual({ left: 0, top: 0, width: 0.5, height: 1 });
  });

  // Zoom 5 is cut to 2. The pointer sits at image fraction (1, 0.5), so the new centre is x = 0.75
  // and the left edge lands at 200 - 600 = -400.
  it('zooms about the pointer and never past 2', () => {
    const centre = zoomAbout(view, image, 1, { x: 0.5, y: 0.5 }, 5, { x: 400, y: 300 });
    const layout = imageLayout(view, image, 2, centre);
    expect(layout.width).toBe(800);
    // The image's right edge stays under the pointer at the work area's right edge.
    expect(layout.left + layout.width).toBeCloseTo(400);
  });

  it('moves the area inside the bounds without changing its size', () => {
    const area = { left: 0.6, top: 0.6, width: 0.3, height: 0.3 };
    expect(moveArea(area, 0.5, -0.9, FULL)).toEqual({ left: 0.7, top: 0, width: 0.3, height: 0.3 });
  });

  // Handle "e" ignores dy and "n" ignores dx. Pulling "e" by -0.9 would put the right edge at
  // -0.3, so it stops at left + min = 0.2.
  it.each([
    ['se', 0.6, 0.6, { left: 0.1, top: 0.1, width: 0.9, height: 0.9 }],
    ['nw', -0.5, -0.5, { left: 0, top: 0, width: 0.6, height: 0.6 }],
    ['e', -0.9, 0.3, { left: 0.1, top: 0.1, width: 0.1, height: 0.5 }],
    ['n', 0.3, 0.9, { left: 0.1, top: 0.5, width: 0.5, height: 0.1 }],
  ] as const)('dragging handle %s by (%f, %f) gives %o', (handle, dx, dy, out) => {
    const area = { left: 0.1, top: 0.1, width: 0.5, height: 0.5 };
    const result = resizeArea(area, handle, dx, dy, FULL, { width: 0.1, height: 0.1 });
    // Edges are added and subtracted as floats, so exact equality could fail on the last digits.
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(result[key]).toBeCloseTo(out[key]);
  });
});
