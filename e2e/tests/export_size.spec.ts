/*
 * Exports a 30-page document at the small size from the save screen, first cancelling midway and
 * then letting it finish. The pages are drawn in the browser, handed to the app by hook and shared
 * as a download. The size shown beforehand is kept and compared with the finished file. The
 * cancelled run comes first, so the final listing also shows that it left nothing behind.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import type { FixtureFile, SaveHooks } from '../../app/src/view/documents/save_e2e_hooks/e2e_contract';
import { openApp, screenshotPath } from '../support/app';
import { exportChoice } from '../support/export';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';

// A long document of full-size pages exported at a chosen size from the save screen.

function hooks<K extends keyof SaveHooks>(
  page: Page,
  name: K,
  ...args: Parameters<SaveHooks[K]>
): Promise<Awaited<ReturnType<SaveHooks[K]>>> {
  return callHook(page, 'view/documents/save_e2e_hooks', name, ...args) as Promise<Awaited<ReturnType<SaveHooks[K]>>>;
}

/** Pages of A4 size at 300 dpi: lines of dark strokes on grainy paper, each page its own. */
async function bigPages(page: Page, count: number): Promise<FixtureFile[]> {
  // Drawn inside the page because `OffscreenCanvas` is a browser feature. Only base64 strings
  // travel back to the test.
  const drawn = await page.evaluate(async (kinds) => {
    const out: string[] = [];
    for (let k = 0; k < kinds; k++) {
      const canvas = new OffscreenCanvas(2480, 3508);
      const ctx = canvas.getContext('2d')!;
      const image = ctx.createImageData(2480, 3508);
      for (let i = 0; i < image.data.length; i += 4) {
        // The shift keeps the top five bits of a 32-bit number, 0 to 31, so the grain runs from
        // 225 to 256, and the clamped pixel array stores 256 as 255. Adding `k` varies the input
        // between kinds.
        const v = 225 + ((i * 2654435761 + k) >>> 27);
        image.data.set([v, v, v - 4, 255], i);
      }
      ctx.putImageData(image, 0, 0);
      ctx.fillStyle = '#202020';
      // Widths run from 1600 to 2099, so a stroke ends at 2279 at most, inside the 2480 px page.
      // At `y` = 200 the first kind gives 2600 % 500 = 100 and a width of 1700; the second gives
      // 1797.
      for (let y = 200; y < 3300; y += 70) ctx.fillRect(180, y, 1600 + ((y * 13 + k * 97) % 500), 22);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Bytes go over in blocks of 32768, because spreading a whole image into one call could
      // exceed the engine's argument limit.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(binary));
    }
    return out;
  }, 3);
  // Three drawings serve all the pages in turn, so the fourth page repeats the first. The names
  // still differ and rise by one, which keeps the files apart.
  return Array.from({ length: count }, (_, i) => ({
    name: `${1702771200 + i}.jpeg`,
    base64: drawn[i % drawn.length]!,
  }));
}

const MB = 1024 * 1024;
/**
 * Turns the label into bytes: `≈ 1.5 MB` gives 1,572,864 and `≈ 300 KB` gives 307,200. A text
 * without a size makes the destructuring throw, so wait for the estimate before calling this.
 */
const parseShown = (text: string) => {
  const [, n, unit] = /≈ ([\d.]+) (MB|KB)/.exec(text)!;
  return Number(n) * (unit === 'MB' ? MB : 1024);
};

test('a Small export shows its size first, its progress moves, a cancel leaves no file, and the file meets the size shown', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  // Records every download from the start, so one begun by the cancelled export can't go
  // unnoticed.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await openApp(page);
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  await hooks(page, 'openMainFrame');
  await expect(page.getByTestId('main-frame')).toBeVisible();
  const pages = await bigPages(page, 30);
  await hooks(page, 'openSaveScreen', 'Long', pages);
  const save = page.getByTestId('SaveDocumentScreen');

  await save.getByRole('button', { name: 'Share' }).click();
  const choice = exportChoice(page);
  // The estimates may appear after the dialog does. All three are awaited because the texts are
  // then read once, without retrying.
  for (const size of ['original', 'balanced', 'small'])
    await expect(choice.locator(`[data-size="${size}"]`)).toHaveText(/≈ \d/);
  const shown = Object.fromEntries(
    await Promise.all(
      ['original', 'small'].map(async (s) => [s, parseShown(await choice.locator(`[data-size="${s}"]`).innerText())]),
    ),
  ) as Record<string, number>;
  expect(shown.small!).toBeLessThan(shown.original! / 2);
  await choice.getByRole('radio', { name: /^Small/ }).check();
  await page.screenshot({ path: screenshotPath('export-choice-390x844') });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: screenshotPath('export-choice-360x640') });
  await page.setViewportSize({ width: 390, height: 844 });
  await choice.getByRole('button', { name: 'Export' }).click();

  const progress = page.getByRole('dialog', { name: 'Exporting' });
  const bar = progress.getByRole('progressbar', { name: 'Export progress' });
  await expect(bar).toBeVisible();
  // Cancelling waits for some progress, so that work already under way is interrupted and not an
  // export that has yet to begin.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await page.screenshot({ path: screenshotPath('export-progress-390x844') });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: screenshotPath('export-progress-360x640') });
  await page.setViewportSize({ width: 390, height: 844 });
  // A value under 100 confirms that the export was still running after the screenshots, just
  // before it is cancelled.
  const reached = Number(await bar.getAttribute('aria-valuenow'));
  expect(reached).toBeLessThan(100);
  await progress.getByRole('button', { name: 'Cancel' }).click();
  await expect(progress).toHaveCount(0);
  await expect(save).toBeVisible();
  // Nothing in Downloads, not even a part of the file, and nothing handed to the browser.
  await expect.poll(() => hooks(page, 'listDownloads')).toEqual([]);
  expect(downloads).toEqual([]);

  const download = page.waitForEvent('download');
  await save.getByRole('button', { name: 'Share' }).click();
  // The dialog was opened anew, so its estimate is awaited again before the choice is made.
  await expect(choice.locator('[data-size="small"]')).toHaveText(/≈ \d/);
  await choice.getByRole('radio', { name: /^Small/ }).check();
  await choice.getByRole('button', { name: 'Export' }).click();
  const file = readFileSync((await (await download).path())!);
  // The difference is measured against the real file: for one of 10 MB, an estimate between 8.5
  // and 11.5 MB passes.
  expect(Math.abs(file.length - shown.small!) / file.length).toBeLessThan(0.15);
  expect((await PDFDocument.load(file)).getPageCount()).toBe(30);
  expect(await hooks(page, 'listDownloads')).toEqual(['Long.pdf']);
});
