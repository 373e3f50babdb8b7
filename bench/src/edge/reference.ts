/**
 * The public scanner library we compare against, called the way its own
 * browser build works: it reads a global `cv` and takes an RGBA Mat.
 * Its Node entry needs a native canvas build; the detection itself does not.
 */
import { createRequire } from 'node:module';
import type { Mat } from '@techstark/opencv-js';
import { orderCorners } from '../../../app/src/platform/camera/geometry';
import type { Point, Quad } from '../../../app/src/platform/camera/geometry';
import type { OpenCv, RgbaImage } from '../../../app/src/platform/camera/opencv';

interface Corners {
  topLeftCorner?: Point;
  topRightCorner?: Point;
  bottomRightCorner?: Point;
  bottomLeftCorner?: Point;
}

interface Scanner {
  findPaperContour(img: Mat): Mat | null;
  getCornerPoints(contour: Mat): Corners;
}

let scanner: Scanner | null = null;

export function referenceScanner(cv: OpenCv): (image: RgbaImage) => Quad | null {
  (globalThis as unknown as { cv?: OpenCv }).cv = cv;
  if (!scanner) {
    const Ctor = createRequire(import.meta.url)('jscanify/client') as new () => Scanner;
    scanner = new Ctor();
  }
  const s = scanner;
  return (image) => {
    const mat = new cv.Mat(image.height, image.width, cv.CV_8UC4);
    mat.data.set(image.data);
    try {
      const contour = s.findPaperContour(mat);
      if (!contour) return null;
      const c = s.getCornerPoints(contour);
      contour.delete();
      const pts = [c.topLeftCorner, c.topRightCorner, c.bottomRightCorner, c.bottomLeftCorner];
      if (pts.some((p) => !p)) return null;
      return orderCorners(pts as Point[]);
    } finally {
      mat.delete();
    }
  };
}
