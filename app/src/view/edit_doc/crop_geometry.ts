/**
 * Geometry of the crop screen and its control. A crop area is a rectangle
 * in fractions (0..1) of the image's width and height; the zoom scale is
 * the magnification over the image fitted into the work area (1 = fitted).
 */
import type { Rect, Size } from '@/platform/image/definitions';

export type { Rect, Size } from '@/platform/image/definitions';

export interface Point {
  x: number;
  y: number;
}

export const MAX_ZOOM = 2;
/** Long side asked of the sample that "DONE" crops, before the zoom is taken into account. */
export const CROP_SAMPLE_BASE = 3000;
export const FULL_AREA: Rect = { left: 0, top: 0, width: 1, height: 1 };

/** The sample "DONE" crops: zoomed in, the crop covers fewer pixels, so a smaller sample keeps them all. */
export function cropSampleSize(zoom: number): number {
  return Math.round(CROP_SAMPLE_BASE / zoom);
}

/** The sample the control shows: the screen's longest side, in logical pixels, rounded up. */
export function displaySampleSize(screen: Size): number {
  return Math.ceil(Math.max(screen.width, screen.height));
}

/** The size of a sample whose longest side is at most `preferred`; never larger than the image. */
export function sampledSize(image: Size, preferred: number): Size {
  const scale = Math.min(1, preferred / Math.max(image.width, image.height));
  return {
    width: Math.max(1, Math.round(image.width * scale)),
    height: Math.max(1, Math.round(image.height * scale)),
  };
}

/** The whole pixels of `image` that the fractional `area` covers; at least one pixel. */
export function cropPixels(image: Size, area: Rect): Rect {
  const left = Math.min(image.width - 1, Math.max(0, Math.round(area.left * image.width)));
  const top = Math.min(image.height - 1, Math.max(0, Math.round(area.top * image.height)));
  const right = Math.min(image.width, Math.round((area.left + area.width) * image.width));
  const bottom = Math.min(image.height, Math.round((area.top + area.height) * image.height));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function clampZoom(zoom: number): number {
  return clamp(zoom, 1, MAX_ZOOM);
}

/** Where the image is drawn in the work area (pixels); `center` is the image point at the area's middle. */
export function imageLayout(view: Size, image: Size, zoom: number, center: Point): Rect {
  const scale = Math.min(view.width / image.width, view.height / image.height) * zoom;
  const width = image.width * scale;
  const height = image.height * scale;
  return { left: view.width / 2 - center.x * width, top: view.height / 2 - center.y * height, width, height };
}

/** Keeps the image over the work area: no gap opens on a side while the image is larger than the area there. */
export function clampCenter(view: Size, image: Size, zoom: number, center: Point): Point {
  const { width, height } = imageLayout(view, image, zoom, center);
  const axis = (c: number, shown: number, room: number) => {
    if (shown <= room) return 0.5;
    const half = room / 2 / shown;
    return clamp(c, half, 1 - half);
  };
  return { x: axis(center.x, width, view.width), y: axis(center.y, height, view.height) };
}

/** The part of the image inside the work area, in fractions of the image. */
export function visibleBounds(view: Size, layout: Rect): Rect {
  const left = clamp(-layout.left / layout.width, 0, 1);
  const top = clamp(-layout.top / layout.height, 0, 1);
  const right = clamp((view.width - layout.left) / layout.width, 0, 1);
  const bottom = clamp((view.height - layout.top) / layout.height, 0, 1);
  return { left, top, width: right - left, height: bottom - top };
}

/** Zooms to `zoom` keeping the image point under `focal` (work-area pixels) where it is. */
export function zoomAbout(view: Size, image: Size, fromZoom: number, center: Point, zoom: number, focal: Point): Point {
  const to = clampZoom(zoom);
  const before = imageLayout(view, image, fromZoom, center);
  const fx = (focal.x - before.left) / before.width;
  const fy = (focal.y - before.top) / before.height;
  const after = imageLayout(view, image, to, { x: 0, y: 0 });
  // Solve left + fx·width = focal.x for the new centre.
  const cx = (view.width / 2 - (focal.x - fx * after.width)) / after.width;
  const cy = (view.height / 2 - (focal.y - fy * after.height)) / after.height;
  return clampCenter(view, image, to, { x: cx, y: cy });
}

/** Fits `area` inside `bounds`: moved in first, shrunk only when larger. */
export function fitArea(area: Rect, bounds: Rect): Rect {
  const width = Math.min(area.width, bounds.width);
  const height = Math.min(area.height, bounds.height);
  return {
    left: clamp(area.left, bounds.left, bounds.left + bounds.width - width),
    top: clamp(area.top, bounds.top, bounds.top + bounds.height - height),
    width,
    height,
  };
}

export function moveArea(area: Rect, dx: number, dy: number, bounds: Rect): Rect {
  return fitArea({ ...area, left: area.left + dx, top: area.top + dy }, bounds);
}

export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export const HANDLES: readonly Handle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];

/**
 * Drags one edge or corner by (dx, dy) fractions. The opposite edges stay;
 * the moved ones stop at `bounds` and keep at least `min` from their opposite.
 */
export function resizeArea(area: Rect, handle: Handle, dx: number, dy: number, bounds: Rect, min: Size): Rect {
  let left = area.left;
  let top = area.top;
  let right = area.left + area.width;
  let bottom = area.top + area.height;
  const minW = Math.min(min.width, bounds.width);
  const minH = Math.min(min.height, bounds.height);
  if (handle.includes('w')) left = clamp(left + dx, bounds.left, right - minW);
  if (handle.includes('e')) right = clamp(right + dx, left + minW, bounds.left + bounds.width);
  if (handle.includes('n')) top = clamp(top + dy, bounds.top, bottom - minH);
  if (handle.includes('s')) bottom = clamp(bottom + dy, top + minH, bounds.top + bounds.height);
  return { left, top, width: right - left, height: bottom - top };
}
