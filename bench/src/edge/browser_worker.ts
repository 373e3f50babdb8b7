/// <reference lib="webworker" />
/**
 * Runs in a Chromium worker: the detector and the reference scanners on the
 * same 1280x720 frames, and the 12-megapixel cut-out, timed in place; and
 * scanic's outlines on whole photos (it needs a canvas, so it runs here).
 */
import { scanDocument } from 'scanic';
import { cutOut } from '../../../app/src/platform/camera/cutout';
import { detectDocument } from '../../../app/src/platform/camera/detector';
import { loadOpenCv } from '../../../app/src/platform/camera/opencv';
import type { Quad } from '../../../app/src/platform/camera/geometry';
import { timedPass } from './metrics';

interface Scanner {
  findPaperContour(img: unknown): { delete(): void } | null;
  getCornerPoints(contour: unknown): unknown;
}

export interface BrowserTimes {
  oursMs: number[];
  referenceMs: number[];
  scanicMs: number[];
  cutoutMs: number[];
  /** scanic's corners on each photo asked for, or null where it found none. */
  scanicQuads: ([number, number][] | null)[];
}

export interface BrowserJob {
  urls: string[];
  rounds: number;
  scannerSource: string;
  /** Photos scanic finds the page in at their own size. */
  photos: string[];
}

async function scanic(img: ImageData): Promise<[number, number][] | null> {
  const r = await scanDocument(img, { mode: 'detect' });
  if (!r.success || !r.corners) return null;
  const c = r.corners;
  return [c.topLeft, c.topRight, c.bottomRight, c.bottomLeft].map((p) => [p.x, p.y] as [number, number]);
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function frame(url: string, width?: number, height?: number): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  width ??= bitmap.width;
  height ??= bitmap.height;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

scope.onmessage = async (e: MessageEvent<BrowserJob>) => {
  const cv = await loadOpenCv();
  (scope as unknown as { cv: unknown }).cv = cv;
  // The reference library's browser build, as shipped, defines a global.
  new Function(e.data.scannerSource).call(scope);
  const Scanner = (scope as unknown as { jscanify: new () => Scanner }).jscanify;
  const scanner = new Scanner();
  const times: BrowserTimes = { oursMs: [], referenceMs: [], scanicMs: [], cutoutMs: [], scanicQuads: [] };
  const frames: ImageData[] = [];
  for (const url of e.data.urls) frames.push(await frame(url, 1280, 720));
  const { rounds } = e.data;
  times.oursMs = await timedPass(frames, rounds, (img) => detectDocument(img, { refineSize: 1280 }));
  times.referenceMs = await timedPass(frames, rounds, (img) => {
    const mat = new cv.Mat(img.height, img.width, cv.CV_8UC4);
    mat.data.set(img.data);
    const contour = scanner.findPaperContour(mat);
    if (contour) {
      scanner.getCornerPoints(contour);
      contour.delete();
    }
    mat.delete();
  });
  times.scanicMs = await timedPass(frames, rounds, scanic);
  const big = await frame(e.data.urls[0]!, 4000, 3000);
  const quad: Quad = [
    { x: 400, y: 300 },
    { x: 3600, y: 360 },
    { x: 3500, y: 2800 },
    { x: 300, y: 2700 },
  ];
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    cutOut(big, quad);
    times.cutoutMs.push(performance.now() - t);
  }
  for (const url of e.data.photos) times.scanicQuads.push(await scanic(await frame(url)));
  scope.postMessage(times);
};
