import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { homography, project } from '../../app/src/platform/camera/geometry';
import type { Quad } from '../../app/src/platform/camera/geometry';
import { openApp, screenshotPath } from '../support/app';
import { launchWithFakeCamera, type FakeCamera } from '../support/fake_camera';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';

// A table on a grey desk, fully in frame, with its exact corners.
const FIXTURE = new URL('../../bench/fixtures/edge/background-03.jpg', import.meta.url).pathname;
const TRUTH = (
  JSON.parse(readFileSync(new URL('../../bench/fixtures/edge/truth.json', import.meta.url), 'utf8')) as {
    file: string;
    width: number;
    height: number;
    page: { width: number; height: number };
    corners: [number, number][];
  }[]
).find((t) => t.file === 'background-03.jpg')!;
const truthQuad = TRUTH.corners.map(([x, y]) => ({ x, y })) as Quad;
const DIAGONAL = Math.hypot(TRUTH.width, TRUTH.height);

/** What the camera hooks' readFile gives. */
interface ScannedFile {
  base64: string;
  width: number;
  height: number;
  type: 'jpeg' | 'other';
}

let camera: FakeCamera;

test.beforeAll(async () => {
  camera = await launchWithFakeCamera(FIXTURE);
});

test.afterAll(async () => {
  await camera?.close();
});

/** A phone-sized page of the app in the browser whose camera films the fixture. */
async function phone(baseURL: string | undefined): Promise<Page> {
  const context = await camera.phone(baseURL);
  const page = await context.newPage();
  await openApp(page);
  // The camera opens over the first screen, once start-up has put it in place.
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  return page;
}

function hook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return callHook<T>(page, 'platform/camera', name, ...args);
}

/** Starts a scan into a new file; resolves with what the facility returned. */
async function startScan(page: Page, name: string): Promise<{ path: string; result: Promise<boolean | string> }> {
  const path = await hook<string>(page, 'documentPath', name);
  return { path, result: hook<boolean | string>(page, 'scan', path) };
}

async function cornersOf(page: Page): Promise<Quad> {
  const out: { x: number; y: number }[] = [];
  for (let i = 0; i < 4; i++) {
    const c = page.getByTestId(`corner-${i}`);
    out.push({ x: Number(await c.getAttribute('data-x')), y: Number(await c.getAttribute('data-y')) });
  }
  return out as Quad;
}

function expectOnPage(found: Quad, share: number) {
  found.forEach((p, i) => {
    const t = truthQuad[i]!;
    expect(Math.hypot(p.x - t.x, p.y - t.y) / DIAGONAL, `corner ${i}`).toBeLessThan(share);
  });
}

/** Grey value of an RGBA buffer at a point, bilinear. */
function greyAt(img: { data: Uint8Array; width: number; height: number }, x: number, y: number): number {
  const x0 = Math.max(0, Math.min(img.width - 2, Math.floor(x)));
  const y0 = Math.max(0, Math.min(img.height - 2, Math.floor(y)));
  const fx = x - x0;
  const fy = y - y0;
  const g = (xx: number, yy: number) => {
    const i = (yy * img.width + xx) * 4;
    return 0.299 * img.data[i]! + 0.587 * img.data[i + 1]! + 0.114 * img.data[i + 2]!;
  };
  return (
    (g(x0, y0) * (1 - fx) + g(x0 + 1, y0) * fx) * (1 - fy) + (g(x0, y0 + 1) * (1 - fx) + g(x0 + 1, y0 + 1) * fx) * fy
  );
}

/**
 * Correlation between the written page and the page itself, read from the
 * photo through its true corners, over a grid inside the page.
 */
