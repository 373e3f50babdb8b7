/**
 * The edge-detection photo sets: the generated fixtures with their exact page
 * corners, and real photographs whose corners were placed by eye.
 */
import { existsSync, readFileSync } from 'node:fs';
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
/**
 * Generated on request only (edge:generate --hard), apart from the committed
 * set: what real photos show and the first set rarely does.
 */
export const HARD_CATEGORIES = ['bright-region', 'hand-held', 'inner-lines', 'white-on-white', 'across-bands'] as const;
export type Category = (typeof CATEGORIES)[number] | (typeof HARD_CATEGORIES)[number];

export const FIXTURE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../fixtures/edge');
/** The harder kinds, generated apart (edge:generate --hard). */
export const HARD_FIXTURE_DIR = resolve(FIXTURE_DIR, '../edge-hard');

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

/** What scoring needs of a photo, from either set. */
export interface Scene {
  file: string;
  /** Folder the photo is read from. */
  dir: string;
  category: string;
  /** Proportion of the page: the frame in which overlap is measured. */
  page: { width: number; height: number };
  truthQuad: Quad;
  image: RgbaImage;
}

export interface Fixture extends FixtureTruth, Scene {
  category: Category;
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
    dir,
    truthQuad: t.corners.map(([x, y]) => ({ x, y })) as Quad,
    image: decodeJpeg(readFileSync(join(dir, t.file))),
  }));
}

/**
 * The real photographs: EDGE_REAL_PAGES, or the first `shared/real-pages`
 * found beside the repository or one of the folders above it.
 */
export function realPagesDir(): string | null {
  if (process.env.EDGE_REAL_PAGES) return resolve(process.env.EDGE_REAL_PAGES);
  for (let dir = resolve(FIXTURE_DIR, '../../..'); ; dir = dirname(dir)) {
    const candidate = join(dirname(dir), 'shared/real-pages');
    if (existsSync(join(candidate, 'truth.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

interface RealTruth {
  /** Top-left, top-right, bottom-right, bottom-left as seen. */
  corners: [number, number][];
  category: string;
  /** The page's proportion (tenths of a millimetre). */
  page: [number, number];
}

export function loadRealPages(dir: string): Scene[] {
  const truth = JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as Record<string, RealTruth>;
  return Object.entries(truth).map(([file, t]) => ({
    file,
    dir,
    category: t.category,
    page: { width: t.page[0], height: t.page[1] },
    truthQuad: t.corners.map(([x, y]) => ({ x, y })) as Quad,
    image: decodeJpeg(readFileSync(join(dir, file))),
  }));
}
