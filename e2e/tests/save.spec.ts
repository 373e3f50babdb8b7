/*
 * Checks saving, sharing, moving and viewing documents by opening the screen in question straight
 * through page hooks. `onMainFrame` starts the app and creates the default folders, so it has to
 * run before a screen is opened. A test then hands fixture files to the screen, works its buttons,
 * and compares the stored tree, the sidecar or the PDF bytes with what went in. `hooks` ties these
 * calls to the `SaveHooks` contract, so names and arguments are checked by the compiler.
 * `saveInto` is the short way through the folder picker for tests that are about what comes after
 * a save.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDocument, PDFName } from 'pdf-lib';
import type { PDFDict, PDFRawStream } from 'pdf-lib';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';
import { closeInterstitial, openApp, screenshotPath } from '../support/app';
import type { FixtureFile, SaveHooks } from '../../app/src/view/documents/save_e2e_hooks/e2e_contract';
import { chooseExportSize } from '../support/export';
import { openTab, snackBar } from '../support/locators';

/**
 * In the units of the PDF's media box. Inside the margins this leaves 595.28 − 2 × 56.69 = 481.89
 * across and 841.89 − 2 × 56.69 = 728.50 up and down.
 */
const A4 = { width: 595.275590551181, height: 841.8897637795275 };
const MARGIN = 56.69291338582677;
const DEFAULT_FOLDERS = ['Uncategorized', 'Financial', 'Education', 'ID', 'Work'];

const fixturePage = (n: number): FixtureFile => ({
  name: `page${n}.jpeg`,
  base64: readFileSync(new URL(`../fixtures/pages/page${n}.jpeg`, import.meta.url)).toString('base64'),
});
/**
 * The index starts at 0 and the fixture names at 1: `pages(3)` gives page1.jpeg, page2.jpeg and
 * page3.jpeg, in that order.
 */
const pages = (count: number) => Array.from({ length: count }, (_, i) => fixturePage(i + 1));
const TWENTY_PAGES: FixtureFile = {
  name: 'twenty-pages.pdf',
  base64: readFileSync(new URL('../fixtures/pdf/twenty-pages.pdf', import.meta.url)).toString('base64'),
};

/** Calls one of the saving hooks in the page. */
function hooks<K extends keyof SaveHooks>(
  page: Page,
  name: K,
  ...args: Parameters<SaveHooks[K]>
): Promise<Awaited<ReturnType<SaveHooks[K]>>> {
  // `K` is inferred from the hook's name, which fixes the argument and result types. The cast does
  // no checking of its own at run time.
  return callHook(page, 'view/documents/save_e2e_hooks', name, ...args) as Promise<Awaited<ReturnType<SaveHooks[K]>>>;
}

/** The app on the main frame with the default folders, as after a first unlock. */
async function onMainFrame(page: Page): Promise<void> {
  await openApp(page);
  // The welcome screen shows that the app has started; the hooks are called only after that.
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  await hooks(page, 'openMainFrame');
  await expect(page.getByTestId('main-frame')).toBeVisible();
  await hooks(page, 'createFolders', DEFAULT_FOLDERS);
}

/**
 * These build locators, which Playwright looks up anew at each use. They can therefore be made
 * before the screen is there, and `toHaveCount(0)` still works once it has gone.
 */
const saveScreen = (page: Page) => page.getByTestId('SaveDocumentScreen');
const picker = (page: Page) => page.getByTestId('MoveToFolderScreen');
const folderCard = (page: Page, name: string) =>
  picker(page).locator(`[data-testid="move-folder"][data-folder="${name}"]`);

async function saveInto(page: Page, folder: string): Promise<void> {
  await saveScreen(page).getByRole('button', { name: 'Save Document' }).click();
  await closeInterstitial(page);
  await expect(picker(page)).toBeVisible();
  // The file count has to be on the card before the tap, so the folder is not chosen while its
  // card is still being filled in.
  await expect(folderCard(page, folder)).toContainText(' files');
  await folderCard(page, folder).click();
  await expect(picker(page)).toHaveCount(0);
  // The save screen lies under the picker, so both have to be gone: a finished save ends on the
  // main frame, not on the screen it began from.
  await expect(saveScreen(page)).toHaveCount(0);
  await expect(page.getByTestId('main-frame')).toBeVisible();
}