function contentCorrelation(file: ScannedFile): number {
  const photo = jpeg.decode(readFileSync(FIXTURE), { useTArray: true, formatAsRGBA: true });
  const out = jpeg.decode(Buffer.from(file.base64, 'base64'), { useTArray: true, formatAsRGBA: true });
  const unit = [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 1, y: 1 },
    { x: 0, y: 1 },
  ];
  const h = homography(unit, truthQuad)!;
  const a: number[] = [];
  const b: number[] = [];
  for (let v = 0.04; v < 0.96; v += 0.01)
    for (let u = 0.04; u < 0.96; u += 0.01) {
      const p = project(h, { x: u, y: v });
      a.push(greyAt(photo, p.x, p.y));
      b.push(greyAt(out, u * out.width, v * out.height));
    }
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  const ma = mean(a);
  const mb = mean(b);
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  a.forEach((x, i) => {
    sab += (x - ma) * (b[i]! - mb);
    saa += (x - ma) ** 2;
    sbb += (b[i]! - mb) ** 2;
  });
  return sab / Math.sqrt(saa * sbb);
}

/** Share of the shown crop picture's pixels that are neither black nor white. */
function greyShare(image: Locator): Promise<number> {
  return image.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let mid = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i]! > 40 && d[i]! < 215) mid++;
    return mid / (d.length / 4);
  });
}

/** Share of the shown crop picture's pixels that are near white. */
function whiteShare(image: Locator): Promise<number> {
  return image.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let white = 0;
    for (let i = 0; i < d.length; i += 4) if (Math.min(d[i]!, d[i + 1]!, d[i + 2]!) > 240) white++;
    return white / (d.length / 4);
  });
}

/** Share of the written page's pixels that are near white. */
function paperWhite(file: ScannedFile): number {
  const out = jpeg.decode(Buffer.from(file.base64, 'base64'), { useTArray: true, formatAsRGBA: true });
  let white = 0;
  for (let i = 0; i < out.data.length; i += 4)
    if (Math.min(out.data[i]!, out.data[i + 1]!, out.data[i + 2]!) > 240) white++;
  return white / (out.data.length / 4);
}

