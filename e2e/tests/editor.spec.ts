/*
 * Drives the page editor in a real browser and checks both what is on screen and what is in the
 * app's file storage. A typical test opens the editor on JPEG pages, works its tools by their
 * visible labels, then compares the `data-page` paths in the strip and preview with the paths
 * returned on opening. Hooks called inside the page read files, pixels and folder listings, which
 * the screen alone can't prove. The tests share no variables, and each makes its own pages first.
 * Screen changes and file removals are asynchronous, so immediate reads come after a waiting
 * assertion or are polled.
 */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PDFDocument, PDFName } from 'pdf-lib';
import type { PDFDict, PDFRawStream } from 'pdf-lib';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';
import { closeAppOpenAd, openApp, screenshotPath } from '../support/app';
import type { EditorHooks, FixturePage } from '../../app/src/view/edit_doc/e2e_contract';
import { chooseExportSize } from '../support/export';

/**
 * Numbers start at 1, so `FIXTURE(1)` is `page1.jpeg`. Resolving against the module's own URL
 * keeps the path independent of the directory the tests are started from.
 */
const FIXTURE = (n: number) => new URL(`../fixtures/pages/page${n}.jpeg`, import.meta.url);
/** The fixture pages are 300×420. */
const PAGE = { width: 300, height: 420 };

/** Calls one of the editor's hooks in the page. */
function hooks<K extends keyof EditorHooks>(
  page: Page,
  name: K,
  ...args: Parameters<EditorHooks[K]>
): Promise<Awaited<ReturnType<EditorHooks[K]>>> {
  // The name `K` ties the arguments and the result to one hook's signature. The cast only informs
  // the type checker; nothing examines the value at run time.
  return callHook(page, 'view/edit_doc', name, ...args) as Promise<Awaited<ReturnType<EditorHooks[K]>>>;
}

/** The app on the main frame, with the editor opened over it on `count` fixture pages, or on the pages given. */
async function openEditorOn(page: Page, count: number | FixturePage[]): Promise<string[]> {
  // Each step waits for its screen before the next begins: the hooks run inside the loaded app,
  // and the editor is opened over the main frame.
  await openApp(page);
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  await hooks(page, 'openMainFrame');
  await expect(page.getByTestId('main-frame')).toBeVisible();
  const pages =
    typeof count === 'number'
      ? Array.from({ length: count }, (_, i) => ({
          name: `page${i + 1}.jpeg`,
          base64: readFileSync(FIXTURE(i + 1)).toString('base64'),
        }))
      : count;
  // The paths come back in page order, so `paths[0]` is page 1. Tests use them as the identity of
  // a page, whatever place it is moved to later.
  const paths = await hooks(page, 'openEditor', pages);
  await expect(page.getByTestId('EditImageScreen')).toBeVisible();
  return paths;
}

/**
 * These helpers build locators, which look the element up anew on each use, so they stay valid
 * while the editor redraws or closes.
 */
const editor = (page: Page) => page.getByTestId('EditImageScreen');
/**
 * Exact matching also respects case, so `Crop` does not match a `CROP` button. The search stays
 * inside the editor, leaving out dialogs or screens that carry the same word elsewhere.
 */
const tool = (page: Page, label: string) => editor(page).getByText(label, { exact: true }).click();
const thumbs = (page: Page) => editor(page).getByTestId('page-thumb');
const preview = (page: Page) => page.getByTestId('edit-preview');

/**
 * `evaluateAll` reads whatever is there at that moment and does not wait. After an action that
 * changes the strip, wait for a visible result first, such as the new count or a closed screen.
 */
async function stripPages(page: Page): Promise<string[]> {
  return thumbs(page)
    .locator('[data-page]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-page') ?? ''));
}
/**
 * `and` demands both conditions of the same element, so the thumb itself must carry
 * `aria-current`. Two current thumbs would make the locator ambiguous and fail the test, so this
 * also checks that there is only one.
 */
async function currentNumber(page: Page): Promise<string> {
  return (await thumbs(page).and(page.locator('[aria-current="true"]')).textContent()) ?? '';
}
function previewImage(page: Page): Locator {
  return preview(page).locator('img[data-page]');
}

