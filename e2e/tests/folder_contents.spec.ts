/*
 * Drives the contents screen of one folder: listing and opening its documents, exporting from a
 * document's action sheet, and running the sheet's actions that close the screen. The tests start
 * from the folder grid with the same four documents, enter Work, and pick rows from a document's
 * sheet. The last one stacks two main frames, so that going back to the grid and going back to the
 * first screen leave different frame counts. What was stored is read through hooks, as file text,
 * as a tree of paths or as a saved download.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { openApp, screenshotPath, seedPreferences, unlockWithMpin } from '../support/app';
import { expect, test } from '../support/fixtures';
import { callHook as hook } from '../support/hooks';
import { chooseExportSize } from '../support/export';
import {
  actionSheet as sheet,
  openTab,
  documentCard as card,
  folderCard,
  mpinPrompt as prompt,
} from '../support/locators';

// A folder's contents, reached from the folder grid of a signed-in device whose MPIN is 1234.

const page64 = (n: number) =>
  readFileSync(new URL(`../fixtures/pages/page${n}.jpeg`, import.meta.url)).toString('base64');
/**
 * The names come out as 1702771201.jpeg and 1702771202.jpeg; the rename test expects to find them
 * unchanged under the new document name.
 */
const PAGES = [1, 2].map((n) => ({ name: `170277120${n}.jpeg`, base64: page64(n) }));

/**
 * Builds the imported document as base64 text. Its three pages are what the viewer's page
 * indicator is checked against.
 */
async function threePagePdf(): Promise<string> {
  const pdf = await PDFDocument.create();
  // The size is A4 in points. PDF coordinates start at the bottom left, so y = 760 of 841.89 puts
  // the text near the top.
  for (let i = 0; i < 3; i++) pdf.addPage([595.28, 841.89]).drawText(`Page ${i + 1}`, { x: 60, y: 760, size: 32 });
  return Buffer.from(await pdf.save()).toString('base64');
}

const contents = (page: Page) => page.getByTestId('ShowFolderListScreen');
/**
 * The keys are paths such as Work/Bills/Bills.txt; the tests use those and not the numbers.
 */
const tree = (page: Page) => hook<Record<string, number>>(page, 'view/documents/save_e2e_hooks', 'listTree');
const mainFrames = (page: Page) => page.locator('[data-testid="main-frame"]');

/**
 * Unlocks a device with a photographed, an imported and a locked document in
 * Work (and one elsewhere), then opens the folder grid: from the bottom bar,
 * or, `overHome`, in a second main frame pushed over the first, as the home
 * dashboard's scan card pushes it.
 */
async function openFolderGrid(page: Page, { overHome = false } = {}) {
  // The user has to be in the preferences before the app opens, so that it starts signed in and
  // asks for the MPIN.
  await seedPreferences(page, { userId: 'folder-user' });
  await openApp(page);
  await unlockWithMpin(page);
  // The documents are seeded after the unlock has brought up the main frame.
  await expect(mainFrames(page)).toHaveCount(1, { timeout: 15_000 });
  await hook(page, 'view/documents', 'seedDocuments', [
    { folder: 'Work', name: 'Tax 2023', files: PAGES },
    { folder: 'Work', name: 'Report', files: [{ name: 'report.pdf', base64: await threePagePdf() }] },
    { folder: 'Work', name: 'Secret', files: PAGES.slice(0, 1), locked: true },
    { folder: 'Home', name: 'Elsewhere', files: PAGES.slice(0, 1) },
  ]);
  // Both branches end in a frame that has the Folders tab; they differ in whether one or two main
  // frames exist, and the last test depends on that.
  if (overHome) {
    await hook(page, 'view/documents/screens/folder_contents', 'pushScanFrame');
    await expect(mainFrames(page)).toHaveCount(2);
  } else {
    await openTab(page, 'Mirtaso');
  }
  await page.getByRole('tab', { name: 'Folders' }).click();
  await expect(folderCard(page, 'Work')).toBeVisible();
}

async function openWork(page: Page) {
  await folderCard(page, 'Work').click();
  await expect(contents(page)).toBeVisible();
}

