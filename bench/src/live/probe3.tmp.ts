/*
 * Times detectDocument at several refineSize values, then measureQuality without a quad, over the
 * same twelve or fewer fixtures, in milliseconds a frame.
 */
import { detectDocument } from '../../../app/src/platform/camera/detector';
import { loadOpenCv } from '../../../app/src/platform/camera/opencv';
import { measureQuality } from '../../../app/src/platform/camera/quality';
import { loadFixtures } from '../edge/fixtures';
const cv = await loadOpenCv();
const fx = loadFixtures().slice(0, 12);
/**
 * The pixels are copied out of OpenCV's memory before both Mats are deleted, since d.data is only
 * a view of it. Every frame becomes 960 by 540, whatever its shape.
 */
const frames = fx.map((f) => { const s = new cv.Mat(f.image.height, f.image.width, cv.CV_8UC4); s.data.set(f.image.data); const d = new cv.Mat(); cv.resize(s, d, new cv.Size(960, 540), 0, 0, cv.INTER_AREA); const o = { data: new Uint8ClampedArray(d.data), width: 960, height: 540 }; s.delete(); d.delete(); return o; });
// Repeating 960, 640 and 0 shows how far warm-up colours the first figures.
for (const r of [960, 640, 480, 0, 960, 640, 0]) {
  const t = performance.now(); for (let k = 0; k < 3; k++) for (const f of frames) detectDocument(f, { refineSize: r });
  console.log('refine', r, ((performance.now() - t) / (3 * frames.length)).toFixed(1));
}
const t = performance.now(); for (let k = 0; k < 3; k++) for (const f of frames) measureQuality(f, null);
console.log('quality', ((performance.now() - t) / (3 * frames.length)).toFixed(1));
