/*
 * Takes one document from the camera to disk in a browser whose camera is fed from a still photo:
 * three captures, a title, a lock and a save into Work. The result is then checked twice, first on
 * the Recent list and then in the stored files, which are read through page hooks. The browser is
 * launched once and shared through `camera`, while the test makes its own context in it.
 * `photograph` covers the stretch from live camera to closed crop view, for the first page and for
 * the added ones alike.
 */
import type { Page } from '@playwright/test';
import { closeInterstitial, openApp, screenshotPath, seedPreferences, unlockWithMpin } from '../support/app';
import { launchWithFakeCamera, type FakeCamera } from '../support/fake_camera';
import { callHook } from '../support/hooks';
import { expect, test } from '../support/fixtures';
import { openTab } from '../support/locators';

// The road of one scan, through the real camera view fed by Chromium's fake device.
const PHOTO = new URL('../../bench/fixtures/edge/background-03.jpg', import.meta.url).pathname;
/**
 * The order counts: `Object.keys` gives these string keys as they were written, and `toEqual`
 * compares arrays by position, so a reordered sidecar fails.
 */
const SIDECAR_KEYS = ['documentName', 'createdDate', 'documentLock', 'folderName', 'imageUrl', 'isFolderUploaded'];

let camera: FakeCamera;

test.beforeAll(async () => {
  camera = await launchWithFakeCamera(PHOTO);
});

test.afterAll(async () => {
  // If the launch failed, `camera` is still undefined here; the optional call keeps a second error
  // from covering the first.
  await camera?.close();
});

/** Takes one picture: the outline on the page, the shutter, then "Done" in the crop view. */
async function photograph(page: Page): Promise<void> {
  await expect(page.getByTestId('camera-live')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('page-outline')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Take picture' }).click();
  await expect(page.getByTestId('crop-view')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Done' }).click();
  // Returning only after the crop view has gone keeps the caller's next tap from landing on it.
  await expect(page.getByTestId('crop-view')).toBeHidden({ timeout: 15_000 });
}

test('photograph three pages, edit, lock and save into Work; the Recent list shows it locked in Work', async ({
  baseURL,
}) => {
  // One `photograph` may wait 15 + 20 + 15 + 15 = 65 seconds in its assertions, so Playwright's
  // default of 30 seconds per test would be too short.
  test.setTimeout(120_000);
  const context = await camera.phone(baseURL);
  const page = await context.newPage();
  await seedPreferences(page, { userId: 'road-user' });
  await openApp(page);
  await unlockWithMpin(page);
  await expect(page.getByTestId('main-frame')).toBeVisible();

  await openTab(page, 'Mirtaso');
  await page.getByRole('button', { name: 'Scan' }).click();
  await photograph(page);

  const editor = page.getByTestId('EditImageScreen');
  await expect(editor).toBeVisible({ timeout: 15_000 });
  // Two more pages; captures are named by the second, so each comes in a later one.
  for (let i = 0; i < 2; i++) {
    const second = await page.evaluate(() => Math.floor(Date.now() / 1000));
    // The clock is read in the page both times, not in Node. If `second` is 1702771200, this waits
    // until the page's clock shows 1702771201 or later.
    await page.waitForFunction((s) => Math.floor(Date.now() / 1000) > s, second);
    await editor.getByRole('button', { name: 'Add Page' }).click();
    await photograph(page);
    await expect(editor).toBeVisible();
  }
  await expect(editor.getByTestId('page-strip').getByRole('button')).toHaveCount(3);

  await editor.getByRole('textbox').fill('Road Receipt');
  await editor.getByText('DONE', { exact: true }).click();
  await closeInterstitial(page);
  const save = page.getByTestId('SaveDocumentScreen');
  await expect(save).toBeVisible();
  await save.getByRole('button', { name: 'Lock' }).click();
  await expect(page.getByText('Document Locked Successfully')).toBeVisible();
  await save.getByRole('button', { name: 'Save Document' }).click();
  await closeInterstitial(page);
  const picker = page.getByTestId('MoveToFolderScreen');
  await picker.locator('[data-testid="move-folder"][data-folder="Work"]').click();

  // Back on the main frame, alone on the stack, with the Recent list read anew.
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('main-frame')).toBeVisible();
  const card = page.getByRole('button', { name: 'Road Receipt' });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('document-lock')).toHaveText('Locked');
  await expect(card.getByTestId('document-folder')).toHaveText('Work');
  await page.screenshot({ path: screenshotPath('road-recent') });

  // On disk: three pages under their capture names, and the sidecar.
  const root = await callHook<string>(page, 'view/documents/save_e2e_hooks', 'root');
  const tree = await callHook<Record<string, number>>(page, 'view/documents/save_e2e_hooks', 'listTree');
  const files = Object.keys(tree)
    .filter((f) => f.startsWith('Work/Road Receipt/'))
    .sort();
  const pages = files.filter((f) => f.endsWith('.jpeg'));
  expect(pages).toHaveLength(3);
  for (const p of pages) expect(p).toMatch(/^Work\/Road Receipt\/\d{10}\.jpeg$/);
  expect(files).toContain('Work/Road Receipt/Road Receipt.txt');
  const text = await callHook<string>(
    page,
    'view/documents/save_e2e_hooks',
    'readText',
    `${root}/Work/Road Receipt/Road Receipt.txt`,
  );
  const sidecar = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(sidecar)).toEqual(SIDECAR_KEYS);
  // The document's image is its last page. The names are ten-digit seconds, so sorting them as
  // text also sorts them by time, and `pages[2]` is the latest capture.
  expect(sidecar).toMatchObject({
    documentName: 'Road Receipt',
    documentLock: true,
    folderName: `${root}/Work/Road Receipt`,
    imageUrl: `${root}/${pages[2]}`,
    isFolderUploaded: false,
  });
  // Hours run from 01 to 24 and carry AM or PM as well: "17:34 PM" passes, "00:34 AM" does not.
  expect(sidecar.createdDate).toMatch(/^\d{2}-\d{2}-\d{4} (0[1-9]|1\d|2[0-4]):[0-5]\d (AM|PM)$/);
  await context.close();
});
