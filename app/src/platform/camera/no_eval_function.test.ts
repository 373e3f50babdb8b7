// @vitest-environment node
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenCv } from './opencv';
import { evalIsBlocked, functionWithoutEval } from './no_eval_function';

const require = createRequire(import.meta.url);
/**
 * The resolved path is also the key under which `require.cache` holds the module.
 */
const MODULE = require.resolve('@techstark/opencv-js');
const realFunction = globalThis.Function;
/** Source texts OpenCV tried to evaluate that the stand-in did not recognise. */
const refused: string[] = [];
let cv: OpenCv;

/** A private copy of OpenCV, evaluated while evaluating text is refused. */
beforeAll(async () => {
  // Records the text before throwing, so an attempt still shows up in `refused` if the caller
  // swallows the error.
  const refuse = ((...parts: string[]) => {
    refused.push(parts.join(' | '));
    throw new EvalError('evaluating text is refused here');
  }) as unknown as FunctionConstructor;
  // Has to be in place before the module is evaluated, because the bindings build wrappers while
  // they load.
  globalThis.Function = functionWithoutEval(refuse);
  const cached = require.cache[MODULE];
  // Without this, `require` would hand back an already loaded copy whose wrappers were built
  // earlier.
  delete require.cache[MODULE];
  try {
    const loaded = require(MODULE) as OpenCv & { onRuntimeInitialized?: () => void; then?: unknown };
    // The runtime may be ready at once or finish later; the presence of a bound function tells
    // which.
    await new Promise<void>((resolve) => {
      if (typeof loaded.getBuildInformation === 'function') resolve();
      else loaded.onRuntimeInitialized = () => resolve();
    });
    // A promise resolved with an object that has `then` calls it instead of delivering the object,
    // so it is removed to make `cv` an ordinary value.
    delete loaded.then;
    cv = loaded;
  } finally {
    // Puts the earlier copy back, or drops this one, so later callers of `require` do not receive
    // the private copy.
    if (cached) require.cache[MODULE] = cached;
    else delete require.cache[MODULE];
  }
}, 60_000);

afterAll(() => {
  globalThis.Function = realFunction;
});

describe('OpenCV without evaluating text', () => {
  it('recognises every wrapper the bindings build', () => {
    // Must run before the `evalIsBlocked` case below, whose probe adds 'return 1' to this list.
    expect(refused).toEqual([]);
    expect(globalThis.Function).not.toBe(realFunction);
    expect(cv.getBuildInformation()).toContain('OpenCV');
  });

  it('keeps `instanceof Function` true for every function', () => {
    expect(globalThis.Function instanceof globalThis.Function).toBe(true);
    expect((() => 1) instanceof globalThis.Function).toBe(true);
  });

  it('runs methods, functions with vectors and returned values', () => {
    const img = cv.Mat.zeros(100, 120, cv.CV_8UC1);
    cv.rectangle(img, new cv.Point(20, 10), new cv.Point(99, 79), new cv.Scalar(255), -1);
    const contours = new cv.MatVector();
    const hierarchy = new cv.Mat();
    cv.findContours(img, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
    expect(contours.size()).toBe(1);
    const contour = contours.get(0);
    // The contour runs through the centres of the border pixels, from 20 to 99 and 10 to 79, so
    // the area is 79 * 69 although 80 * 70 pixels are filled.
    expect(cv.contourArea(contour)).toBe(79 * 69);
    const approx = new cv.Mat();
    cv.approxPolyDP(contour, approx, 2, true);
    // Corners are stored as alternating x and y, so four of them give eight numbers.
    const pts = Array.from(approx.data32S);
    expect(pts).toHaveLength(8);
    expect(new Set(pts.filter((_, i) => i % 2 === 0))).toEqual(new Set([20, 99]));
    expect(new Set(pts.filter((_, i) => i % 2 === 1))).toEqual(new Set([10, 79]));
    expect(img.cols).toBe(120);
    // These objects live in the WebAssembly heap, which JavaScript's garbage collector does not
    // free.
    [img, contours, hierarchy, contour, approx].forEach((m) => m.delete());
  });

  it('reports a call with the wrong number of arguments as a binding error', () => {
    const m = new cv.Mat();
    expect(() => (m as unknown as { copyTo(...a: unknown[]): void }).copyTo()).toThrow(/called with/);
    m.delete();
  });

  it('knows whether this context refuses to evaluate text', () => {
    // The probe text has no parameters and matches none of the wrapper shapes, so it reaches
    // `refuse`, which throws.
    expect(evalIsBlocked()).toBe(true);
    const standIn = globalThis.Function;
    globalThis.Function = realFunction;
    try {
      expect(evalIsBlocked()).toBe(false);
    } finally {
      globalThis.Function = standIn;
    }
  });
});
