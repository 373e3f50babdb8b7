/**
 * Pictures for the capture-quality check: each photo (the generated edge
 * fixtures and the real photos) at the live frame's size, and three spoiled
 * copies of it: blurred (out of focus or shaken), dark, and with glare on
 * the page. The untouched copy is the sharp twin that must pass.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Quad } from '../../../app/src/platform/camera/geometry';
import { loadOpenCv } from '../../../app/src/platform/camera/opencv';
import type { OpenCv, RgbaImage } from '../../../app/src/platform/camera/opencv';
import type { QualityIssue } from '../../../app/src/platform/camera/quality';
import { decodeJpeg, loadFixtures } from '../edge/fixtures';

const REPO = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
export const REAL_PAGES = resolve(REPO, '../../shared/real-pages');
const LIVE_SIDE = 960;

export interface QualityCase {
  name: string;
  source: 'generated' | 'real';
  expected: QualityIssue | null;
  image: RgbaImage;
  /** The page's corners in `image`. */
  quad: Quad;
}

type Rng = () => number;

function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (rng: Rng, lo: number, hi: number) => lo + (hi - lo) * rng();
const gauss = (rng: Rng) => Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());

function withMat(cv: OpenCv, image: RgbaImage, f: (src: InstanceType<OpenCv['Mat']>) => InstanceType<OpenCv['Mat']>) {
  const src = new cv.Mat(image.height, image.width, cv.CV_8UC4);
  src.data.set(image.data);
  const dst = f(src);
  const out: RgbaImage = { data: new Uint8ClampedArray(dst.data), width: dst.cols, height: dst.rows };
  if (dst !== src) dst.delete();
  src.delete();
  return out;
}

/** The photo as the live view sees it: long side 960. */
function toLive(cv: OpenCv, image: RgbaImage, quad: Quad): { image: RgbaImage; quad: Quad } {
  const s = LIVE_SIDE / Math.max(image.width, image.height);
  const width = Math.round(image.width * s);
  const height = Math.round(image.height * s);
  const out = withMat(cv, image, (src) => {
    const dst = new cv.Mat();
    cv.resize(src, dst, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
    return dst;
  });
  return { image: out, quad: quad.map((p) => ({ x: p.x * s, y: p.y * s })) as Quad };
}

/** Out of focus (a Gaussian) or shaken (a straight smear), clearly beyond what text survives; and which. */
function blurred(cv: OpenCv, rng: Rng, image: RgbaImage): { image: RgbaImage; how: string } {
  let how = '';
  const out = withMat(cv, image, (src) => {
    const dst = new cv.Mat();
    if (rng() < 0.5) {
      const sigma = between(rng, 1.7, 3.2);
      how = `out of focus, sigma ${sigma.toFixed(1)}`;
      cv.GaussianBlur(src, dst, new cv.Size(0, 0), sigma);
    } else {
      const length = Math.round(between(rng, 7, 14));
      const size = length | 1;
      const a = between(rng, 0, Math.PI);
      how = `shaken ${length} px at ${Math.round((a * 180) / Math.PI)} deg`;
      const c = (size - 1) / 2;
      const taps = new Set<number>();
      for (let k = 0; k < length * 4; k++) {
        const t = (k / (length * 4 - 1) - 0.5) * (length - 1);
        taps.add(Math.round(c + Math.sin(a) * t) * size + Math.round(c + Math.cos(a) * t));
      }
      const weights = new Array<number>(size * size).fill(0);
      for (const at of taps) weights[at] = 1 / taps.size;
      const kernel = cv.matFromArray(size, size, cv.CV_32F, weights);
      cv.filter2D(src, dst, -1, kernel);
      kernel.delete();
    }
    return dst;
  });
  return { image: out, how };
}

/** A dim room: the light cut to a fraction, with the sensor noise that comes with it. */
function dark(rng: Rng, image: RgbaImage): RgbaImage {
  const gain = between(rng, 0.12, 0.3);
  const noise = between(rng, 1.5, 4);
  const out = new Uint8ClampedArray(image.data);
  for (let i = 0; i < out.length; i += 4) {
    const n = gauss(rng) * noise;
    for (let c = 0; c < 3; c++) out[i + c] = image.data[i + c]! * gain + n;
  }
  return { data: out, width: image.width, height: image.height };
}

/** A lamp's reflection: a bright spot somewhere on the page, its core burnt out. */
function glare(rng: Rng, image: RgbaImage, quad: Quad): RgbaImage {
  const t = between(rng, 0.2, 0.8);
  const u = between(rng, 0.2, 0.8);
  const at = {
    x: quad[0].x + (quad[1].x - quad[0].x) * t + (quad[3].x - quad[0].x) * u,
    y: quad[0].y + (quad[1].y - quad[0].y) * t + (quad[3].y - quad[0].y) * u,
  };
  const diagonal = Math.hypot(quad[2].x - quad[0].x, quad[2].y - quad[0].y);
  const r = between(rng, 0.04, 0.09) * diagonal;
  const peak = between(rng, 200, 300);
  const out = new Uint8ClampedArray(image.data);
  const { width: w, height: h } = image;
  for (let y = Math.max(0, Math.floor(at.y - 4 * r)); y < Math.min(h, at.y + 4 * r); y++)
    for (let x = Math.max(0, Math.floor(at.x - 4 * r)); x < Math.min(w, at.x + 4 * r); x++) {
      const g = peak * Math.exp(-((x - at.x) ** 2 + (y - at.y) ** 2) / (2 * r * r));
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) out[i + c] = image.data[i + c]! + g;
    }
  return { data: out, width: w, height: h };
}

interface RealTruth {
  corners: [number, number][];
}

function originals(): { name: string; source: QualityCase['source']; image: RgbaImage; quad: Quad }[] {
  // The lighting scenes carry glare, blur and shadows on purpose: none is a clean twin.
  const generated = loadFixtures()
    .filter((f) => f.category !== 'lighting')
    .map((f) => ({
      name: f.file,
      source: 'generated' as const,
      image: f.image,
      quad: f.truthQuad,
    }));
  const truthFile = join(REAL_PAGES, 'truth.json');
  if (!existsSync(truthFile)) return generated;
  const truth = JSON.parse(readFileSync(truthFile, 'utf8')) as Record<string, RealTruth>;
  const real = Object.entries(truth).map(([file, t]) => ({
    name: file,
    source: 'real' as const,
    image: decodeJpeg(readFileSync(join(REAL_PAGES, file))),
    quad: t.corners.map(([x, y]) => ({ x, y })) as Quad,
  }));
  return [...generated, ...real];
}

/** Every photo and its three spoiled copies, the same each run. */
export async function qualityCases(seed = 20261220): Promise<QualityCase[]> {
  const cv = await loadOpenCv();
  const rng = mulberry32(seed);
  const cases: QualityCase[] = [];
  for (const o of originals()) {
    const live = toLive(cv, o.image, o.quad);
    const base = { source: o.source, quad: live.quad };
    cases.push({ ...base, name: o.name, expected: null, image: live.image });
    const blur = blurred(cv, rng, live.image);
    cases.push({ ...base, name: `${o.name} blurred (${blur.how})`, expected: 'blur', image: blur.image });
    cases.push({ ...base, name: `${o.name} dark`, expected: 'dark', image: dark(rng, live.image) });
    cases.push({ ...base, name: `${o.name} glare`, expected: 'glare', image: glare(rng, live.image, live.quad) });
  }
  return cases;
}
