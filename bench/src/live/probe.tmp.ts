/*
 * Times six ways for a worker to get pixels out of a camera frame, in Chromium with a video file
 * as its camera. A local server supplies a bare page and the worker script; the page opens the
 * camera, hands its frame stream to the worker and returns the medians posted back. The clip has
 * to exist before the browser opens it as a camera.
 */
import http from 'node:http';
import { chromium } from 'playwright-core';
import { writeY4m } from '../../../e2e/camera/make-y4m';
writeY4m('bench/fixtures/edge/background-03.jpg', '/tmp/cl/p.y4m', 2, { width: 2160, height: 2160, fps: 30 });
/**
 * Each way gets 15 frames, so index 7 of the sorted times is the median. The clock starts once a
 * frame has arrived, which keeps the wait for the camera out of the figure. getImageData follows
 * each draw because a draw may be queued, and reading back forces it to finish.
 */
const worker = `
onmessage = async (e) => {
  const reader = e.data.frames.getReader();
  const res = {};
  const c = new OffscreenCanvas(960, 960); const ctx = c.getContext('2d', { willReadFrequently: true });
  const c2 = new OffscreenCanvas(960, 960); const ctx2 = c2.getContext('2d');
  const run = async (name, f) => { const ts = []; for (let i = 0; i < 15; i++) { const { value } = await reader.read(); const t = performance.now(); await f(value); ts.push(performance.now() - t); value.close(); } ts.sort((a,b)=>a-b); res[name] = ts[7].toFixed(1); };
  await run('drawImage cpu', (f) => { ctx.drawImage(f, 0, 0, 960, 960); ctx.getImageData(0, 0, 960, 960); });
  await run('drawImage gpu', (f) => { ctx2.drawImage(f, 0, 0, 960, 960); ctx2.getImageData(0, 0, 960, 960); });
  await run('bitmap resize low', async (f) => { const b = await createImageBitmap(f, { resizeWidth: 960, resizeHeight: 960, resizeQuality: 'low' }); ctx.drawImage(b, 0, 0); b.close(); ctx.getImageData(0, 0, 960, 960); });
  await run('bitmap resize pixelated', async (f) => { const b = await createImageBitmap(f, { resizeWidth: 960, resizeHeight: 960, resizeQuality: 'pixelated' }); ctx.drawImage(b, 0, 0); b.close(); ctx.getImageData(0, 0, 960, 960); });
  await run('copyTo I420', async (f) => { const buf = new Uint8Array(f.allocationSize()); await f.copyTo(buf); res.format = f.format; });
  await run('copyTo RGBA', async (f) => { const buf = new Uint8Array(f.codedWidth * f.codedHeight * 4); await f.copyTo(buf, { format: 'RGBA' }); });
  postMessage(res);
};`;
const srv = http.createServer((q, s) => { if (q.url === '/w.js') { s.setHeader('content-type', 'text/javascript'); s.end(worker); } else s.end('<title>x</title>'); });
// Port 0 lets the system pick a free port, known only once listening has begun.
await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--use-file-for-fake-video-capture=/tmp/cl/p.y4m'] });
const ctx = await b.newContext({ permissions: ['camera'] });
const p = await ctx.newPage();
// The loopback address counts as a secure context, without which navigator.mediaDevices would be
// undefined.
await p.goto('http://127.0.0.1:' + (srv.address() as { port: number }).port + '/');
console.log(await p.evaluate(async () => {
  const s = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 3840 }, height: { ideal: 2160 } } });
  const t = s.getVideoTracks()[0]!;
  const P = (window as any).MediaStreamTrackProcessor;
  const frames = new P({ track: t, maxBufferSize: 1 }).readable;
  const w = new Worker('/w.js');
  // The stream is transferred, not copied, so the page can no longer read it.
  w.postMessage({ frames }, [frames]);
  return await new Promise((r) => { w.onmessage = (e) => r(JSON.stringify(e.data)); w.onerror = (e) => r('err ' + e.message); });
}));
await b.close(); srv.close();
