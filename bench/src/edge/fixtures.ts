/** The edge-detection fixture set: photos with their exact page corners. */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import type { Quad } from '../../../app/src/platform/camera/geometry';
import type { RgbaImage } from '../../../app/src/platform/camera/opencv';

export const CATEGORIES = [
  'background',
  'low-contrast',
  'cluttered',
  'rotation',
  'lighting',
  'occlusion',
  'out-of-frame',
] as const;
export type Category = (typeof CATEGORIES)[number];

export const FIXTURE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../fixtures/edge');

export interface FixtureTruth {
  file: string;
  category: Category;
  width: number;
  height: number;
  /** Size of the drawn page: the frame in which overlap is measured. */
  page: { width: number; height: number };
  pageKind: string;
  background: string;
  /** The page's own top-left, top-right, bottom-right, bottom-left in the photo. */
  corners: [number, number][];
  index: number;
}

export interface Fixture extends FixtureTruth {
  truthQuad: Quad;
  image: RgbaImage;
}

export function readTruth(dir = FIXTURE_DIR): FixtureTruth[] {
  return JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as FixtureTruth[];
}

export function decodeJpeg(bytes: Uint8Array): RgbaImage {
  const { data, width, height } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
  return { data, width, height };
}

export function loadFixtures(dir = FIXTURE_DIR): Fixture[] {
  return readTruth(dir).map((t) => ({
    ...t,
    truthQuad: t.corners.map(([x, y]) => ({ x, y })) as Quad,
    image: decodeJpeg(readFileSync(join(dir, t.file))),
  }));
}