/** The size the page itself is drawn at on screen, after its quarter turns. */
async function shownPageSize(page: Page): Promise<{ width: number; height: number }> {
  // Client sizes ignore CSS transforms, so the fitted size is worked out first and its sides are
  // swapped for an odd number of turns. A 300×420 page in a 300×300 box has scale min(1, 0.714),
  // giving about 214×300; after one turn it counts as 300×214.
  return previewImage(page).evaluate((img: HTMLImageElement) => {
    const scale = Math.min(img.clientWidth / img.naturalWidth, img.clientHeight / img.naturalHeight);
    const [w, h] = [img.naturalWidth * scale, img.naturalHeight * scale];
    // A missing attribute counts as 4, a full circle, and so leaves the sides unswapped.
    const turns = Number(img.closest<HTMLElement>('[data-quarter-turns]')?.dataset.quarterTurns ?? 4);
    return turns % 2 === 1 ? { width: h, height: w } : { width: w, height: h };
  });
}

test.describe('the page editor', () => {
  test('four turns bring the preview upright again; each page keeps its own turn', async ({ page }) => {
    await openEditorOn(page, 3);
    await expect(previewImage(page)).toBeVisible();
    await page.screenshot({ path: screenshotPath('editor') });
    // Measured before any turn, as the reference for the size after the fourth one.
    const upright = await shownPageSize(page);
    expect(upright.height).toBeGreaterThan(upright.width);
    // The turn is applied to the image's parent, so the computed style is read there and not on
    // the image itself.
    const transform = () => previewImage(page).evaluate((img) => getComputedStyle(img.parentElement!).transform);
    const uprightTransform = await transform();

    await tool(page, 'Rotate');
    // Waiting for the attribute makes sure the turn has been taken up before the size is measured.
    await expect(preview(page)).toHaveAttribute('data-quarter-turns', '1');
    // Turned a quarter, the portrait page lies on its side.
    const sideways = await shownPageSize(page);
    expect(sideways.width).toBeGreaterThan(sideways.height);
    // matrix(a, b, ...) of a quarter turn clockwise: a = cos 90° = 0, b = sin 90° = 1.
    expect(await transform()).toMatch(/^matrix\((-?0|[-\d.e]+e-\d+), 1,/);
    await page.screenshot({ path: screenshotPath('editor-rotated') });

    // Another page shows as it is; the turned one keeps its turn.
    await thumbs(page).nth(1).click();
    expect(await currentNumber(page)).toBe('2');
    // An untouched page reports 4, not 0, the same value a page has after a full circle.
    await expect(preview(page)).toHaveAttribute('data-quarter-turns', '4');
    await thumbs(page).nth(0).click();
    await expect(preview(page)).toHaveAttribute('data-quarter-turns', '1');
    // One turn was already made, so three more complete the circle. Waiting for each value in
    // between keeps the clicks from running ahead of the editor.
    for (const turns of ['2', '3', '4']) {
      await tool(page, 'Rotate');
      await expect(preview(page)).toHaveAttribute('data-quarter-turns', turns);
    }
    const back = await shownPageSize(page);
    // Precision 0 allows a difference of less than half a pixel, enough for rounding in the
    // layout.
    expect(back.width).toBeCloseTo(upright.width, 0);
    expect(back.height).toBeCloseTo(upright.height, 0);
    expect(await transform()).toBe(uprightTransform);
  });

  test('a page photographed sideways and turned in the editor is upright on the save screen and in the PDF', async ({
    page,
  }) => {
    // Without Web Share for files the PDF is handed over as a download.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it must be registered before
      // `openEditorOn` loads the app. Defining the property on the prototype hides the method from
      // every `navigator` lookup.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    // On its side: 420 wide, 300 high, the page's dark heading band along its left edge.
    const sideways = jpeg.encode(
      {
        width: 420,
        height: 300,
        data: Buffer.from(
          Array.from({ length: 420 * 300 }, (_, i) => (i % 420 < 60 ? [20, 20, 20, 255] : [240, 240, 240, 255])).flat(),
        ),
      },
      90,
    ).data;
    // The first 60 of 420 columns are dark. A clockwise quarter turn makes the left edge the top
    // one, so the saved page should be 300×420 with its first 60 rows dark.
    await openEditorOn(page, [{ name: '1702771200.jpeg', base64: Buffer.from(sideways).toString('base64') }]);
    await expect(previewImage(page)).toBeVisible();
    await tool(page, 'Rotate');
    await expect(preview(page)).toHaveAttribute('data-quarter-turns', '1');
    await editor(page).getByRole('textbox', { name: 'Enter Title' }).fill('Turned');
    await editor(page).getByText('DONE', { exact: true }).click();
    const ad = page.getByTestId('test-ad-interstitial');
    if (await ad.isVisible({ timeout: 2000 }).catch(() => false)) await ad.getByTestId('test-ad-close').click();

    const save = page.getByTestId('SaveDocumentScreen');
    const shown = save.locator('img[data-page]');
    await expect(shown).toBeVisible();
    // `naturalWidth` is 0 until the image has loaded, hence the poll. Once the width is known the
    // height is known too and can be read directly.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(420);
    await page.screenshot({ path: screenshotPath('save-document-turned') });
    // The path of the file on the save screen, so that the pixel checks look at the stored image
    // and not at how it is drawn.
    const saved = (await shown.getAttribute('data-page'))!;
    // The heading band is now along the top.
    expect((await hooks(page, 'pixelAt', saved, 150, 20)).slice(0, 3).every((v) => v < 80)).toBe(true);
    // Row 400 lies far below the 60 dark rows. The limits of 80 and 200 stay well away from the
    // drawn 20 and 240 because JPEG shifts values a little; only the three colour values are
    // compared.
    expect((await hooks(page, 'pixelAt', saved, 150, 400)).slice(0, 3).every((v) => v > 200)).toBe(true);
    // Encoded once, as JPEG.
    expect((await hooks(page, 'readFile', saved))?.type).toBe('jpeg');

    // The wait has to start before the clicks, or a download that begins quickly would be missed.
    // It is awaited only when the file is read.
    const download = page.waitForEvent('download');
    await save.getByRole('button', { name: 'Share' }).click();
    await chooseExportSize(page);
    const pdf = await PDFDocument.load(readFileSync((await (await download).path())!));
    expect(pdf.getPageCount()).toBe(1);
    const p = pdf.getPage(0);
    // Follows the page's resources to its image object, to see the pixel size actually embedded in
    // the PDF.
    const image = (p.node.Resources()!.lookup(PDFName.of('XObject')) as PDFDict).lookup(
      PDFName.of('Im0'),
    ) as PDFRawStream;
    // Width 300 and height 420 show that the pixels themselves were turned, rather than a sideways
    // image being rotated by the PDF.
    expect([image.dict.get(PDFName.of('Width'))?.toString(), image.dict.get(PDFName.of('Height'))?.toString()]).toEqual(
      ['300', '420'],
    );
    // The page's drawing commands are plain text once the stream's bytes are decoded.
    const ops = new TextDecoder().decode((p.node.Contents() as PDFRawStream).getContents());
    // In `w 0 0 h x y cm` the first and fourth numbers are the drawn width and height. The two
    // zeros between them mean there is no rotation or skew; a rotated image would not match, and
    // the test would fail here.
    const [w, h] = /([\d.]+) 0 0 ([\d.]+) [\d.]+ [\d.]+ cm/.exec(ops)!.slice(1).map(Number) as [number, number];
    // The ratio must be 1.4 to within 0.0005, so the page is not stretched, whatever paper size
    // was chosen.
    expect(h / w).toBeCloseTo(420 / 300, 3);
  });

  test('deleting the third of five pages leaves four, with the first current', async ({ page }) => {
    const paths = await openEditorOn(page, 5);
    // `nth` counts from 0, so this selects the third page, and that is the one the tool deletes.
    await thumbs(page).nth(2).click();
    await tool(page, 'Delete Page');
    // The strip is read without waiting below, so the count has to settle first.
    await expect(thumbs(page)).toHaveCount(4);
    expect(await stripPages(page)).toEqual([paths[0], paths[1], paths[3], paths[4]]);
    expect(await currentNumber(page)).toBe('1');
    await expect(previewImage(page)).toHaveAttribute('data-page', paths[0]);
    // The deleted page's capture is not left behind; the others are kept.
    await expect.poll(() => hooks(page, 'readFile', paths[2]!)).toBeNull();
    // Checked after the poll has seen the deletion, so a clean-up that took too much would show
    // here.
    expect(await hooks(page, 'readFile', paths[3]!)).not.toBeNull();
  });

  test('cropping page 2 of 3 replaces only page 2, and the capture it replaced is not kept', async ({ page }) => {
    const paths = await openEditorOn(page, 3);
    // Kept to prove later that page 3's bytes are the same, not merely that its file still exists.
    const other = await hooks(page, 'readFile', paths[2]);
    await thumbs(page).nth(1).click();
    await tool(page, 'Crop');
    const crop = page.getByTestId('CropImage');
    await expect(crop).toBeVisible();
    await crop.getByRole('button', { name: 'CROP' }).click();
    const control = page.getByTestId('crop-control');
    // `boundingBox` gives null for an element that isn't visible, so the image must be on screen
    // before it is measured.
    await expect(control.locator('img')).toBeVisible();

    // Drag the bottom-right corner to the middle of the page: the right and lower halves go.
    const image = (await control.locator('img').boundingBox())!;
    const handle = (await control.locator('[data-crop-part="se"]').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Several steps send a run of move events, as a real drag does, instead of one jump. The
    // button stays down so that the grid, shown only during the drag, can be checked.
    await page.mouse.move(image.x + image.width / 2, image.y + image.height / 2, { steps: 8 });
    await expect(page.getByTestId('crop-grid')).toBeVisible();
    await page.screenshot({ path: screenshotPath('crop-control') });
    await page.mouse.up();
    await expect(page.getByTestId('crop-grid')).toHaveCount(0);
    // The area is given as fractions of the page: index 0 is the left edge, 2 the width and 3 the
    // height. Dragging the bottom-right corner must leave the left edge at 0.
    const area = (await control.getAttribute('data-area'))!.split(',').map(Number);
    expect(area[0]).toBe(0);
    // One decimal place means within 0.05 of a half, which absorbs the rounding of pointer
    // positions.
    expect(area[2]).toBeCloseTo(0.5, 1);
    expect(area[3]).toBeCloseTo(0.5, 1);

    await crop.getByText('DONE', { exact: true }).click();
    // The strip is read only after the crop screen has closed, when the editor has its result.
    await expect(crop).toHaveCount(0);
    const now = await stripPages(page);
    expect(now[0]).toBe(paths[0]);
    expect(now[2]).toBe(paths[2]);
    // The crop is written to a new path instead of over the old one, so the second entry must
    // differ while its neighbours keep theirs.
    expect(now[1]).not.toBe(paths[1]);
    expect(await currentNumber(page)).toBe('2');
    await expect(previewImage(page)).toHaveAttribute('data-page', now[1]);

    const cropped = (await hooks(page, 'readFile', now[1]))!;
    // Precision -1 accepts a difference of less than 5 pixels. With a width of 0.5 the expected
    // value is 150, so 146 to 154 pass.
    expect(cropped.width).toBeCloseTo(PAGE.width * area[2], -1);
    expect(cropped.height).toBeCloseTo(PAGE.height * area[3], -1);
    // Nothing refers to the replaced capture any more; the other pages stay.
    await expect.poll(() => hooks(page, 'readFile', paths[1])).toBeNull();
    expect((await hooks(page, 'readFile', paths[2]))?.base64).toBe(other?.base64);
    // The samples made on the way are gone.
    const { support } = await hooks(page, 'dirs');
    // Polled because the removal may finish after the screen has closed.
    await expect.poll(() => hooks(page, 'listNames', `${support}/.crop-samples`)).toEqual([]);
  });

  test('the crop control zooms to twice the page at most; "Cancel" then returns nothing and leaves the page', async ({
    page,
  }) => {
    const paths = await openEditorOn(page, 1);
    // The bytes before cropping, to compare with those after `Cancel`.
    const before = await hooks(page, 'readFile', paths[0]);
    await tool(page, 'Crop');
    const crop = page.getByTestId('CropImage');
    await crop.getByRole('button', { name: 'CROP' }).click();
    const control = page.getByTestId('crop-control');
    await expect(control.locator('img')).toBeVisible();
    const box = (await control.boundingBox())!;
    // The centre of the control, around which the fingers spread evenly and over which the wheel
    // turns.
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // Two fingers spread from 60 to 90 px apart: one and a half times.
    const cdp = await page.context().newCDPSession(page);
    // `half` is each finger's distance from the centre, so the gap is twice that. The ids let the
    // browser follow each finger from event to event, and `touchEnd` must list no points because
    // none remain down.
    const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', half: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: cx - half, y: cy, id: 1 },
                { x: cx + half, y: cy, id: 2 },
              ],
      });
    // Starts with a gap of 60 px and ends at 2 × 45 = 90, so the zoom should come to about 90 / 60
    // = 1.5.
    await fingers('touchStart', 30);
    for (let half = 32; half <= 45; half += 1) await fingers('touchMove', half);
    await fingers('touchEnd', 45);
    const pinched = Number(await control.getAttribute('data-zoom'));
    expect(pinched).toBeGreaterThan(1.4);
    expect(pinched).toBeLessThan(1.6);
    // The wheel goes on zooming, up to twice and no further.
    await page.mouse.move(cx, cy);
    // A negative delta scrolls up, which zooms in here. Six turns ask for more than the limit, so
    // reaching exactly 2.000 shows that the zoom is capped.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -400);
    await expect(control).toHaveAttribute('data-zoom', '2.000');
    // At twice the size only half of each side is on screen, and the crop area stays within it.
    const area = (await control.getAttribute('data-area'))!.split(',').map(Number);
    // The visible share is 1 / 2 = 0.5; the extra 0.0001 leaves room for rounding in the
    // attribute.
    expect(area[2]).toBeLessThanOrEqual(0.5001);
    expect(area[3]).toBeLessThanOrEqual(0.75);
    await crop.getByText('Cancel', { exact: true }).click();
    await expect(crop).toHaveCount(0);
    expect(await stripPages(page)).toEqual(paths);
    const after = await hooks(page, 'readFile', paths[0]);
    // Compared as a flag to keep the bytes out of a failure message. A missing file gives false,
    // so it fails as well.
    expect(after !== null && after.base64 === before?.base64).toBe(true);
    const { support } = await hooks(page, 'dirs');
    await expect.poll(() => hooks(page, 'listNames', `${support}/.crop-samples`)).toEqual([]);
  });

  test('filtering the same page twice replaces the file written the first time, shown at once', async ({ page }) => {
    const paths = await openEditorOn(page, 2);
    const { documents } = await hooks(page, 'dirs');
    // The filtered page goes into the documents folder under the capture's own file name, so a
    // second filtering aims at the same path.
    const target = `${documents}/page2.jpeg`;
    await thumbs(page).nth(1).click();

    await tool(page, 'Filter');
    const screen = page.getByTestId('FilterImageScreen');
    // Waits until the options are listed before one of them is picked.
    await expect(screen.getByRole('option')).toHaveCount(5);
    await screen.getByRole('option', { name: 'Filter 2' }).click();
    // The attribute's number is one less than the one in this option's label.
    await expect(page.getByTestId('filter-preview')).toHaveAttribute('data-filter', '1');
    await page.screenshot({ path: screenshotPath('filter-screen') });
    await screen.getByText('DONE', { exact: true }).click();
    await expect(screen).toHaveCount(0);
    await expect(previewImage(page)).toHaveAttribute('data-page', target);
    const first = (await hooks(page, 'readFile', target))!;
    // A JPEG at the page's own size: what the filter clears is white paper, the ink is kept.
    expect(first).toMatchObject({ type: 'jpeg', width: PAGE.width, height: PAGE.height });
    // One point on the ink and one on the paper. The limits of 90 and 215 demand a clear contrast
    // without asking for exact black or white.
    const ink = await hooks(page, 'pixelAt', target, 25, 25);
    const paper = await hooks(page, 'pixelAt', target, 5, 5);
    expect(Math.max(ink[0], ink[1], ink[2])).toBeLessThan(90);
    expect(Math.min(paper[0], paper[1], paper[2])).toBeGreaterThan(215);
    // The path stays the same after the second filtering, so `data-page` can't show that the
    // picture was renewed. Only a changed `src` proves that the preview isn't still showing the
    // first result.
    const firstSrc = await previewImage(page).getAttribute('src');

    await tool(page, 'Filter');
    await screen.getByRole('option', { name: 'Auto' }).click();
    // Waits for a preview image made in memory, so that `DONE` is not pressed before the chosen
    // filter has one.
    await expect(page.getByTestId('filter-preview').locator('img[src^="blob:"]')).toBeVisible();
    await screen.getByText('DONE', { exact: true }).click();
    await expect(page.getByTestId('FilterImageScreen')).toHaveCount(0);
    await expect(previewImage(page)).not.toHaveAttribute('src', firstSrc!);
    const second = (await hooks(page, 'readFile', target))!;
    // Compared as a flag: the bytes themselves are too long for a failure message.
    expect(second.base64 === first.base64).toBe(false);
    // Equal times are allowed, since two quick writes can carry the same timestamp.
    expect(second.mtime).toBeGreaterThanOrEqual(first.mtime);
    expect(second).toMatchObject({ type: 'jpeg', width: PAGE.width, height: PAGE.height });
    // A single name shows that the second result replaced the first and was not stored beside it.
    expect(await hooks(page, 'listNames', documents)).toEqual(['page2.jpeg']);
    expect(await stripPages(page)).toEqual([paths[0], target]);
    expect(await currentNumber(page)).toBe('2');
    // The capture the filter replaced is gone; deleting the filtered page takes its file too.
    await expect.poll(() => hooks(page, 'readFile', paths[1]!)).toBeNull();
    await tool(page, 'Delete Page');
    await expect(thumbs(page)).toHaveCount(1);
    await expect.poll(() => hooks(page, 'listNames', documents)).toEqual([]);
    // Page 1 was never filtered or deleted, so its capture must outlive both removals.
    expect(await hooks(page, 'readFile', paths[0]!)).not.toBeNull();
  });

  test('dragging in the reorder grid moves pages at once; the preview follows the index, also after "Cancel"', async ({
    page,
  }) => {
    const paths = await openEditorOn(page, 4);
    await tool(page, 'Reorder');
    const grid = page.getByTestId('ReorderScreen');
    await expect(grid.getByText('REORDER', { exact: true })).toBeVisible();
    await expect(grid.getByText('Drag and drop to reorder')).toBeVisible();
    const cells = grid.getByTestId('reorder-cell');
    await expect(cells).toHaveCount(4);
    await expect(cells.first().locator('img')).toBeVisible();
    await page.screenshot({ path: screenshotPath('reorder-grid') });

    // Mouse: page 1 onto the place of page 3.
    const from = (await cells.nth(0).boundingBox())!;
    const to = (await cells.nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The intermediate moves let the grid follow the pointer and shift the other cells before the
    // drop.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
    await page.mouse.up();
    const order = () => cells.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));
    // The page is moved, not swapped: 1 2 3 4 becomes 2 3 1 4, with the pages between closing up.
    await expect.poll(order).toEqual([paths[1], paths[2], paths[0], paths[3]]);

    // Touch: a short hold on the last page, then a drag to the first place.
    const last = (await cells.nth(3).boundingBox())!;
    // Both boxes are measured after the first drop has settled. Cells are taken by position, so
    // `nth(3)` is whichever page is now last.
    const first = (await cells.nth(0).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const [sx, sy] = [last.x + last.width / 2, last.y + last.height / 2];
    const [ex, ey] = [first.x + first.width / 2, first.y + first.height / 2];
    await touch('touchStart', sx, sy);
    // Held until the grid has lifted the page (the drag starts only after a short hold).
    await expect(cells.nth(3)).toHaveAttribute('aria-pressed', 'true');
    // Twelve equal steps along a straight line: at `i` = 6 the finger is halfway, and at 12 it is
    // exactly on the target.
    for (let i = 1; i <= 12; i++) await touch('touchMove', sx + ((ex - sx) * i) / 12, sy + ((ey - sy) * i) / 12);
    await touch('touchEnd', ex, ey);
    // Moving the last page to the front turns 2 3 1 4 into 4 2 3 1.
    await expect.poll(order).toEqual([paths[3], paths[1], paths[2], paths[0]]);

    // For a moment after a drop the drag library swallows clicks (so the drop is no tap); on a
    // busy machine the tap can land in that moment, so it is tried again while the grid is up.
    await expect(async () => {
      // An earlier try may have closed the grid just after its own wait ran out. Without the count
      // the next try would look for a button that is gone.
      if (await grid.count()) await grid.getByText('Cancel', { exact: true }).click({ timeout: 1000 });
      await expect(grid).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    await expect(grid).toHaveCount(0);
    // `Cancel` does not undo the moves: the order made in the grid is already the editor's.
    expect(await stripPages(page)).toEqual([paths[3], paths[1], paths[2], paths[0]]);
    // The current index is still the first, but page 4 now stands there, so the preview has to
    // show `paths[3]`.
    expect(await currentNumber(page)).toBe('1');
    await expect(previewImage(page)).toHaveAttribute('data-page', paths[3]);
  });

  test('"DONE" with the title cleared shows the alert and stays; with a title it goes on to saving', async ({
    page,
  }) => {
    const paths = await openEditorOn(page, 2);
    const title = editor(page).getByRole('textbox', { name: 'Enter Title' });
    // The default title differs from run to run, so only its form is checked: a fixed word and two
    // groups of six digits.
    await expect(title).toHaveValue(/^Mirtaso-\d{6}-\d{6}$/);
    await title.fill('');
    await editor(page).getByText('DONE', { exact: true }).click();
    const alert = page.getByRole('dialog').filter({ hasText: 'Please Eneter Title' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Alert!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(editor(page)).toBeVisible();

    // The trailing blank is part of the test. The header is read later through `textContent`,
    // since Playwright's own text assertions collapse white space and would hide its loss.
    await title.fill('Receipts ');
    await editor(page).getByText('DONE', { exact: true }).click();
    // An interstitial may cover the next screen; a user closes it.
    const ad = page.getByTestId('test-ad-interstitial');
    if (await ad.isVisible({ timeout: 2000 }).catch(() => false)) await ad.getByTestId('test-ad-close').click();
    const save = page.getByTestId('SaveDocumentScreen');
    await expect(save).toBeVisible();
    // The title exactly as typed, trailing blank included, and every page in order.
    expect(await save.locator('header').evaluate((el) => el.textContent)).toContain('Receipts ');
    await expect(save.getByTestId('save-pages').getByRole('img')).toHaveCount(paths.length);
  });

  test('a new start removes the pages an earlier run left outside the documents, and nothing of a document', async ({
    page,
  }) => {
    const paths = await openEditorOn(page, 2);
    const { documents, support } = await hooks(page, 'dirs');
    // Left by an earlier run: captures never saved (the editor was cancelled) and a filtered page.
    await tool(page, 'Cancel');
    await page.getByRole('dialog', { name: 'Discard the scan?' }).getByRole('button', { name: 'Discard' }).click();
    await expect(editor(page)).toHaveCount(0);
    const filtered = `${documents}/1702771200.jpeg`;
    await page.evaluate(
      async (base64) => {
        // Written straight into the browser's private file system, so no document refers to this
        // page. The callback runs in the browser and can't see variables of the test, which is why
        // the bytes are passed in as base64.
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        const file = await docs.getFileHandle('1702771200.jpeg', { create: true });
        const w = await file.createWritable();
        await w.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        // The written data reaches the file only when the stream is closed.
        await w.close();
      },
      readFileSync(FIXTURE(1)).toString('base64'),
    );
    // This hook belongs to another module than the editor's, so `callHook` is used directly. It
    // returns the paths of a stored document's pages, which must survive the restart.
    const stored = await callHook<string[]>(page, 'view/documents/save_e2e_hooks', 'storeDocument', 'Work', 'Kept', [
      { name: 'page3.jpeg', base64: readFileSync(FIXTURE(3)).toString('base64') },
    ]);
    // Every file has to exist before the reload; otherwise finding none afterwards would prove
    // nothing.
    for (const p of [...paths, filtered]) expect(await hooks(page, 'readFile', p)).not.toBeNull();

    // A reload starts the app again but keeps the browser's storage, so the files are still there
    // for the new run to find.
    await page.reload();
    await closeAppOpenAd(page);
    await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
    for (const p of [...paths, filtered]) await expect.poll(() => hooks(page, 'readFile', p)).toBeNull();
    // Read after the polls, when the clean-up has removed the other files, so a document's page
    // lost to it would be noticed.
    for (const p of stored) expect(await hooks(page, 'readFile', p)).not.toBeNull();
    expect(await hooks(page, 'listNames', support)).toEqual([]);
  });

  test('"Cancel" asks before the pages go, then returns to the main frame', async ({ page }) => {
    await openEditorOn(page, 1);
    await editor(page).getByText('Cancel', { exact: true }).click();
    // The locator is looked up on each use, so it also serves the second dialog further down.
    const ask = page.getByRole('dialog', { name: 'Discard the scan?' });
    await expect(ask).toContainText('The page will be lost.');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    // Declining keeps the page. The second round then takes the other answer from the same state.
    await expect(editor(page).getByTestId('page-thumb')).toHaveCount(1);
    await editor(page).getByText('Cancel', { exact: true }).click();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByTestId('EditImageScreen')).toHaveCount(0);
    await expect(page.getByTestId('main-frame')).toBeVisible();
  });
});