async function runRow(page: Page, document: string, row: string) {
  // Leaves the sheet as the chosen action leaves it: an export keeps it open, while the actions
  // tested with expectFolderGrid must close it.
  await card(page, document).getByRole('button', { name: 'More' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: row }).click();
}

/** Back on the folder grid, the contents screen closed. */
async function expectFolderGrid(page: Page) {
  // A count of zero demands that the screen is gone from the page, not merely hidden behind the
  // grid.
  await expect(contents(page)).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  await expect(folderCard(page, 'Work')).toBeVisible();
}

test.describe('the folder contents screen', () => {
  test('lists the folder’s documents and opens each in its viewer, through the MPIN when locked', async ({ page }) => {
    await openFolderGrid(page);
    await openWork(page);
    await expect(contents(page).getByRole('heading', { name: 'Work' })).toBeVisible();
    // Three of the four seeded documents are in Work; Elsewhere is in Home and must not appear.
    await expect(contents(page).getByTestId('document-card')).toHaveCount(3);
    await expect(card(page, 'Elsewhere')).toHaveCount(0);
    await expect(card(page, 'Report').getByTestId('thumbnail-pdf')).toBeVisible();
    await expect(card(page, 'Tax 2023').getByTestId('document-folder')).toHaveText('Work');
    // The name matches in part, so this rules out an Uploaded button on this screen as well.
    await expect(contents(page).getByRole('button', { name: 'Upload' })).toHaveCount(0);
    // The thumbnail is drawn on a canvas, so the screenshot waits until the canvas reports that it
    // is done.
    await expect(card(page, 'Tax 2023').getByTestId('thumbnail-canvas')).toHaveAttribute('data-state', 'drawn');
    await page.screenshot({ path: screenshotPath('folder-contents'), animations: 'disabled' });

    await card(page, 'Tax 2023').click();
    // A locator is looked up anew at each use, so this one also serves for the locked document's
    // viewer further down.
    const viewer = page.getByTestId('ShowFolderData');
    await expect(viewer.getByRole('heading', { name: 'Tax 2023' })).toBeVisible();
    await expect(viewer.getByRole('img')).toHaveCount(2);
    // The call to all() does not wait for elements; the count of 2 just before it makes sure both
    // images are there to be listed.
    for (const img of await viewer.getByRole('img').all()) await expect(img).toHaveJSProperty('complete', true);
    await page.screenshot({ path: screenshotPath('folder-page-viewer'), animations: 'disabled' });
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(contents(page)).toBeVisible();

    await card(page, 'Report').click();
    await expect(page.getByTestId('PDFViewerScreen')).toBeVisible();
    await expect(page.getByTestId('PDFViewerScreen').getByRole('heading', { name: 'Report' })).toBeVisible();
    await expect(page.getByTestId('pdf-page-indicator')).toContainText('3');
    await page.goBack();
    await expect(contents(page)).toBeVisible();

    await card(page, 'Secret').click();
    await expect(prompt(page)).toBeVisible();
    // A wrong MPIN first: the device's is 1234.
    await prompt(page).getByLabel('MPIN').fill('4321');
    await prompt(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Please enter valid pin')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    // The prompt stays open with an empty field after the alert, so the second attempt does not
    // add to the wrong digits.
    await expect(prompt(page).getByLabel('MPIN')).toHaveValue('');
    await prompt(page).getByLabel('MPIN').fill('1234');
    await prompt(page).getByRole('button', { name: 'Continue' }).click();
    await expect(viewer.getByRole('img')).toHaveCount(1);
    await page.goBack();
    // Going back from the locked document must lead straight to the folder's contents, with no
    // prompt left in between.
    await expect(prompt(page)).toHaveCount(0);
    await expect(contents(page)).toBeVisible();
  });

  test('saves the PDF and the folder’s album without an ad, the sheet staying open', async ({ page }) => {
    await openFolderGrid(page);
    await openWork(page);
    // The wait is set up before the tap that causes the download, as an event fired earlier would
    // be missed.
    const pdfDownload = page.waitForEvent('download');
    await runRow(page, 'Tax 2023', 'Save PDF to Device');
    await chooseExportSize(page);
    expect((await pdfDownload).suggestedFilename()).toBe('Tax 2023.pdf');
    const stored = await hook<string>(page, 'view/documents/save_e2e_hooks', 'readDownload', 'Tax 2023.pdf');
    // Tax 2023 was seeded with two images, so its PDF must have two pages.
    expect((await PDFDocument.load(Buffer.from(stored, 'base64'))).getPageCount()).toBe(2);

    const zipDownload = page.waitForEvent('download');
    // Tapped straight on the sheet, which the PDF export has left open. The archive is named after
    // the folder, Work, and not after the document.
    await sheet(page).getByRole('button', { name: 'Save Images to Gallery' }).click();
    expect((await zipDownload).suggestedFilename()).toBe('Tolvar Work.zip');
    await expect(page.getByTestId('test-ad-interstitial')).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
  });

  test('duplicate, lock and delete close the screen onto the folder grid; rename returns to the first screen', async ({
    page,
  }) => {
    // A main frame pushed over the home dashboard's tells the two endings apart.
    await openFolderGrid(page, { overHome: true });

    await openWork(page);
    await runRow(page, 'Tax 2023', 'Duplicate');
    await expectFolderGrid(page);
    await expect(mainFrames(page)).toHaveCount(2);
    // The three seeded documents and the copy make 4.
    await expect(folderCard(page, 'Work').getByTestId('folder-count')).toHaveText('4 files');
    // The document's text file holds its details as JSON, under a name that follows the document's
    // own.
    const copy = JSON.parse(
      await hook<string>(page, 'view/documents', 'readText', 'Work/Tax 2023 Copy/Tax 2023 Copy.txt'),
    ) as Record<string, unknown>;
    expect(copy).toMatchObject({ documentName: 'Tax 2023 Copy', documentLock: false });

    await openWork(page);
    await runRow(page, 'Tax 2023 Copy', 'DocLock');
    await expectFolderGrid(page);
    await expect(mainFrames(page)).toHaveCount(2);
    const locked = JSON.parse(
      await hook<string>(page, 'view/documents', 'readText', 'Work/Tax 2023 Copy/Tax 2023 Copy.txt'),
    ) as Record<string, unknown>;
    // Read from the same path as before, where documentLock was false, so the change comes from
    // the DocLock row.
    expect(locked).toMatchObject({ documentLock: true });

    await openWork(page);
    // The copy is locked by now, yet its deletion asks for the confirmation alone and no MPIN is
    // entered.
    await runRow(page, 'Tax 2023 Copy', 'Delete');
    await expect(page.getByText('Are you sure delete this File?')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expectFolderGrid(page);
    await expect(mainFrames(page)).toHaveCount(2);
    // No path may be left under the copy's directory, its text file included. The closing slash
    // limits the match to that directory.
    expect(Object.keys(await tree(page)).filter((p) => p.startsWith('Work/Tax 2023 Copy/'))).toEqual([]);
    await expect(folderCard(page, 'Work').getByTestId('folder-count')).toHaveText('3 files');

    await openWork(page);
    await runRow(page, 'Tax 2023', 'Rename');
    await page.getByPlaceholder('Enter Folder Name').fill('Bills');
    await page.getByRole('button', { name: 'Ok' }).click();
    // Unlike the actions above, rename also removes the pushed main frame, so the count drops from
    // 2 to 1 and the home screen shows.
    await expect(mainFrames(page)).toHaveCount(1);
    await expect(contents(page)).toHaveCount(0);
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
    // The page files keep their names and the text file takes the document's new one. Sorting
    // makes the comparison independent of the tree's key order.
    expect(
      Object.keys(await tree(page))
        .filter((p) => p.startsWith('Work/Bills/'))
        .sort(),
    ).toEqual(['Work/Bills/1702771201.jpeg', 'Work/Bills/1702771202.jpeg', 'Work/Bills/Bills.txt']);
  });
});
