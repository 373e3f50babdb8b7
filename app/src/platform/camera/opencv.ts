/**
 * Lazy loading of OpenCV (WebAssembly, ~8 MB): only the camera's worker,
 * the crop view and the command-line tools pull it in.
 */
import type * as CvModule from '@techstark/opencv-js';
import type * as NodeModule from 'node:module';

export type OpenCv = typeof CvModule;

let loading: Promise<OpenCv> | null = null;
let ready: OpenCv | null = null;

const isNode = typeof process !== 'undefined' && !!process.versions?.node && typeof window === 'undefined';

/**
 * In Node the CommonJS build is required directly: module runners that wrap
 * it as an ES module await its default export, which, being a thenable,
 * never settles.
 */
async function importModule(): Promise<{ cv: unknown }> {
  if (isNode) {
    const { createRequire } = (await import(/* @vite-ignore */ 'node:' + 'module')) as typeof NodeModule;
    return { cv: createRequire(import.meta.url)('@techstark/opencv-js') };
  }
  return (await import('./opencv_module')).holder;
}

export function loadOpenCv(): Promise<OpenCv> {
  loading ??= importModule().then((holder) => {
    const cv = holder.cv as OpenCv & {
      onRuntimeInitialized?: () => void;
      then?: unknown;
    };
    return new Promise<OpenCv>((resolve) => {
      const finish = () => {
        // The Emscripten module is a thenable; left as one, resolving a
        // promise with it would wait on it forever.
        delete cv.then;
        ready = cv;
        resolve(cv);
      };
      if (typeof cv.getBuildInformation === 'function') finish();
      else cv.onRuntimeInitialized = finish;
    });
  });
  return loading;
}

/** The loaded OpenCV; throws when `loadOpenCv()` has not finished yet. */
export function requireOpenCv(): OpenCv {
  if (!ready) throw new Error('OpenCV is used before loadOpenCv() has finished');
  return ready;
}

/** An RGBA picture in memory, the shape of the browser's ImageData. */
export interface RgbaImage {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}
