import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { signUpByPhone } from '../support/accounts';
import { callHook } from '../support/hooks';
import { screenshotPath } from '../support/app';
import { actionSheet as sheet, documentCard as card } from '../support/locators';

const jpeg = readFileSync(new URL('../fixtures/pages/page1.jpeg', import.meta.url)).toString('base64');
const home = (page: Page) => page.getByTestId('HomeScreen');

/** The frame's Home tab, or the dashboard the scan-tab frame returns to. */
async function expectHomeCount(page: Page, count: number) {
  // The change's end (the cloud, the tree, the frame coming back) can take a while on a busy machine.
  await expect(home(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('home-count')).toHaveText(`${count} Documents`, { timeout: 30_000 });
}

/** Home's "Mirtaso" card: a new frame on the scan tab, above the dashboard's. */
async function openScanFromHome(page: Page) {
  await home(page).getByRole('button', { name: 'Mirtaso', exact: true }).click();
  await expect(page.getByTestId('RecentViewScreen')).toBeVisible();
}

test('home counts the documents the Recent list shows, and counts again when a change returns to it', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signUpByPhone(page, request);
  await callHook(page, 'view/documents', 'seedDocuments', [
    { folder: 'Work', name: 'Bills', files: [{ name: '1.jpeg', base64: jpeg }] },
    { folder: 'Work', name: 'Plan', files: [{ name: '1.jpeg', base64: jpeg }] },
    // Beside its own sidecar this one holds a stray, unreadable one.
    {
      folder: 'Financial',
      name: 'Tax',
      files: [
        { name: '1.jpeg', base64: jpeg },
        { name: 'old.txt', base64: Buffer.from('not a sidecar').toString('base64') },
      ],
    },
  ]);

  // The tab's content is made anew when shown: both read the tree now.
  await page.getByRole('button', { name: 'Mirtaso', exact: true }).last().click();
  await expect(page.getByTestId('document-card')).toHaveCount(3);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expectHomeCount(page, 3);
  await page.screenshot({ path: screenshotPath('home-count') });

  // A delete in the frame the card opened ends on the dashboard, which counts again.
  await openScanFromHome(page);
  await card(page, 'Plan').getByRole('button', { name: 'More' }).click();
  await sheet(page).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expectHomeCount(page, 2);

  // So does a duplicate.
  await openScanFromHome(page);
  await card(page, 'Bills').getByRole('button', { name: 'More' }).click();
  await sheet(page).getByRole('button', { name: 'Duplicate' }).click();
  await expectHomeCount(page, 3);
  await openScanFromHome(page);
  await expect(page.getByTestId('document-card')).toHaveCount(3);
});
