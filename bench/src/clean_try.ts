/* eslint-disable @typescript-eslint/no-explicit-any -- a one-off trial script */
import { readFileSync, writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { cutOut } from '../../app/src/platform/camera/cutout';
import { loadOpenCv, requireOpenCv } from '../../app/src/platform/camera/opencv';
import { autoClean } from '../../app/src/view/edit_doc/auto_clean';
import { storedPageSize } from '../../app/src/view/edit_doc/page_size';
/**
 * Cuts the page out of each photo at its marked corners, scales it to the stored page size and
 * writes two JPEGs for comparison: the page as cut and the page after autoClean. Photo names come
 * from the command line, or from the keys of truth.json when none are given. OpenCV has to finish
 * loading before the loop starts.
 */
const truth = JSON.parse(readFileSync('/work/shared/real-pages/truth.json', 'utf8'));
await loadOpenCv();
const cv: any = requireOpenCv();
function resize(img: any, w: number, h: number) {
  // Both matrices live on the WebAssembly heap and must be deleted by hand; the pixels are copied
  // out of dst before that.
  const src = new cv.Mat(img.height, img.width, cv.CV_8UC4);
  src.data.set(img.data);
  const dst = new cv.Mat();
  cv.resize(src, dst, new cv.Size(w, h), 0, 0, cv.INTER_AREA);
  const out = { data: new Uint8ClampedArray(dst.data), width: w, height: h };
  src.delete();
  dst.delete();
  return out;
}
const names = process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(truth);
for (const name of names) {
  const img = jpeg.decode(readFileSync(`/work/shared/real-pages/${name}`), {
    useTArray: true,
    formatAsRGBA: true,
    maxMemoryUsageInMB: 2048,
  });
  const quad = truth[name].corners.map(([x, y]: number[]) => ({ x, y }));
  let page: any = cutOut({ data: img.data, width: img.width, height: img.height }, quad);
  const size = storedPageSize(page.width, page.height);
  if (size.width !== page.width) page = resize(page, size.width, size.height);
  const orig = jpeg.encode({ data: page.data, width: page.width, height: page.height }, 80).data;
  const t = performance.now();
  // The cleaned pixels are read back from this object, so it gets its own copy. Making the copy
  // counts towards the measured time.
  const clean = { ...page, data: new Uint8ClampedArray(page.data) };
  autoClean(clean);
  const ms = performance.now() - t;
  const auto = jpeg.encode({ data: clean.data, width: page.width, height: page.height }, 75).data;
  writeFileSync(`/tmp/clean/${name}.orig.jpg`, orig);
  writeFileSync(`/tmp/clean/${name}.auto.jpg`, auto);
  console.log(
    name,
    page.width,
    page.height,
    'orig',
    (orig.length / 1024).toFixed(0),
    'KB auto',
    (auto.length / 1024).toFixed(0),
    'KB',
    ms.toFixed(0),
    'ms',
  );
}