async function waitForOutline(page: Page) {
  await expect(page.getByTestId('camera-live')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('page-outline')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Scanning')).toBeHidden();
}

test.describe('the edge-detecting camera', () => {
  test('outlines the page live; the shutter opens the crop view on it; Auto, Black White, Reset and confirm work', async ({
    baseURL,
  }) => {
    const page = await phone(baseURL);
    const { path, result } = await startScan(page, 'scanned-page.jpeg');
    await waitForOutline(page);
    await expect(page.getByRole('button', { name: 'Auto capture' })).toHaveAttribute('aria-pressed', 'false');
    const outline = (await page.getByTestId('page-outline').getAttribute('points'))!
      .split(' ')
      .map((s) => s.split(',').map(Number))
      .map(([x, y]) => ({ x: x!, y: y! })) as Quad;
    expectOnPage(outline, 0.03);
    await page.screenshot({ path: screenshotPath('camera-live'), animations: 'disabled' });

    await page.getByRole('button', { name: 'Take picture' }).click();
    await expect(page.getByTestId('crop-view')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Crop' })).toBeVisible();
    const detected = await cornersOf(page);
    expectOnPage(detected, 0.01);

    // A new page starts cleaned up; turned off, the photo as taken shows.
    const image = page.getByTestId('crop-image');
    const auto = page.getByRole('button', { name: 'Auto' });
    await expect(auto).toHaveAttribute('aria-pressed', 'true');
    await expect(image).toHaveAttribute('data-finish', 'auto');
    await page.screenshot({ path: screenshotPath('camera-crop'), animations: 'disabled' });
    const cleanedWhite = await whiteShare(image);
    await auto.click();
    await expect(image).toHaveAttribute('data-finish', 'none');
    expect(await greyShare(image)).toBeGreaterThan(0.3);
    // The paper, grey in the photo, is white once cleaned.
    expect(await whiteShare(image)).toBeLessThan(cleanedWhite - 0.2);

    // Black White shows a thresholded picture, and back again.
    await page.getByRole('button', { name: 'Black White' }).click();
    await expect(image).toHaveAttribute('data-black-white', 'true');
    expect(await greyShare(image)).toBeLessThan(0.02);
    await page.screenshot({ path: screenshotPath('camera-crop-black-white'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Black White' }).click();
    await expect(image).toHaveAttribute('data-black-white', 'false');
    await auto.click();
    await expect(image).toHaveAttribute('data-finish', 'auto');

    // A corner dragged away; Reset puts it back where the page is.
    const corner = page.getByTestId('corner-0');
    const box = (await corner.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 80, { steps: 5 });
    await expect(page.getByTestId('magnifier')).toBeVisible();
    await page.mouse.up();
    const moved = await cornersOf(page);
    expect(Math.hypot(moved[0].x - detected[0].x, moved[0].y - detected[0].y)).toBeGreaterThan(50);
    await page.getByRole('button', { name: 'Reset' }).click();
    expect(await cornersOf(page)).toEqual(detected);

    await page.getByRole('button', { name: 'Done' }).click();
    expect(await result).toBe(true);
    await expect(page.getByTestId('crop-view')).toBeHidden();
    const file = (await hook<ScannedFile | null>(page, 'readFile', path))!;
    expect(file.type).toBe('jpeg');
    // The page's own proportions, within what perspective leaves in the side lengths.
    expect(file.width / file.height).toBeGreaterThan((TRUTH.page.width / TRUTH.page.height) * 0.95);
    expect(file.width / file.height).toBeLessThan((TRUTH.page.width / TRUTH.page.height) * 1.05);
    expect(contentCorrelation(file)).toBeGreaterThan(0.9);
    // Written cleaned up: the page's paper white, and no larger than a page is kept.
    expect(paperWhite(file)).toBeGreaterThan(0.6);
    expect(Math.min(file.width, file.height)).toBeLessThanOrEqual(2480);
    await page.context().close();
  });

  test('auto-capture, once switched on, takes the steady page by itself and stays on', async ({ baseURL }) => {
    const page = await phone(baseURL);
    const first = await startScan(page, 'auto-page.jpeg');
    await expect(page.getByTestId('camera-live')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Auto capture' }).click();
    await expect(page.getByRole('button', { name: 'Auto capture' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('crop-view')).toBeVisible({ timeout: 20_000 });
    expectOnPage(await cornersOf(page), 0.01);
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await first.result).toBe(true);
    const file = (await hook<ScannedFile | null>(page, 'readFile', first.path))!;
    expect(contentCorrelation(file)).toBeGreaterThan(0.9);

    // Remembered: the next scan captures without a tap; leaving the crop view saves nothing.
    const second = await startScan(page, 'left-page.jpeg');
    await expect(page.getByTestId('crop-view')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await second.result).toBe(false);
    expect(await hook(page, 'readFile', second.path)).toBeNull();
    await page.context().close();
  });

  test('closing the live view saves nothing', async ({ baseURL }) => {
    const page = await phone(baseURL);
    const { path, result } = await startScan(page, 'closed.jpeg');
    await expect(page.getByTestId('camera-live')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Close camera' }).click();
    expect(await result).toBe(false);
    await expect(page.getByTestId('camera-live')).toBeHidden();
    expect(await hook(page, 'readFile', path)).toBeNull();
    await page.context().close();
  });
});

// A real phone photo of an A4 page on dark wood (see e2e/camera/SOURCES.md), filmed as a 1080x1920 stream.
const REAL_PAGE = new URL('../camera/real-page.jpg', import.meta.url).pathname;
const REAL_CORNERS: Quad = [
  { x: 112.6, y: 227.8 },
  { x: 1038.4, y: 235.1 },
  { x: 1051.8, y: 1582.3 },
  { x: 76.8, y: 1561.1 },
];

/** The real photo's diagonal, in the camera's pixels (1080x1920). */
const REAL_DIAGONAL = Math.hypot(1080, 1920);

function outlineOf(points: string): Quad {
  return points
    .split(' ')
    .map((s) => s.split(',').map(Number))
    .map(([x, y]) => ({ x: x!, y: y! })) as Quad;
}

/** Waits until the live outline, in the camera's pixels, lies within 3 % of the diagonal of the real page's corners. */
async function outlineSettledOnRealPage(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const found = outlineOf((await page.getByTestId('page-outline').getAttribute('points'))!);
      return Math.max(...found.map((p, i) => Math.hypot(p.x - REAL_CORNERS[i]!.x, p.y - REAL_CORNERS[i]!.y)));
    })
    .toBeLessThan(0.03 * REAL_DIAGONAL);
}

/** Waits until the live view has drawn at least `n` frames. */
async function framesDrawn(page: Page, n: number) {
  await expect
    .poll(async () => Number(await page.getByTestId('camera-live').getAttribute('data-frames')), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(n);
}

test.describe('the live view on a real photo', () => {
  let real: FakeCamera;
  test.beforeAll(async () => {
    real = await launchWithFakeCamera(REAL_PAGE);
  });
  test.afterAll(async () => {
    await real?.close();
  });

  test('outlines the page and, the picture being good, gives no hint', async ({ baseURL }) => {
    const context = await real.phone(baseURL);
    const page = await context.newPage();
    await openApp(page);
    await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
    const { result } = await startScan(page, 'real.jpeg');
    await waitForOutline(page);
    await outlineSettledOnRealPage(page);
    // Enough frames for a hint to have shown, had there been one.
    await framesDrawn(page, 12);
    await expect(page.getByTestId('quality-hint')).toBeHidden();
    await page.screenshot({ path: screenshotPath('camera-live-real'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Close camera' }).click();
    expect(await result).toBe(false);
    await context.close();
  });
});

/** Where the live view shows things: the preview's box, the stream's size, and the drawn outline's corners on screen. */
interface Shown {
  viewport: { width: number; height: number };
  box: { x: number; y: number; width: number; height: number };
  fit: string;
  stream: { width: number; height: number };
  /** The outline's corners in the camera's pixels, and where the browser drew them. */
  outline: Quad;
  drawn: Quad;
}

async function shownLive(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]')!;
    const polygon = document.querySelector<SVGPolygonElement>('[data-testid="page-outline"]')!;
    const ctm = polygon.getScreenCTM()!;
    const outline = Array.from(polygon.points, (p) => ({ x: p.x, y: p.y }));
    const r = video.getBoundingClientRect();
    return {
      viewport: { width: window.innerWidth, height: window.innerHeight },
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
      fit: getComputedStyle(video).objectFit,
      stream: { width: video.videoWidth, height: video.videoHeight },
      outline,
      drawn: outline.map((p) => {
        const q = new DOMPoint(p.x, p.y).matrixTransform(ctm);
        return { x: q.x, y: q.y };
      }),
    } as unknown as Shown;
  });
}

/** A point of the stream where a preview covering `box` shows it: scaled to cover, centred, the overflow cut. */
function covered(shown: Shown, p: { x: number; y: number }) {
  const { box, stream } = shown;
  const s = Math.max(box.width / stream.width, box.height / stream.height);
  return {
    x: box.x + (box.width - stream.width * s) / 2 + p.x * s,
    y: box.y + (box.height - stream.height * s) / 2 + p.y * s,
  };
}

test.describe('the live view fills the screen', () => {
  let real: FakeCamera;
  test.beforeAll(async () => {
    real = await launchWithFakeCamera(REAL_PAGE);
  });
  test.afterAll(async () => {
    await real?.close();
  });

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])
    test(`at ${size.width}x${size.height} the preview covers the screen, the outline lies on the page in it, and the shutter takes the whole frame`, async ({
      baseURL,
    }) => {
      const context = await real.browser.newContext({
        baseURL,
        viewport: size,
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        permissions: ['camera'],
      });
      const page = await context.newPage();
      await openApp(page);
      await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
      const { result } = await startScan(page, `cover-${size.width}.jpeg`);
      await waitForOutline(page);
      await outlineSettledOnRealPage(page);
      const shown = await shownLive(page);
      // The preview is the whole screen, controls laid over it, and nothing letterboxed.
      expect(shown.box).toEqual({ x: 0, y: 0, ...size });
      expect(shown.viewport).toEqual(size);
      expect(shown.fit).toBe('cover');
      expect(shown.stream).toEqual({ width: 1080, height: 1920 });
      const scale = Math.max(size.width / 1080, size.height / 1920);
      expect(1080 * scale).toBeGreaterThanOrEqual(size.width - 0.5);
      expect(1920 * scale).toBeGreaterThanOrEqual(size.height - 0.5);
      await expect(page.getByRole('button', { name: 'Take picture' })).toBeInViewport();
      // Each corner is drawn where the covered preview shows that point of the frame,
      // which is where the page's own corner shows, within the detection's tolerance.
      shown.outline.forEach((p, i) => {
        const at = covered(shown, p);
        expect(Math.hypot(shown.drawn[i]!.x - at.x, shown.drawn[i]!.y - at.y), `corner ${i} drawn`).toBeLessThan(1);
        const truth = covered(shown, REAL_CORNERS[i]!);
        expect(
          Math.hypot(shown.drawn[i]!.x - truth.x, shown.drawn[i]!.y - truth.y),
          `corner ${i} on the page`,
        ).toBeLessThan(0.03 * REAL_DIAGONAL * scale);
      });
      await page.screenshot({ path: screenshotPath(`camera-live-cover-${size.width}`), animations: 'disabled' });

      // The shutter takes the frame as the camera gives it, the cut-off sides too.
      await page.getByRole('button', { name: 'Take picture' }).click();
      await expect(page.getByTestId('crop-view')).toBeVisible({ timeout: 15_000 });
      const corners = await cornersOf(page);
      corners.forEach((p, i) =>
        expect(Math.hypot(p.x - REAL_CORNERS[i]!.x, p.y - REAL_CORNERS[i]!.y), `corner ${i}`).toBeLessThan(
          0.015 * REAL_DIAGONAL,
        ),
      );
      await page.getByRole('button', { name: 'Back' }).click();
      expect(await result).toBe(false);
      await context.close();
    });
});

test.describe('the live view in dim light', () => {
  let dim: FakeCamera;
  test.beforeAll(async () => {
    // The same real page in less than half the light: still found, too dark to read well.
    dim = await launchWithFakeCamera(REAL_PAGE, { gain: 0.45 });
  });
  test.afterAll(async () => {
    await dim?.close();
  });

  test('asks for more light over the outlined page, on a large and a small phone', async ({ baseURL }) => {
    const context = await dim.phone(baseURL);
    const page = await context.newPage();
    await openApp(page);
    await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
    const { result } = await startScan(page, 'dim.jpeg');
    await waitForOutline(page);
    await expect(page.getByTestId('quality-hint')).toHaveText('More light', { timeout: 20_000 });
    await page.screenshot({ path: screenshotPath('camera-live-more-light'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Close camera' }).click();
    expect(await result).toBe(false);
    await context.close();

    // The small phone.
    const small = await dim.browser.newContext({
      baseURL,
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      permissions: ['camera'],
    });
    const page2 = await small.newPage();
    await openApp(page2);
    await expect(page2.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
    const second = await startScan(page2, 'dim-small.jpeg');
    await waitForOutline(page2);
    await expect(page2.getByTestId('quality-hint')).toHaveText('More light', { timeout: 20_000 });
    await page2.screenshot({ path: screenshotPath('camera-live-more-light-360'), animations: 'disabled' });
    await page2.getByRole('button', { name: 'Close camera' }).click();
    expect(await second.result).toBe(false);
    await small.close();
  });
});
