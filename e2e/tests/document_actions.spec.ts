/*
 * Exercises what can be done with a stored document: rename, duplicate, delete, export, lock and
 * reorder its pages. Each test starts from openRecent, which signs a device in, seeds documents
 * through a hook and shows the list, and then works the page as a user would. Results are checked
 * twice where it matters, once on screen and once in storage, through hooks that list the file
 * tree, read a document's sidecar text or return a saved download. The helpers at the top parse
 * ZIP and PDF bytes so that exports can be compared with the fixture pages they came from.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { PDFDocument, PDFName } from 'pdf-lib';
import type { PDFDict, PDFRawStream } from 'pdf-lib';
import { openApp, screenshotPath, seedPreferences, unlockWithMpin } from '../support/app';
import { expect, test } from '../support/fixtures';
import { callHook as hook } from '../support/hooks';
import { chooseExportSize } from '../support/export';
import {
  actionSheet as sheet,
  openTab,
  documentCard as card,
  mpinPrompt as prompt,
  snackBarWillSay,
} from '../support/locators';

// The "more" sheet of the Recent list on a signed-in device whose MPIN is 1234.

const page64 = (n: number) =>
  readFileSync(new URL(`../fixtures/pages/page${n}.jpeg`, import.meta.url)).toString('base64');
/**
 * The names run from 1702771201.jpeg to 1702771203.jpeg, so sorting by name and page order agree.
 * The file and ZIP checks below rely on these exact names.
 */
const PAGES = [1, 2, 3].map((n) => ({ name: `170277120${n}.jpeg`, base64: page64(n) }));
/**
 * A4 in PDF points, 72 to the inch: 210 mm / 25.4 * 72 gives 595.28 after rounding.
 */
const A4: [number, number] = [595.28, 841.89];

/** Unlocks a device holding `documents` (in Work) and shows the Recent list. */
async function openRecent(page: Page, documents: { name: string; pages: number; locked?: boolean; pdf?: string }[]) {
  // The preferences go in before the app opens, so it starts with a known user and asks for the
  // MPIN.
  await seedPreferences(page, { userId: 'actions-user' });
  await openApp(page);
  await unlockWithMpin(page);
  await expect(page.getByTestId('main-frame')).toBeVisible({ timeout: 15_000 });
  // Without `pdf`, a document gets the first `pages` fixture pages: 2 gives 1702771201.jpeg and
  // 1702771202.jpeg. With `pdf`, that one file is stored and `pages` is ignored.
  await hook(
    page,
    'view/documents',
    'seedDocuments',
    documents.map((d) => ({
      folder: 'Work',
      name: d.name,
      files: d.pdf === undefined ? PAGES.slice(0, d.pages) : [{ name: 'imported.pdf', base64: d.pdf }],
      locked: d.locked,
    })),
  );
  await openTab(page, 'Mirtaso');
  // Waiting for each card means a test never acts on a half-drawn list. With no documents the loop
  // does nothing and the list simply starts empty.
  for (const d of documents) await expect(card(page, d.name)).toBeVisible();
}

