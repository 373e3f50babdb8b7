/*
 * Walks through the format catalogue in one journey: the list, the viewer, a download and a
 * request for a format. The steps build on each other, as the entry opened for the list check is
 * the one whose View and Download buttons are used afterwards. An interstitial is dealt with
 * before the viewer, while the download goes through a rewarded ad that has to be earned.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { closeInterstitial, openApp, screenshotPath, seedPreferences, unlockWithMpin } from '../support/app';
import { downloaded } from '../support/export';
import { openFormat } from '../support/locators';

const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(`formats-${name}`) });

test('format catalogue: the seeded list in order, a format viewed, downloaded after a rewarded ad, and a request', async ({
  page,
}) => {
  await seedPreferences(page, { userId: 'formats-user' });
  await openApp(page);
  await unlockWithMpin(page);
  await expect(page.getByTestId('main-frame')).toBeVisible();
  await closeInterstitial(page);
  await page.getByRole('button', { name: 'DocFormats' }).click();
  const screen = page.getByTestId('DocFormatsScreen');
  await expect(screen.getByText('DOCFORMATS')).toBeVisible();
  // Checking the first two positions by index fixes their order and leaves the rest of the list
  // free.
  await expect(screen.getByRole('listitem').first()).toHaveText('Rent Agreement');
  await expect(screen.getByRole('listitem').nth(1)).toHaveText('Invoice');
  await openFormat(screen, 'Rent Agreement');
  await expect(screen.getByText(/residential rent agreement/)).toBeVisible();
  await shot(page, 'list');

  await screen.getByRole('button', { name: 'View' }).click();
  await closeInterstitial(page);
  const viewer = page.getByTestId('DocFormateDetailScreen');
  await expect(viewer.getByRole('heading', { name: 'Rent Agreement' })).toBeVisible();
  // The heading can be there before the file is; the numbered page shows that the PDF itself has
  // been opened.
  await expect(viewer.getByTestId('pdf-page')).toHaveAttribute('data-page', '1', { timeout: 15_000 });
  await shot(page, 'viewer');
  // Back leads to the list with Rent Agreement still open, so Download can be tapped without
  // opening the entry again.
  await viewer.getByRole('button', { name: 'Back' }).click();

  await screen.getByRole('button', { name: 'Download' }).click();
  const ad = page.getByTestId('test-ad-rewarded');
  await expect(ad).toBeVisible({ timeout: 10_000 });
  // The ad's appearance and its reward are awaited separately, and it is closed only after the
  // second.
  await expect(ad.getByText('Reward earned')).toBeVisible({ timeout: 15_000 });
  await ad.getByTestId('test-ad-close').click();
  await expect(page.getByText('rent_agreement.pdf saved to Downloads')).toBeVisible({ timeout: 15_000 });
  // The list must hold this one file, so viewing the format earlier must not have saved a copy.
  await expect.poll(() => downloaded(page), { timeout: 15_000 }).toEqual(['rent_agreement.pdf']);

  await page.getByRole('button', { name: 'Request a format' }).click();
  await expect(page.getByText('Request successfully')).toBeVisible();
  await shot(page, 'request');
});
