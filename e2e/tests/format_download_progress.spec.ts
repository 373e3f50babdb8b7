/*
 * Follows a format's download from the rewarded ad to its cancellation, against a server started
 * for this test alone. That server gets a temporary data directory with a 3 MB file and a limit on
 * its sending speed, which leaves time to read the progress bar twice and cancel midway. The
 * server and its directory are removed at the end, whether the test passes or fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, startServer, stopServer, test } from '../support/fixtures';
import { closeInterstitial, openApp, screenshotPath, seedPreferences, unlockWithMpin } from '../support/app';
import { downloaded } from '../support/export';
import { openFormat } from '../support/locators';

/**
 * 3,145,728 bytes. At 300 × 1024 = 307,200 bytes a second the file takes a little over 10 seconds
 * to send.
 */
const SIZE = 3 * 1024 * 1024;

/**
 * A missing aria-valuenow gives null, which Number turns into 0, so the polls below treat it as a
 * bar that has not moved.
 */
const barValue = async (page: Page) =>
  Number(await page.getByRole('progressbar', { name: 'Download progress' }).getAttribute('aria-valuenow'));

test('a format download shows the bytes coming under a moving bar, and Cancel keeps no file', async ({ page }) => {
  test.setTimeout(120_000);
  // A server of its own whose first format is a 3 MB file sent at 300 KB a second.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtaso-slow-format-'));
  const formats = path.join(dataDir, 'catalogue', 'formats');
  fs.mkdirSync(formats, { recursive: true });
  // Writing the header replaces the first nine bytes and leaves the length as it was, so the
  // dialog's total stays at 3.0 MB.
  const file = Buffer.alloc(SIZE, 0x20);
  file.write('%PDF-1.4\n');
  fs.writeFileSync(path.join(formats, 'rent_agreement.pdf'), file);
  const server = await startServer({ dataDir, env: { DEV_CATALOGUE_FILE_BYTES_PER_SECOND: String(300 * 1024) } });
  try {
    await seedPreferences(page, { userId: 'formats-progress-user' });
    await openApp(page, server.baseURL);
    await unlockWithMpin(page);
    await expect(page.getByTestId('main-frame')).toBeVisible();
    await closeInterstitial(page);
    await page.getByRole('button', { name: 'DocFormats' }).click();
    const screen = page.getByTestId('DocFormatsScreen');
    await openFormat(screen, 'Rent Agreement');
    await screen.getByRole('button', { name: 'Download' }).click();
    const ad = page.getByTestId('test-ad-rewarded');
    await expect(ad.getByText('Reward earned')).toBeVisible({ timeout: 20_000 });
    await ad.getByTestId('test-ad-close').click();

    const dialog = page.getByRole('dialog', { name: 'Downloading' });
    await expect(dialog.getByText(/^Downloading… \d+\.\d of 3\.0 MB$/)).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => barValue(page), { timeout: 20_000 }).toBeGreaterThan(0);
    // A value above zero is noted first and then has to be exceeded, which proves movement and not
    // just a bar that starts part way.
    const first = await barValue(page);
    await expect.poll(() => barValue(page), { timeout: 20_000 }).toBeGreaterThan(first);
    // Below 100 the download is still running, so Cancel has something to stop.
    expect(await barValue(page)).toBeLessThan(100);
    await page.screenshot({ path: screenshotPath('format-download-progress-390') });
    // The narrower window is set while the dialog is open, to see that Cancel can still be reached
    // on a small screen.
    await page.setViewportSize({ width: 360, height: 640 });
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeInViewport();
    await page.screenshot({ path: screenshotPath('format-download-progress-360') });

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Download cancelled. No file was kept.')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect(await downloaded(page)).toEqual([]);
  } finally {
    // The server is stopped before the directory it was started on is deleted.
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