/** The test interstitial some actions show when one is ready; closed like a user would. */
async function dismissInterstitial(page: Page) {
  // waitFor rejects when its time runs out, so the two callbacks turn the outcome into true or
  // false and a missing ad is no failure. The price is up to two seconds at each call where none
  // appears. After closing, the wait for "detached" keeps the ad from catching the next click.
  const ad = page.getByTestId('test-ad-interstitial');
  if (
    await ad.waitFor({ state: 'visible', timeout: 2_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await ad.getByTestId('test-ad-close').click();
    await ad.waitFor({ state: 'detached' });
  }
}

async function openSheet(page: Page, name: string) {
  await card(page, name).getByRole('button', { name: 'More' }).click();
  await expect(sheet(page)).toBeVisible();
}

const root = (page: Page) => hook<string>(page, 'view/documents/save_e2e_hooks', 'root');
/**
 * The keys are file paths relative to the root, such as "Work/Tax 2023/Tax 2023.txt". The tests
 * look at the keys only.
 */
const tree = (page: Page) => hook<Record<string, number>>(page, 'view/documents/save_e2e_hooks', 'listTree');
/**
 * Reads a document's JSON text file. The caller gives a path relative to the root, in the same
 * form as the keys of `tree`, and the root is put in front here.
 */
async function sidecar(page: Page, relative: string): Promise<Record<string, unknown>> {
  return JSON.parse(
    await hook<string>(page, 'view/documents/save_e2e_hooks', 'readText', `${await root(page)}/${relative}`),
  ) as Record<string, unknown>;
}

/**
 * Playwright's path() waits for the download to finish and rejects if it failed, so the bytes read
 * are complete.
 */
async function downloadedBytes(download: Download): Promise<Buffer> {
  return readFileSync((await download.path())!);
}

/** The entries of a store-only ZIP: names and bytes, in order. */
function zipEntries(zip: Buffer): { name: string; data: Buffer }[] {
  const out: { name: string; data: Buffer }[] = [];
  let at = 0;
  // Each entry starts with the local file header signature; the first other value, where the
  // central directory begins, ends the loop.
  while (zip.readUInt32LE(at) === 0x04034b50) {
    // Sizes are read from the local header, so this works only where the writer filled them in
    // there. As entries are stored without compression, the compressed size is also the length of
    // the data.
    const size = zip.readUInt32LE(at + 18);
    const nameLength = zip.readUInt16LE(at + 26);
    const extraLength = zip.readUInt16LE(at + 28);
    // The fixed header takes 30 bytes, followed by the name and the extra field. For
    // 1702771201.jpeg, 15 bytes long and with no extra field, the data starts 45 bytes after the
    // header.
    const start = at + 30 + nameLength + extraLength;
    out.push({
      name: zip.subarray(at + 30, at + 30 + nameLength).toString('utf8'),
      data: zip.subarray(start, start + size),
    });
    at = start + size;
  }
  return out;
}

/**
 * Checks the size of every page on the way to the count. Sizes are rounded to two decimals first,
 * so 595.2756 still equals 595.28.
 */
async function a4PageCount(bytes: Uint8Array): Promise<number> {
  const pdf = await PDFDocument.load(bytes);
  for (const p of pdf.getPages())
    expect([p.getWidth(), p.getHeight()].map((v) => Math.round(v * 100) / 100)).toEqual(A4);
  return pdf.getPageCount();
}

test.describe('the Recent list’s action sheet', () => {
  test('renames, duplicates and deletes (after the warning), returning to the list each time', async ({ page }) => {
    await openRecent(page, [{ name: 'Tax 2023', pages: 2 }]);
    await openSheet(page, 'Tax 2023');
    await page.screenshot({ path: screenshotPath('document-sheet'), animations: 'disabled' });
    // Fixes both the labels and their order for an unlocked document. On a locked one the first
    // row reads "Unlock", as the lock test shows.
    const rows = await sheet(page).getByRole('button').allInnerTexts();
    expect(rows.map((r) => r.trim())).toEqual([
      'DocLock',
      'Save PDF to Device',
      'Save Images to Gallery',
      'Share Document',
      'Copy Text',
      'Duplicate',
      'Edit Scan',
      'Move to Folder',
      'Rename',
      'Delete',
    ]);

    await sheet(page).getByRole('button', { name: 'Rename' }).click();
    await page.getByPlaceholder('Enter Folder Name').fill('Bills 2024');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(card(page, 'Bills 2024')).toBeVisible();
    await expect(card(page, 'Tax 2023')).toHaveCount(0);
    // The whole tree is compared, so this also proves that nothing is left under the old name. The
    // folder and its text file take the new name, while the page images keep theirs.
    expect(Object.keys(await tree(page)).sort()).toEqual([
      'Work/Bills 2024/1702771201.jpeg',
      'Work/Bills 2024/1702771202.jpeg',
      'Work/Bills 2024/Bills 2024.txt',
    ]);

    await openSheet(page, 'Bills 2024');
    await sheet(page).getByRole('button', { name: 'Duplicate' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(card(page, 'Bills 2024 Copy3')).toBeVisible();
    // toMatchObject checks only the fields listed here; others in the text file may differ.
    expect(await sidecar(page, 'Work/Bills 2024 Copy3/Bills 2024 Copy3.txt')).toMatchObject({
      documentName: 'Bills 2024 Copy3',
      documentLock: false,
      isFolderUploaded: false,
    });

    await openSheet(page, 'Bills 2024');
    await sheet(page).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Are you sure delete this File?')).toBeVisible();
    await page.screenshot({ path: screenshotPath('document-delete-warning'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Are you sure delete this File?')).toHaveCount(0);
    // Cancel closes the warning but not the sheet, which is why Delete can be pressed again below
    // without opening the sheet anew.
    expect(Object.keys(await tree(page))).toContain('Work/Bills 2024/Bills 2024.txt');
    await sheet(page).getByRole('button', { name: 'Delete' }).click();
    // The search is limited to the dialog because the sheet behind it has a Delete button of its
    // own.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(card(page, 'Bills 2024')).toHaveCount(0);
    await expect(card(page, 'Bills 2024 Copy3')).toBeVisible();
    // The slash at the end matters: without it the prefix would also match "Work/Bills 2024
    // Copy3/", which must survive.
    expect(Object.keys(await tree(page)).filter((p) => p.startsWith('Work/Bills 2024/'))).toEqual([]);
  });

  test('saves a PDF of exactly its pages into Downloads and its pages as the album ZIP, the sheet staying open', async ({
    page,
  }) => {
    await openRecent(page, [
      { name: 'Tax 2023', pages: 3 },
      { name: 'Receipt', pages: 1 },
    ]);
    await openSheet(page, 'Tax 2023');
    // Both waits are set up before the click. Started afterwards, they could miss a download or a
    // short-lived message and run into the timeout.
    const pdfDownload = page.waitForEvent('download');
    const pdfSaid = snackBarWillSay(page, 'PDF saved to Downloads');
    await sheet(page).getByRole('button', { name: 'Save PDF to Device' }).click();
    await dismissInterstitial(page);
    await chooseExportSize(page);
    expect((await pdfDownload).suggestedFilename()).toBe('Tax 2023.pdf');
    // The hook gives the stored file as base64, or null when there is none, so the page count
    // comes from what was saved and not from the browser's copy.
    const stored = await hook<string | null>(page, 'view/documents/save_e2e_hooks', 'readDownload', 'Tax 2023.pdf');
    expect(await a4PageCount(Buffer.from(stored!, 'base64'))).toBe(3);
    await expect(sheet(page)).toBeVisible();
    await pdfSaid;

    const zipDownload = page.waitForEvent('download');
    const zipSaid = snackBarWillSay(page, '3 images saved to the gallery');
    await sheet(page).getByRole('button', { name: 'Save Images to Gallery' }).click();
    await dismissInterstitial(page);
    const zip = await zipDownload;
    expect(zip.suggestedFilename()).toBe('Tolvar Tax 2023.zip');
    // The pages in the order they were saved, each byte for byte.
    const entries = zipEntries(await downloadedBytes(zip));
    // The names are compared as a list, so a missing, extra or misplaced page fails here, before
    // the bytes are looked at.
    expect(entries.map((e) => e.name)).toEqual(PAGES.map((p) => p.name));
    for (const e of entries)
      expect(e.data.equals(Buffer.from(PAGES.find((p) => p.name === e.name)!.base64, 'base64'))).toBe(true);
    await expect(sheet(page)).toBeVisible();
    await zipSaid;

    // Another document's PDF holds only its own page.
    await page.mouse.click(195, 40);
    // The click near the top of the page dismisses the sheet. It has to be gone before the next
    // one opens, or its locator could still match the old sheet.
    await expect(sheet(page)).toHaveCount(0);
    await openSheet(page, 'Receipt');
    await sheet(page).getByRole('button', { name: 'Save PDF to Device' }).click();
    await dismissInterstitial(page);
    await chooseExportSize(page);
    // No download event is awaited this time, so the stored file is polled until it is there.
    await expect
      .poll(() => hook<string | null>(page, 'view/documents/save_e2e_hooks', 'readDownload', 'Receipt.pdf'))
      .not.toBeNull();
    const receipt = await hook<string>(page, 'view/documents/save_e2e_hooks', 'readDownload', 'Receipt.pdf');
    expect(await a4PageCount(Buffer.from(receipt, 'base64'))).toBe(1);
  });

  test('an imported PDF says it has no page images, and its PDF save says where it went', async ({ page }) => {
    const pdf = await PDFDocument.create();
    // One blank page is enough: the document then consists of a PDF alone, with no image files to
    // export.
    pdf.addPage(A4);
    await openRecent(page, [{ name: 'Lease', pages: 0, pdf: Buffer.from(await pdf.save()).toString('base64') }]);
    await openSheet(page, 'Lease');
    await sheet(page).getByRole('button', { name: 'Save Images to Gallery' }).click();
    await expect(page.getByText('This document has no page images')).toBeVisible();
    const pdfSaid = snackBarWillSay(page, 'PDF saved to Downloads');
    // The sheet is still open after the message above. Unlike a scanned document, an imported PDF
    // is saved without choosing an export size.
    await sheet(page).getByRole('button', { name: 'Save PDF to Device' }).click();
    await dismissInterstitial(page);
    await pdfSaid;
    expect(
      await hook<string | null>(page, 'view/documents/save_e2e_hooks', 'readDownload', 'Lease.pdf'),
    ).not.toBeNull();
  });

  test('locks a document, opens it only behind the MPIN, and unlocks it with the MPIN', async ({ page }) => {
    await openRecent(page, [{ name: 'Tax 2023', pages: 2 }]);
    await openSheet(page, 'Tax 2023');
    await sheet(page).getByRole('button', { name: 'DocLock' }).click();
    // Locking needs no MPIN and closes the sheet at once; only opening and unlocking ask for it.
    await expect(sheet(page)).toHaveCount(0);
    await expect(card(page, 'Tax 2023').getByTestId('document-lock')).toHaveText('Locked');
    // The text file holds the full path of the folder, while the card shows only its last part,
    // "Work".
    expect(await sidecar(page, 'Work/Tax 2023/Tax 2023.txt')).toMatchObject({
      documentLock: true,
      folderName: `${await root(page)}/Work`,
    });
    await expect(card(page, 'Tax 2023').getByTestId('document-folder')).toHaveText('Work');

    await card(page, 'Tax 2023').click();
    await expect(prompt(page)).toBeVisible();
    await page.screenshot({ path: screenshotPath('document-mpin-prompt'), animations: 'disabled' });
    // Three of the four digits, then other digits: refused, the boxes emptied, the prompt kept.
    for (const wrong of ['123', '4321']) {
      // fill replaces the whole value, so each round enters exactly the digits given. "123" covers
      // a PIN that is too short, "4321" one of full length that is wrong.
      await prompt(page).getByLabel('MPIN').fill(wrong);
      await prompt(page).getByRole('button', { name: 'Continue' }).click();
      await expect(page.getByText('Please enter valid pin')).toBeVisible();
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(prompt(page)).toBeVisible();
      await expect(prompt(page).getByLabel('MPIN')).toHaveValue('');
    }
    await prompt(page).getByLabel('MPIN').fill('1234');
    await prompt(page).getByRole('button', { name: 'Continue' }).click();
    const viewer = page.getByTestId('ShowFolderData');
    await expect(viewer.getByRole('img')).toHaveCount(2);
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    // Going back from the viewer must land on the list; the prompt that was answered may not turn
    // up again.
    await expect(prompt(page)).toHaveCount(0);

    await openSheet(page, 'Tax 2023');
    await sheet(page).getByRole('button', { name: 'Unlock' }).click();
    await prompt(page).getByLabel('MPIN').fill('4321');
    await prompt(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Please enter valid pin')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    // A wrong MPIN must leave the stored lock untouched. The prompt stays open, so the right one
    // is entered straight away.
    expect(await sidecar(page, 'Work/Tax 2023/Tax 2023.txt')).toMatchObject({ documentLock: true });
    await prompt(page).getByLabel('MPIN').fill('1234');
    await prompt(page).getByRole('button', { name: 'Continue' }).click();
    await expect(prompt(page)).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(0);
    await expect(card(page, 'Tax 2023').getByTestId('document-lock')).toHaveText('Unlocked');
    expect(await sidecar(page, 'Work/Tax 2023/Tax 2023.txt')).toMatchObject({ documentLock: false });
    await card(page, 'Tax 2023').click();
    await expect(page.getByTestId('ShowFolderData').getByRole('img')).toHaveCount(2);
  });
});

test.describe('a document’s page order', () => {
  /** The fixture page each embedded image of the PDF is, byte for byte. */
  async function pdfPages(bytes: Uint8Array): Promise<number[]> {
    const pdf = await PDFDocument.load(bytes);
    return pdf.getPages().map((p) => {
      // Looks only at the image named Im0 on each page. An embedded JPEG keeps its original bytes
      // in the raw stream, so getContents can be compared directly with the fixture. A page that
      // matches none gives 0, which then shows up in the failed comparison.
      const xobjects = p.node.Resources()!.lookup(PDFName.of('XObject')) as PDFDict;
      const image = Buffer.from((xobjects.lookup(PDFName.of('Im0')) as PDFRawStream).getContents());
      return [1, 2, 3].find((n) => image.equals(Buffer.from(page64(n), 'base64'))) ?? 0;
    });
  }
  // Takes the page number from the end of a path: ".../page2.jpeg" gives 2. A null or any other
  // name gives 0, which is no fixture page.
  const fixtureOf = (path: string | null) => Number(/page(\d)\.jpeg$/.exec(path ?? '')?.[1] ?? 0);

  test('pages reordered in the editor come back in that order in the viewer, "Edit" and the PDF', async ({ page }) => {
    await openRecent(page, []);
    // openRecent was given no documents, so the folder chosen at the end of the save has to be
    // created separately.
    await hook(page, 'view/documents/save_e2e_hooks', 'createFolders', ['Work']);
    await hook(
      page,
      'view/edit_doc',
      'openEditor',
      [1, 2, 3].map((n) => ({ name: `page${n}.jpeg`, base64: page64(n) })),
    );
    const editor = page.getByTestId('EditImageScreen');
    await expect(editor).toBeVisible();
    await editor.getByRole('textbox', { name: 'Enter Title' }).fill('Ordered');

    // Page 1 dragged onto the place of page 3: 2, 3, 1.
    await editor.getByText('Reorder', { exact: true }).click();
    const grid = page.getByTestId('ReorderScreen');
    const cells = grid.getByTestId('reorder-cell');
    await expect(cells).toHaveCount(3);
    // boundingBox measures once and does not wait for the layout to settle, so the last picture
    // must be showing before the positions are taken.
    await expect(cells.nth(2).locator('img')).toBeVisible();
    const from = (await cells.nth(0).boundingBox())!;
    const to = (await cells.nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moving in 12 steps sends a series of move events, as a real drag does, instead of a single
    // jump to the target.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
    await page.mouse.up();
    // Reads the cells afresh on each call, so the poll below can follow the grid until the drop
    // has settled.
    const order = () => cells.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));
    await expect.poll(async () => (await order()).map(fixtureOf)).toEqual([2, 3, 1]);
    // A tap right after a drop can be swallowed by the drag library; tried again while the grid is up.
    await expect(async () => {
      if (await grid.count()) await grid.getByText('DONE', { exact: true }).click({ timeout: 1000 });
      await expect(grid).toHaveCount(0, { timeout: 1000 });
    }).toPass();

    await editor.getByText('DONE', { exact: true }).click();
    await dismissInterstitial(page);
    const save = page.getByTestId('SaveDocumentScreen');
    await expect(save.locator('img[data-page]')).toHaveCount(3);
    await save.getByRole('button', { name: 'Save Document' }).click();
    await dismissInterstitial(page);
    await page.locator('[data-testid="move-folder"][data-folder="Work"]').click();
    await expect(page.getByTestId('MoveToFolderScreen')).toHaveCount(0);
    await expect(page.getByTestId('main-frame')).toBeVisible();
    // The sidecar's main picture is the last page saved.
    expect(fixtureOf(String((await sidecar(page, 'Work/Ordered/Ordered.txt')).imageUrl))).toBe(1);

    // The scan tab, made anew, lists it.
    await openTab(page, 'Home');
    await openTab(page, 'Mirtaso');
    await card(page, 'Ordered').click();
    const viewer = page.getByTestId('ShowFolderData');
    await expect(viewer.getByRole('img')).toHaveCount(3);
    // The viewer puts each page's path in the alt text, so the order is read from there; the
    // editor and grid use data-page.
    expect(
      (await viewer.getByRole('img').evaluateAll((els) => els.map((e) => e.getAttribute('alt')))).map(fixtureOf),
    ).toEqual([2, 3, 1]);
    await viewer.getByRole('button', { name: 'Back' }).click();
    await expect(viewer).toHaveCount(0);

    // This opens the editor again from the stored files, so the strip shows the saved order and
    // not one left over from the first session.
    await card(page, 'Ordered').getByRole('button', { name: 'Edit' }).click();
    await expect(editor.getByTestId('page-thumb')).toHaveCount(3);
    const strip = await editor
      .getByTestId('page-thumb')
      .locator('[data-page]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));
    expect(strip.map(fixtureOf)).toEqual([2, 3, 1]);
    // Cancel asks before leaving the editor, even though nothing was changed here, so the discard
    // has to be confirmed.
    await editor.getByText('Cancel', { exact: true }).click();
    await page.getByRole('dialog', { name: 'Discard the scan?' }).getByRole('button', { name: 'Discard' }).click();
    await expect(editor).toHaveCount(0);

    await openSheet(page, 'Ordered');
    await sheet(page).getByRole('button', { name: 'Save PDF to Device' }).click();
    await dismissInterstitial(page);
    await chooseExportSize(page);
    await expect
      .poll(() => hook<string | null>(page, 'view/documents/save_e2e_hooks', 'readDownload', 'Ordered.pdf'))
      .not.toBeNull();
    const pdf = await hook<string>(page, 'view/documents/save_e2e_hooks', 'readDownload', 'Ordered.pdf');
    // Comparing image bytes page by page proves the order inside the PDF itself, which a page
    // count could not show.
    expect(await pdfPages(Buffer.from(pdf, 'base64'))).toEqual([2, 3, 1]);
  });
});
