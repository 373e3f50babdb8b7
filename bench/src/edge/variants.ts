/**
 * The real photographs turned into others a phone could as well have taken:
 * mirrored, turned a quarter, and smaller, down to the sizes the app works
 * on: the shutter's frame of a 1920x1080 stream (1920 px long), where the
 * page is cut from, and a live frame (960 px long), where the outline in the
 * live view is found. A detector tuned to the photos as they are, rather
 * than to what they show, loses here what it gained there.
 */
import type { OpenCv, RgbaImage } from '../../../app/src/platform/camera/opencv';
import type { Scene } from './fixtures';

export const VARIANTS = ['mirrored', 'turned', 'at 75%', 'at 50%', 'at 1920 px', 'at 960 px'] as const;

/** Long side of the shutter's frame (a 1920x1080 stream's whole frame) and of the live frames (at most). */
const LONG_SIDE = { 'at 1920 px': 1920, 'at 960 px': 960 } as const;

function transformed(cv: OpenCv, image: RgbaImage, kind: (typeof VARIANTS)[number]): RgbaImage {
  const src = new cv.Mat(image.height, image.width, cv.CV_8UC4);
  src.data.set(image.data);
  const dst = new cv.Mat();
  if (kind === 'mirrored') cv.flip(src, dst, 1);
  else if (kind === 'turned') cv.rotate(src, dst, cv.ROTATE_90_CLOCKWISE);
  else {
    const s =
      kind === 'at 75%'
        ? 0.75
        : kind === 'at 50%'
          ? 0.5
          : Math.min(1, LONG_SIDE[kind] / Math.max(image.width, image.height));
    cv.resize(src, dst, new cv.Size(Math.round(image.width * s), Math.round(image.height * s)), 0, 0, cv.INTER_AREA);
  }
  const out = { data: new Uint8ClampedArray(dst.data), width: dst.cols, height: dst.rows };
  src.delete();
  dst.delete();
  return out;
}

/** Every scene in every variant, its category the variant's name. */
export function variantsOf(cv: OpenCv, scenes: Scene[]): Scene[] {
  return VARIANTS.flatMap((kind) =>
    scenes.map((s) => {
      const { width: w, height: h } = s.image;
      const image = transformed(cv, s.image, kind);
      const k = image.width / w;
      const at = (p: { x: number; y: number }) =>
        kind === 'mirrored'
          ? { x: w - 1 - p.x, y: p.y }
          : kind === 'turned'
            ? { x: h - 1 - p.y, y: p.x }
            : { x: p.x * k, y: p.y * k };
      return {
        ...s,
        file: `${s.file} ${kind}`,
        category: kind,
        image,
        truthQuad: s.truthQuad.map(at) as Scene['truthQuad'],
      };
    }),
  );
}
