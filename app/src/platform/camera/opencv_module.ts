/**
 * Static import of OpenCV, loaded only through `import()` from opencv.ts.
 * The Emscripten module is a thenable: imported directly by `import()`, a
 * bundler's namespace may expose its `then`, and awaiting the namespace
 * would then never finish. Behind this object it cannot.
 */
import './opencv_prelude';
import cv from '@techstark/opencv-js';

export const holder = { cv: cv as unknown };
