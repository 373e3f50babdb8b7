/*
 * Measures whether long texts fit on two phone sizes, then checks how the folder picker treats a
 * new name. The tests share one path without signing up: the app opens at the welcome screen,
 * hooks seed folders and one document, and the scan tab is opened on them. The picker is then
 * pushed straight onto the navigator with made-up parameters. Texts are awaited before they are
 * measured, as the measuring itself does not retry.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { openApp, screenshotPath } from '../support/app';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';

// The longest texts of the Recent card and the folder picker, whole on the narrow phones as on the wide ones.

const page64 = readFileSync(new URL('../fixtures/pages/page1.jpeg', import.meta.url)).toString('base64');
/**
 * Serves as seed and as expectation: the picker's count and the names looked up both come from
 * this list.
 */
const FOLDERS = ['Uncategorized', 'Household', 'Financial', 'Personal', 'Work'];

/** True when the element shows its whole text: nothing cut by an ellipsis or an overflow. */
function isWhole(locator: Locator): Promise<boolean> {
  // A text needing 120 pixels in a box of 100 fails the first half; a box reaching to 370 on a
  // screen 360 wide fails the second, even if its own text fits.
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth);
}

async function openScanTab(page: Page) {
  await openApp(page);
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  // Seeding comes before the tab is opened, so the list finds the document when it is first shown.
  // The document's folder is one of those seeded here.
  await callHook(page, 'view/documents', 'seedFolders', FOLDERS);
  await callHook(page, 'view/documents', 'seedDocuments', [
    {
      folder: 'Household',
      name: 'Electricity bill',
      files: [{ name: '1702771201.jpeg', base64: page64 }],
      createdDate: '16-12-2023 06:05 AM',
    },
  ]);
  await callHook(page, 'view/documents', 'openScanTab');
  await expect(page.getByTestId('document-card')).toHaveCount(1);
}

/** The folder picker for an imported PDF, as the Recent list opens it. */
async function openPicker(page: Page) {
  await page.evaluate(() => {
    const app = window as unknown as { __mirtaso: { navigator: { push(name: string, params: unknown): unknown } } };
    // The result of push is dropped, so evaluate does not wait for anything the pushed screen may
    // return.
    void app.__mirtaso.navigator.push('MoveToFolderScreen', {
      files: [''],
      name: 'Lease.pdf',
      lock: false,
      uploaded: false,
      createdDate: '16-12-2023 06:05 AM',
    });
  });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`the card's date and the picker's folder names are whole at ${viewport.width}×${viewport.height}`, async ({
    page,
  }) => {
    // Set before the app opens, so the first layout already has the tested width.
    await page.setViewportSize(viewport);
    await openScanTab(page);
    const date = page.getByTestId('document-date');
    await expect(date).toHaveText('16-12-2023 06:05 AM');
    expect(await isWhole(date)).toBe(true);
    await page.screenshot({ path: screenshotPath(`card-${viewport.width}x${viewport.height}`) });

    await openPicker(page);
    const picker = page.getByTestId('MoveToFolderScreen');
    // The full number of rows is awaited before single names are measured.
    await expect(picker.getByTestId('move-folder')).toHaveCount(FOLDERS.length);
    for (const name of FOLDERS) {
      const label = picker.locator(`[data-folder="${name}"] [data-testid="move-folder-name"]`);
      await expect(label).toHaveText(name);
      // The name is passed as the message, so a failure tells which folder was cut.
      expect(await isWhole(label), name).toBe(true);
    }
    await page.screenshot({ path: screenshotPath(`folder-picker-${viewport.width}x${viewport.height}`) });
  });
}

test('the folder picker makes a folder, refusing one that differs from another only by blanks or case', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openScanTab(page);
  await openPicker(page);
  const picker = page.getByTestId('MoveToFolderScreen');
  await expect(picker.getByTestId('move-folder')).toHaveCount(FOLDERS.length);
  await picker.getByRole('button', { name: 'New Folder' }).click();
  const ask = page.getByRole('dialog', { name: 'New Folder' });
  // Without its blanks and in any case this equals "Household"; the alert quotes the existing
  // folder's spelling, not the typed one.
  await ask.getByRole('textbox').fill('  household ');
  await ask.getByRole('button', { name: 'Ok' }).click();
  const alert = page.getByRole('dialog', { name: 'Alert!' });
  await expect(alert).toContainText('A folder named "Household" already exists.');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The refusal leaves the question open beneath the alert, so a second name can go into the same
  // box.
  await ask.getByRole('textbox').fill('  Taxes ');
  await ask.getByRole('button', { name: 'Ok' }).click();
  await expect(ask).toHaveCount(0);
  // The attribute must be exactly "Taxes", so the blanks around the typed name are gone from the
  // folder made.
  await expect(picker.locator('[data-folder="Taxes"]')).toBeVisible();
  // Five seeded folders and one new make six: the refused name added none.
  await expect(picker.getByTestId('move-folder')).toHaveCount(FOLDERS.length + 1);
});