test.describe('saving a document', () => {
  test('lock, "Save Document", Work: the pages under their names and a locked sidecar, back on the main frame', async ({
    page,
  }) => {
    await onMainFrame(page);
    // Keeps the paths the pages had before the save, for the check further down that they no
    // longer exist there.
    const given = await hooks(page, 'openSaveScreen', 'Invoice', pages(3));
    await expect(saveScreen(page).getByRole('heading', { name: 'Invoice' })).toBeVisible();
    await expect(saveScreen(page).locator('img[data-page]')).toHaveCount(3);
    await page.screenshot({ path: screenshotPath('save-document') });

    await saveScreen(page).getByRole('button', { name: 'Lock' }).click();
    await expect(page.getByText('Document Locked Successfully')).toBeVisible();
    await page.screenshot({ path: screenshotPath('save-document-locked') });

    await saveScreen(page).getByRole('button', { name: 'Save Document' }).click();
    await closeInterstitial(page);
    await expect(picker(page).getByRole('heading', { name: 'MOVE DOCUMENT' })).toBeVisible();
    await expect(picker(page).getByTestId('move-document-name')).toHaveText('Invoice');
    await expect(folderCard(page, 'Work')).toContainText('0 files');
    await page.screenshot({ path: screenshotPath('move-to-folder') });
    await folderCard(page, 'Work').click();
    await expect(page.getByTestId('main-frame')).toBeVisible();
    await expect(picker(page)).toHaveCount(0);

    const tree = await hooks(page, 'listTree');
    // The list is exact, so a stray temporary file would fail it too. The empty default folders do
    // not appear, as the keys are paths of files; sorting makes the order of the walk irrelevant.
    expect(Object.keys(tree).sort()).toEqual([
      'Work/Invoice/Invoice.txt',
      'Work/Invoice/page1.jpeg',
      'Work/Invoice/page2.jpeg',
      'Work/Invoice/page3.jpeg',
    ]);
    const root = await hooks(page, 'root');
    const sidecarText = await hooks(page, 'readText', `${root}/Work/Invoice/Invoice.txt`);
    const sidecar = JSON.parse(sidecarText) as Record<string, unknown>;
    expect(Object.keys(sidecar)).toEqual([
      'documentName',
      'createdDate',
      'documentLock',
      'folderName',
      'imageUrl',
      'isFolderUploaded',
    ]);
    // The image named in the sidecar is the last page, page3.jpeg, not the first.
    expect(sidecar).toMatchObject({
      documentName: 'Invoice',
      documentLock: true,
      folderName: `${root}/Work/Invoice`,
      imageUrl: `${root}/Work/Invoice/page3.jpeg`,
      isFolderUploaded: false,
    });
    expect(sidecar.createdDate).toMatch(/^\d\d-\d\d-\d{4} (0[1-9]|1\d|2[0-4]):[0-5]\d (AM|PM)$/);
    // Compact, keys in their fixed order.
    expect(sidecarText).toBe(JSON.stringify(sidecar));
    // A page still at its old path would mean that the save had copied it instead of moving it.
    for (const p of given) expect(await hooks(page, 'exists', p)).toBe(false);

    // The scan tab, made anew, lists it as locked in Work.
    await openTab(page, 'Home');
    await openTab(page, 'Mirtaso');
    // With `exact`, a longer name such as "Invoice (2)" does not count as a match.
    const card = page
      .getByTestId('document-card')
      .filter({ has: page.getByTestId('document-name').getByText('Invoice', { exact: true }) });
    await expect(card.getByTestId('document-folder')).toHaveText('Work');
    await expect(card.getByTestId('document-lock')).toHaveText('Locked');
    await page.screenshot({ path: screenshotPath('save-document-in-recent') });
  });

  test('a second document of the same name in the folder is saved as "Invoice (2)" and said so', async ({ page }) => {
    await onMainFrame(page);
    await hooks(page, 'openSaveScreen', 'Invoice', pages(2));
    await saveInto(page, 'Work');
    // The second document gets a different page, so the tree below shows which pages went where:
    // page3.jpeg must be alone in "Invoice (2)", and the first document must keep its two.
    await hooks(page, 'openSaveScreen', 'Invoice', [fixturePage(3)]);
    await saveInto(page, 'Work');
    await expect(
      page.getByText('A document named "Invoice" is already in Work, so this one was saved as "Invoice (2)".'),
    ).toBeVisible();
    // Playwright counts an element with opacity 0 as visible, so the check above can pass during
    // the fade-in. Waiting for full opacity gives a settled picture.
    await expect(snackBar(page)).toHaveCSS('opacity', '1');
    await page.screenshot({ path: screenshotPath('save-document-free-name') });
    // "Invoice (2)/" sorts ahead of "Invoice/" because a blank comes before a slash in character
    // order.
    expect(Object.keys(await hooks(page, 'listTree')).sort()).toEqual([
      'Work/Invoice (2)/Invoice (2).txt',
      'Work/Invoice (2)/page3.jpeg',
      'Work/Invoice/Invoice.txt',
      'Work/Invoice/page1.jpeg',
      'Work/Invoice/page2.jpeg',
    ]);
  });

  test('share writes Invoice.pdf to Downloads with exactly one A4 page per page, the same each time', async ({
    page,
  }) => {
    // A browser without Web Share for files hands the file over as a download.
    await page.addInitScript(() => {
      // Init scripts run in documents loaded after they are added, so this has to come before
      // `onMainFrame` opens the app.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await onMainFrame(page);
    await hooks(page, 'openSaveScreen', 'Invoice', pages(3));
    const parsed: Buffer[] = [];
    for (let i = 0; i < 2; i++) {
      // The wait starts before the tap, because a download that began with nobody listening would
      // be missed.
      const download = page.waitForEvent('download');
      await saveScreen(page).getByRole('button', { name: 'Share' }).click();
      await chooseExportSize(page);
      const file = await download;
      expect(file.suggestedFilename()).toBe('Invoice.pdf');
      parsed.push(readFileSync((await file.path())!));
    }
    // Equal bytes leave no room for a creation time or a random id that differs from one export to
    // the next.
    expect(parsed[1]!.equals(parsed[0]!)).toBe(true);
    const stored = await hooks(page, 'readDownload', 'Invoice.pdf');
    // The copy stored in Downloads has to be the same file that was handed over.
    expect(Buffer.from(stored!, 'base64').equals(parsed[0]!)).toBe(true);

    const doc = await PDFDocument.load(parsed[0]!);
    expect(doc.getPageCount()).toBe(3);
    for (const [i, p] of doc.getPages().entries()) {
      const box = p.getMediaBox();
      expect(box.width).toBeCloseTo(A4.width, 6);
      expect(box.height).toBeCloseTo(A4.height, 6);
      // `getContents` returns the stream as stored, without decoding it. For an image kept as
      // JPEG, that is the JPEG file itself, so it can be compared with the fixture byte for byte.
      const image = (
        (p.node.Resources()!.lookup(PDFName.of('XObject')) as PDFDict).lookup(PDFName.of('Im0')) as PDFRawStream
      ).getContents();
      // The page's own JPEG, embedded without re-encoding.
      expect(Buffer.from(image).equals(Buffer.from(fixturePage(i + 1).base64, 'base64'))).toBe(true);
      // The operators are read as text with no inflating, so this works as long as the page's
      // content stream is written uncompressed.
      const ops = new TextDecoder().decode((p.node.Contents() as PDFRawStream).getContents());
      // `cm` takes six numbers. With the second and third at 0 nothing is turned or skewed, so the
      // first and fourth are the drawn width and height, and the last two the lower left corner.
      // `slice(1)` drops the whole match and keeps the four groups.
      const [w, h, x, y] = /([\d.]+) 0 0 ([\d.]+) ([\d.]+) ([\d.]+) cm/.exec(ops)!.slice(1).map(Number) as [
        number,
        number,
        number,
        number,
      ];
      // The 300×420 fixture is a little wider than the area inside the margins: it fills the width and is centred up and down.
      expect(w).toBeCloseTo(A4.width - 2 * MARGIN, 6);
      expect(w / h).toBeCloseTo(300 / 420, 6);
      expect(x).toBeCloseTo(MARGIN, 6);
      expect(y + h / 2).toBeCloseTo(A4.height / 2, 6);
    }
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`shows each page whole, edges included, at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await onMainFrame(page);
      await hooks(page, 'openSaveScreen', 'Invoice', pages(2));
      const first = saveScreen(page).locator('img[data-page]').first();
      // `naturalWidth` is 0 until the picture has loaded, and the scale below divides by it.
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // Where the picture itself is drawn inside its box: scaled to fit, never cut.
      const drawn = await first.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect();
        const fit = getComputedStyle(img).objectFit;
        // The smaller ratio wins, as with `object-fit: contain`. A 300×420 picture in a 300×210
        // box gets min(1, 0.5) = 0.5 and is drawn 150×210.
        const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
        return { fit, width: img.naturalWidth * scale, height: img.naturalHeight * scale, box };
      });
      // The size worked out above is what the screen shows only under `contain`; with `cover` the
      // picture would be cut while the sums still came out right.
      expect(drawn.fit).toBe('contain');
      expect(drawn.width).toBeLessThanOrEqual(drawn.box.width + 0.5);
      expect(drawn.height).toBeLessThanOrEqual(drawn.box.height + 0.5);
      // A picture whole inside its box could still run off the screen, so the box is held against
      // the viewport's sides as well.
      expect(drawn.box.left).toBeGreaterThanOrEqual(0);
      expect(drawn.box.right).toBeLessThanOrEqual(viewport.width);
      await page.screenshot({ path: screenshotPath(`save-document-${viewport.width}x${viewport.height}`) });
    });
  }

  test('"Edit" goes back to the page under the save screen', async ({ page }) => {
    await onMainFrame(page);
    await hooks(page, 'openSaveScreen', 'Invoice', pages(1));
    await saveScreen(page).getByRole('button', { name: 'Edit' }).click();
    await expect(saveScreen(page)).toHaveCount(0);
    await expect(page.getByTestId('main-frame')).toBeVisible();
  });
});

test.describe('moving a document', () => {
  test('into its own folder changes nothing; into another folder it moves whole', async ({ page }) => {
    await onMainFrame(page);
    const files = await hooks(page, 'storeDocument', 'Work', 'Tax', pages(2), true);
    // Taken once the document is stored and before the first tap, so it is the state that the
    // refused move must leave behind.
    const before = await hooks(page, 'listTree');
    // The date is handed over with the document and has to come out in ID unchanged: a move does
    // not stamp a new one.
    await hooks(page, 'openMoveToFolder', {
      files,
      name: 'Tax',
      lock: true,
      createdDate: '16-12-2023 17:34 PM',
      uploaded: false,
      sourceFolder: 'Work',
    });
    await expect(folderCard(page, 'Work')).toContainText('1 files');
    await folderCard(page, 'Work').click();
    await expect(page.getByText('This document is already in Work.')).toBeVisible();
    expect(await hooks(page, 'listTree')).toEqual(before);

    // The picker stays open after the refusal, so the second choice is made on the same screen.
    await folderCard(page, 'ID').click();
    await expect(picker(page)).toHaveCount(0);
    await expect(page.getByTestId('main-frame')).toBeVisible();
    const root = await hooks(page, 'root');
    expect(Object.keys(await hooks(page, 'listTree')).sort()).toEqual([
      'ID/Tax/Tax.txt',
      'ID/Tax/page1.jpeg',
      'ID/Tax/page2.jpeg',
    ]);
    // `toEqual` on the whole object, unlike `toMatchObject`, also fails on a key too many. Both
    // paths must now lead into ID.
    expect(JSON.parse(await hooks(page, 'readText', `${root}/ID/Tax/Tax.txt`))).toEqual({
      documentName: 'Tax',
      createdDate: '16-12-2023 17:34 PM',
      documentLock: true,
      folderName: `${root}/ID/Tax`,
      imageUrl: `${root}/ID/Tax/page2.jpeg`,
      isFolderUploaded: false,
    });
  });

  test('without storage access the permission dialog asks first', async ({ page }) => {
    await onMainFrame(page);
    const files = await hooks(page, 'storeDocument', 'Work', 'Tax', pages(1));
    await hooks(
      page,
      'openMoveToFolder',
      { files, name: 'Tax', lock: false, createdDate: '16-12-2023 17:34 PM', uploaded: false, sourceFolder: 'Work' },
      { storageRefused: true },
    );
    await folderCard(page, 'ID').click();
    const dialog = page.getByRole('dialog', { name: 'Permisson' });
    await expect(dialog).toBeVisible();
    // `complete` becomes true when the image has finished loading, so the screenshot is not taken
    // ahead of it.
    await expect(dialog.locator('img')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: screenshotPath('move-to-folder-permission') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(picker(page)).toBeVisible();
    // Cancelling leaves the document where it was. `arrayContaining` asks only that this path is
    // present, whatever else is listed.
    expect(Object.keys(await hooks(page, 'listTree'))).toEqual(expect.arrayContaining(['Work/Tax/Tax.txt']));
  });
});

test.describe('the PDF viewer', () => {
  test('shows a 20-page PDF one page at a time with its controls', async ({ page }) => {
    await onMainFrame(page);
    await hooks(page, 'openPdfViewer', 'twenty-pages.pdf', TWENTY_PAGES);
    const viewer = page.getByTestId('PDFViewerScreen');
    await expect(viewer.getByRole('heading', { name: 'twenty-pages' })).toBeVisible();
    const indicator = viewer.getByTestId('pdf-page-indicator');
    const canvas = viewer.getByTestId('pdf-page');
    await expect(indicator).toHaveText('1 / 20');
    await expect(canvas).toHaveAttribute('data-page', '1');
    await page.screenshot({ path: screenshotPath('pdf-viewer') });
    // Kept as base64 text because a Set compares strings by value, whereas two buffers with the
    // same bytes would count as two.
    const shots = new Set<string>([(await canvas.screenshot()).toString('base64')]);

    // The steps are functions, so nothing is clicked while the list is built. Beside each stands
    // the page it must lead to: from 1 to 2, 20, 19, 7 and back to 1.
    const steps: [() => Promise<void>, string][] = [
      [() => viewer.getByRole('button', { name: 'Next page' }).click(), '2'],
      [() => viewer.getByRole('button', { name: 'Last page' }).click(), '20'],
      [() => viewer.getByRole('button', { name: 'Previous page' }).click(), '19'],
      [async () => void (await viewer.getByRole('combobox', { name: 'Go to page' }).selectOption('7')), '7'],
      [() => viewer.getByRole('button', { name: 'First page' }).click(), '1'],
    ];
    for (const [step, n] of steps) {
      await step();
      await expect(indicator).toHaveText(`${n} / 20`);
      await expect(canvas).toHaveAttribute('data-page', n);
      shots.add((await canvas.screenshot()).toString('base64'));
    }
    // Pages 2, 20, 19 and 7 each looked different from the others; page 1 again like page 1.
    expect(shots.size).toBe(5);
    await expect(viewer.getByRole('button', { name: 'Previous page' })).toBeDisabled();
  });

  for (const [what, file] of [
    ['an empty path', null],
    ['a file that is not a PDF', { name: 'notes.pdf', base64: Buffer.from('just some text').toString('base64') }],
  ] as const) {
    test(`says "Unable to load data" for ${what}`, async ({ page }) => {
      await onMainFrame(page);
      await hooks(page, 'openPdfViewer', 'notes.pdf', file);
      const viewer = page.getByTestId('PDFViewerScreen');
      await expect(viewer.getByText('Unable to load data')).toBeVisible();
      // The heading is there even though nothing could be loaded, in the empty-path case too.
      await expect(viewer.getByRole('heading', { name: 'notes' })).toBeVisible();
      // Both cases would write to the same path, so only the one with a file takes the picture.
      if (file) await page.screenshot({ path: screenshotPath('pdf-viewer-unable') });
    });
  }
});
