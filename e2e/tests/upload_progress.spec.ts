/*
 * Drives one upload in a real browser over a throttled link, watches the progress dialog, then
 * cancels and checks that neither the screen nor storage kept anything. A generated noise image
 * gives the transfer enough bytes to stay in flight while the assertions run. App hooks seed the
 * document and later read its record, the uploaded total and its sidecar file, so the final checks
 * do not rest on the dialog's words alone.
 */
import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';
import { screenshotPath } from '../support/app';
import { signUpByPhone } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';

/** A real JPEG of noise, which compresses badly: a few megabytes. */
function noisePage(): { name: string; base64: string } {
  const width = 1400;
  const height = 1400;
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    // The fixed starting seed makes the same picture on each run. From 7, the first step gives
    // 1282168116; shifted right by 16 that is 19564, and the buffer keeps its low byte, 108.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = seed >> 16;
  }
  return { name: '1700000000.jpeg', base64: jpeg.encode({ data, width, height }, 95).data.toString('base64') };
}

/**
 * A missing attribute reads as null, which Number turns into 0, so the polls for a larger value
 * keep waiting.
 */
const barValue = async (page: Page) =>
  Number(await page.getByRole('progressbar', { name: 'Upload progress' }).getAttribute('aria-valuenow'));

test('an upload shows the bytes going under a moving bar, and Cancel stores nothing', async ({ page, request }) => {
  test.setTimeout(180_000);
  await signUpByPhone(page, request, { mpin: '1357', firstName: 'Asha', lastName: 'Rao' });
  await callHook(page, 'view/documents/save_e2e_hooks', 'storeDocument', 'Work', 'Big scan', [noisePage()]);
  await callHook(page, 'view/documents/save_e2e_hooks', 'openMainFrame');
  const card = page.locator('[data-testid="document-card"][data-name="Big scan"]');
  await expect(card).toBeVisible();
  // Taken before the upload starts, as the baseline for the total after the cancel.
  const before = await callHook(page, 'view/documents/services', 'uploadedSize');

  // A slow uplink, so the transfer can be watched.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, so each megabyte takes about five seconds; -1 means no
  // limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 200 * 1024,
  });

  await card.getByRole('button', { name: 'Upload' }).click();
  const ad = page.getByTestId('test-ad-rewarded');
  await expect(ad).toContainText('Reward earned', { timeout: 20_000 });
  await ad.getByTestId('test-ad-close').click();
  await page.getByRole('dialog', { name: 'Upload size' }).getByRole('button', { name: 'Upload' }).click();

  const dialog = page.getByRole('dialog', { name: 'Uploading' });
  await expect(dialog.getByText(/^Uploading… \d+\.\d of \d+\.\d MB$/)).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => barValue(page), { timeout: 30_000 }).toBeGreaterThan(0);
  const first = await barValue(page);
  // A second, higher reading proves movement, and staying below 100 shows that Cancel will land
  // mid-transfer.
  await expect.poll(() => barValue(page), { timeout: 30_000 }).toBeGreaterThan(first);
  expect(await barValue(page)).toBeLessThan(100);
  await page.screenshot({ path: screenshotPath('upload-progress-390') });
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeInViewport();
  await page.screenshot({ path: screenshotPath('upload-progress-360') });

  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Upload cancelled. Nothing was stored in the cloud.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Upload' })).toBeVisible();
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  expect(await callHook(page, 'view/documents/services', 'documentRecord', 'Work', 'Big scan')).toBeNull();
  expect(await callHook(page, 'view/documents/services', 'uploadedSize')).toBe(before);
  const root = (await callHook(page, 'view/documents/save_e2e_hooks', 'root')) as string;
  const sidecar = JSON.parse(
    (await callHook(page, 'view/documents/save_e2e_hooks', 'readText', `${root}/Work/Big scan/Big scan.txt`)) as string,
  ) as Record<string, unknown>;
  // The local copy must survive the cancel, still marked as not uploaded.
  expect(sidecar).toMatchObject({ isFolderUploaded: false });
});
