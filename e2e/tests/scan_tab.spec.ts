/*
 * Checks the scan tab from its Recent list through capture and PDF import to the folder grid.
 * `openScanTab` starts the app, writes folders and documents through page hooks and only then
 * opens the tab, so the list is first read with everything in place. The tests work the buttons
 * and compare the cards with the stored tree and sidecars. Where buttons alone can't reach a
 * state, they script the camera, change storage behind the app or hold up file reads.
 * `multiPagePdf` builds the PDFs in memory, and `pickedFiles` looks for scratch copies left in the
 * browser's private file system.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';
import { openApp, screenshotPath } from '../support/app';
import { chromiumLaunchOptions } from '../support/browser';
import { documentCard as card, folderCard } from '../support/locators';

// A camera the browser grants without asking; the pictures themselves come from the scripted camera.
test.use({
  launchOptions: chromiumLaunchOptions(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
  permissions: ['camera'],
});

const page64 = (n: number) =>
  readFileSync(new URL(`../fixtures/pages/page${n}.jpeg`, import.meta.url)).toString('base64');

/**
 * One file to put on the device, with its bytes as base64 text.
 */
interface SeedFile {
  name: string;
  base64: string;
}
/**
 * One document to seed: `folder` is the folder it goes into, and `files` are its pages in order,
 * or a single PDF.
 */
interface SeedDocument {
  folder: string;
  name: string;
  files: SeedFile[];
  /**
   * Left out, the document is unlocked: Receipt in `LIBRARY` has no value here, and its card must
   * read "Unlocked".
   */
  locked?: boolean;
}

/** Calls one of the scan tab's test hooks (app/src/view/documents/e2e_hooks.ts) in the page. */
function hook<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // `T` is the caller's word for what comes back; the compiler checks neither the hook's name nor
  // its arguments here.
  return callHook<T>(page, 'view/documents', name, ...args);
}

/** A fresh device with `documents` on it, showing the scan tab. */
async function openScanTab(page: Page, documents: SeedDocument[] = [], folders: string[] = []) {
  await openApp(page);
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  await hook(page, 'seedFolders', folders);
  await hook(page, 'seedDocuments', documents);
  await hook(page, 'openScanTab');
  await expect(page.getByTestId('MirtasoScreen')).toBeVisible();
}

/**
 * Each page carries its own number as text. No font is set, so pdf-lib falls back on its standard
 * Helvetica and no font file is needed.
 */
async function multiPagePdf(pages: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  for (let i = 0; i < pages; i++) pdf.addPage([595.28, 841.89]).drawText(`Page ${i + 1}`, { x: 60, y: 760, size: 32 });
  return Buffer.from(await pdf.save());
}

/** Every file in the app's scratch space for picked files, as stamp/name. */
function pickedFiles(page: Page): Promise<string[]> {
  // This function runs in the page, where the origin's private file system can be reached. It can
  // use nothing from the surrounding module.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support');
    // A `picked` directory that can't be opened counts as holding no files. A missing `support`
    // directory makes the call fail instead, so an empty answer does not come from looking in the
    // wrong place.
    const picks = await support.getDirectoryHandle('picked').catch(() => null);
    const names: string[] = [];
    if (!picks) return names;
    // A directory handle yields pairs of name and handle; the casts tell the type checker so. A
    // stamp directory with nothing in it adds nothing to the result.
    for await (const [stamp, dir] of picks as unknown as AsyncIterable<[string, FileSystemDirectoryHandle]>) {
      for await (const [name] of dir as unknown as AsyncIterable<[string, unknown]>) names.push(`${stamp}/${name}`);
    }
    return names;
  });
}

/**
 * Reads the cards at one moment and does not retry, so callers first wait for the expected number
 * of cards.
 */
const cardNames = (page: Page) =>
  page.getByTestId('document-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));

/**
 * The names and their order both matter. Two names contain "inv" in different case, for the search
 * test, and other tests pick entries by index: 1 is "my invoices", 2 is Receipt.
 */
const LIBRARY: SeedDocument[] = [
  {
    folder: 'Work',
    name: 'Invoice March',
    files: [
      { name: '1702771200.jpeg', base64: page64(1) },
      { name: '1702771201.jpeg', base64: page64(2) },
    ],
    locked: true,
  },
  { folder: 'Financial', name: 'my invoices', files: [{ name: '1702771300.jpeg', base64: page64(3) }] },
  {
    folder: 'Financial',
    name: 'Receipt',
    files: [
      { name: '1702771400.jpeg', base64: page64(4) },
      { name: '1702771401.jpeg', base64: page64(5) },
    ],
  },
];

test.describe('the Recent list', () => {
  test('a device without documents says how to start, and shows both round buttons', async ({ page }) => {
    await openScanTab(page);
    await expect(page.getByText('Scan a New Document to View Here!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Import PDF' })).toBeVisible();
    // The banner's arrival moves both buttons up: measure the layout it leaves, both buttons at once.
    await expect(page.getByTestId('banner-slot')).toBeVisible();
    const gap = () =>
      page.evaluate(() => {
        const box = (name: string) => document.querySelector(`[aria-label="${name}"]`)!.getBoundingClientRect();
        // Measured from the lower edge of the upper button to the upper edge of the lower one.
        // Rounding lets a fraction of a pixel pass: 14.6 counts as 15.
        return Math.round(box('Scan').top - box('Import PDF').bottom);
      });
    // PDF import above the camera, 15 apart, once the buttons have come to rest.
    await expect.poll(gap).toBe(15);
    await page.screenshot({ path: screenshotPath('recent-empty'), animations: 'disabled' });
  });

  test('lists every folder’s documents, and searches them without case or blanks', async ({ page }) => {
    await openScanTab(page, LIBRARY);
    await expect(page.getByTestId('document-card')).toHaveCount(3);
    const invoice = card(page, 'Invoice March');
    await expect(invoice.getByTestId('document-folder')).toHaveText('Work');
    await expect(invoice.getByTestId('document-lock')).toHaveText('Locked');
    await expect(card(page, 'Receipt').getByTestId('document-lock')).toHaveText('Unlocked');
    await expect(card(page, 'Receipt').getByTestId('document-date')).toHaveText('16-12-2023 17:34 PM');
    // Waits until the thumbnail has been drawn, so the list is not photographed with an empty one.
    await expect(card(page, 'Receipt').getByTestId('thumbnail-canvas')).toHaveAttribute('data-state', 'drawn');
    await page.screenshot({ path: screenshotPath('recent-list'), animations: 'disabled' });

    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('textbox', { name: 'Search' });
    await expect(field).toBeFocused();
    // Without its blanks and in lower case this is "inv", which is in "Invoice March" and "my
    // invoices" but not in "Receipt".
    await field.fill('  INV ');
    await expect(page.getByTestId('document-card')).toHaveCount(2);
    expect((await cardNames(page)).sort()).toEqual(['Invoice March', 'my invoices']);
    await page.screenshot({ path: screenshotPath('recent-search'), animations: 'disabled' });
    await field.fill('zebra');
    await expect(page.getByText('No searched document found')).toBeVisible();
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(field).toHaveValue('');
    await expect(page.getByTestId('document-card')).toHaveCount(3);
    // The same button has two uses: with text in the field it empties the field, and with an empty
    // field it ends the search, which brings the usual header buttons back.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
  });

  test('a new search shows its matches from the top, wherever the list was scrolled', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
    await hook(page, 'seedMany', 40, page64(1));
    await hook(page, 'openScanTab');
    const list = page.getByTestId('recent-list');
    await expect(page.getByTestId('document-card').first()).toBeVisible();
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Makes sure the list really is far down. Otherwise the position 0 expected below could be
    // true without the search having moved anything.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(2000);

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('textbox', { name: 'Search' }).fill('document 001');
    await expect(page.getByTestId('document-card')).not.toHaveCount(0);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    // The first match in listing order sits at the top of the list.
    const first = await page.getByTestId('document-card').first().getAttribute('data-name');
    expect(first).toMatch(/^Document 001\d$/);
    await expect(card(page, first!)).toBeInViewport();

    // Scrolls down within the first search, so the next one has to go back to the top from a
    // filtered list as well, not only from the full one.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.getByRole('textbox', { name: 'Search' }).fill('document 002');
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('opened again, shows what the sidecars say now, whatever changed behind its back', async ({ page }) => {
    await openScanTab(page, LIBRARY);
    await expect(page.getByTestId('document-card')).toHaveCount(3);
    await expect(card(page, 'Receipt').getByTestId('document-lock')).toHaveText('Unlocked');

    // Another hand locks one document, removes one and adds one, without the app knowing.
    const receipt = await hook<string>(page, 'readText', 'Financial/Receipt/Receipt.txt');
    // The replacement counts on the compact sidecar text, with no blank after the colon. If that
    // piece were not found, the text would go back unchanged and the "Locked" check below would
    // fail.
    await hook(
      page,
      'writeTextBehind',
      'Financial/Receipt/Receipt.txt',
      receipt.replace('"documentLock":false', '"documentLock":true'),
    );
    await hook(page, 'removeBehind', 'Financial/my invoices');
    await hook(page, 'seedDocuments', [
      { folder: 'Work', name: 'Added', files: [{ name: '1702771500.jpeg', base64: page64(1) }] },
    ]);

    // The reload throws away what the page held in memory but keeps the stored files, so the list
    // has to be built from storage again.
    await page.reload();
    await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 20_000 });
    await hook(page, 'openScanTab');
    await expect(card(page, 'Receipt').getByTestId('document-lock')).toHaveText('Locked');
    await expect(card(page, 'Added')).toBeVisible();
    await expect(page.getByTestId('document-card')).toHaveCount(3);
    // One document gone and one added leaves the count at 3, as before, so only the names show
    // that both changes were seen.
    expect((await cardNames(page)).sort()).toEqual(['Added', 'Invoice March', 'Receipt']);
  });

  test('opens a photographed document in the page viewer and an imported one in the PDF viewer', async ({ page }) => {
    const report = (await multiPagePdf(3)).toString('base64');
    await openScanTab(page, [
      ...LIBRARY,
      { folder: 'Work', name: 'report', files: [{ name: 'report.pdf', base64: report }] },
      { folder: 'Work', name: 'secret report', files: [{ name: 'secret report.pdf', base64: report }], locked: true },
    ]);
    await expect(card(page, 'report').getByTestId('thumbnail-pdf')).toBeVisible();

    await card(page, 'Receipt').click();
    const viewer = page.getByTestId('ShowFolderData');
    await expect(viewer).toBeVisible();
    // One image for each page: Receipt was seeded with two files.
    await expect(viewer.getByRole('img')).toHaveCount(2);
    await expect(viewer.getByRole('heading', { name: 'Receipt' })).toBeVisible();
    await page.goBack();
    await expect(viewer).toHaveCount(0);

    await card(page, 'report').click();
    await expect(page.getByTestId('PDFViewerScreen')).toBeVisible();
    await expect(page.getByTestId('pdf-page-indicator')).toContainText('3');
    await page.goBack();

    // A locked document asks first.
    await card(page, 'Invoice March').click();
    await expect(page.getByTestId('MpinPrompt')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('MpinPrompt')).toHaveCount(0);

    // A locked PDF: once its viewer is left, the prompt has gone too, and the next one opens empty.
    await callHook(page, 'view/auth', 'storeLocalMpin', '2468');
    await card(page, 'secret report').click();
    const prompt = page.getByTestId('MpinPrompt');
    await prompt.getByLabel('MPIN').fill('2468');
    await prompt.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('pdf-page-indicator')).toContainText('3');
    await page.goBack();
    await expect(page.getByTestId('PDFViewerScreen')).toHaveCount(0);
    // A single step back has to pass both the viewer and the prompt that led to it, and end on the
    // list.
    await expect(prompt).toHaveCount(0);
    await expect(card(page, 'secret report')).toBeVisible();
    await card(page, 'secret report').click();
    await expect(prompt.getByLabel('MPIN')).toHaveValue('');
  });

  test('back opens the exit dialog; Cancel keeps the list', async ({ page }) => {
    await openScanTab(page, LIBRARY);
    // Nothing lies under the tab here, so going back must be caught by the app and answered with
    // the dialog instead of leaving the page.
    await page.goBack();
    await expect(page.getByText('Do you Want to exit an App?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('document-card')).toHaveCount(3);
  });
});

test.describe('capture and import', () => {
  test('the camera opens the editor on the captured page, and the list is read again after it', async ({ page }) => {
    await openScanTab(page);
    // The camera's outcome has to be set before Scan is tapped, since the tap starts the capture.
    await hook(page, 'scriptCamera', 'saved', page64(1));
    await page.getByRole('button', { name: 'Scan' }).click();
    const editor = page.getByTestId('EditImageScreen');
    await expect(editor).toBeVisible();
    const shown = await editor.locator('img[data-page]').first().getAttribute('data-page');
    // The capture second, rounded: support directory / <seconds>.jpeg.
    expect(shown).toMatch(/^\/support\/\d{10}\.jpeg$/);
    // While the editor is open, a document lands on the device; leaving the flow shows it.
    await hook(page, 'seedDocuments', [LIBRARY[1]]);
    await page.goBack();
    await expect(card(page, 'my invoices')).toBeVisible();

    // A cancelled capture ends the flow with a reload: the document written meanwhile shows it has ended.
    await hook(page, 'scriptCamera', 'cancelled');
    await hook(page, 'seedDocuments', [LIBRARY[2]]);
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(card(page, 'Receipt')).toBeVisible();
    // Checked after Receipt has shown up, when the flow is over; any earlier, a missing editor
    // could just mean that it had not opened yet.
    await expect(editor).toHaveCount(0);
  });

  test('imports a multi-page PDF into a folder, keeping no second copy of it', async ({ page }) => {
    await openScanTab(page, [], ['Uncategorized', 'Work']);
    const bytes = await multiPagePdf(4);
    // Listening starts before the tap, so that the chooser's event can't slip by.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import PDF' }).click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    await picker.setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: bytes });
    await expect(page.getByText('MOVE DOCUMENT')).toBeVisible();
    await page.screenshot({ path: screenshotPath('pdf-import-folder-picker'), animations: 'disabled' });
    await page.getByText('Work', { exact: true }).click();

    await expect(card(page, 'report')).toBeVisible();
    await expect(card(page, 'report').getByTestId('document-folder')).toHaveText('Work');
    // This tree holds folders as well as files, hence `Work/report` itself. `arrayContaining`
    // leaves room for the two seeded folders.
    expect(await hook(page, 'tree')).toEqual(
      expect.arrayContaining(['Work/report', 'Work/report/report.pdf', 'Work/report/report.txt']),
    );
    const sidecar = JSON.parse((await hook<string>(page, 'readText', 'Work/report/report.txt'))!) as Record<
      string,
      unknown
    >;
    expect(sidecar).toMatchObject({ documentName: 'report', documentLock: false, isFolderUploaded: false });
    // The document holds the one copy; the one picked into the app's scratch space is gone.
    expect(await pickedFiles(page)).toEqual([]);
    await card(page, 'report').click();
    // All four pages are there, so the stored file is the whole PDF.
    await expect(page.getByTestId('pdf-page-indicator')).toContainText('4');
  });

  test('keeps the name of a PDF named in capitals and opens it as a PDF', async ({ page }) => {
    await openScanTab(page, [], ['Work']);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import PDF' }).click();
    await (await chooser).setFiles({ name: 'UPPER.PDF', mimeType: 'application/pdf', buffer: await multiPagePdf(2) });
    await expect(page.getByText('MOVE DOCUMENT')).toBeVisible();
    await page.getByText('Work', { exact: true }).click();
    await expect(card(page, 'UPPER')).toBeVisible();
    // The title loses the extension, while the stored file keeps it in capitals. A comparison with
    // ".pdf" that minded the case would miss this file.
    expect(await hook(page, 'tree')).toEqual(expect.arrayContaining(['Work/UPPER/UPPER.PDF', 'Work/UPPER/UPPER.txt']));
    await card(page, 'UPPER').click();
    await expect(page.getByTestId('pdf-page-indicator')).toContainText('2');
  });

  test('refuses files that are not PDFs that open, says so, and stores nothing', async ({ page }) => {
    await openScanTab(page, [], ['Work']);
    const whole = await multiPagePdf(3);
    // Name and type look like a PDF in all four cases, so the refusal has to come from the
    // content: half a real PDF whose end is lost, a JPEG, no bytes at all, and plain text between
    // a proper first line and end mark.
    const refused: [string, Buffer][] = [
      ['truncated.pdf', whole.subarray(0, Math.floor(whole.length / 2))],
      ['photo.pdf', Buffer.from(page64(1), 'base64')],
      ['empty.pdf', Buffer.alloc(0)],
      ['garbage.pdf', Buffer.from('%PDF-1.7\n' + 'not really a document\n'.repeat(80) + '%%EOF\n')],
    ];
    for (const [name, buffer] of refused) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import PDF' }).click();
      await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer });
      const alert = page.getByRole('dialog').filter({ hasText: 'This file is not a PDF that can be opened.' });
      await expect(alert).toBeVisible();
      if (name === 'photo.pdf')
        await page.screenshot({ path: screenshotPath('pdf-import-refused'), animations: 'disabled' });
      await alert.getByRole('button', { name: 'OK' }).click();
      // The next round looks for the same words, so this alert must be gone first or it would be
      // taken for the new one.
      await expect(alert).toHaveCount(0);
      await expect(page.getByText('MOVE DOCUMENT')).toHaveCount(0);
    }
    // `Work` was seeded by the test itself, so it is left out before the tree is compared with
    // nothing.
    expect((await hook<string[]>(page, 'tree')).filter((p) => p !== 'Work')).toEqual([]);
    expect(await pickedFiles(page)).toEqual([]);
    await expect(page.getByTestId('document-card')).toHaveCount(0);
  });

  test('reads a large PDF in under a moving bar, and Cancel stores nothing', async ({ page }) => {
    // Each whole megabyte read from the picked file waits at a gate the journey opens, so the bar can be watched.
    await page.addInitScript(() => {
      // Keeps the browser's own method; the replacement below calls it on the same blob, so a read
      // gives its usual bytes once it has been let through.
      const read = Blob.prototype.arrayBuffer;
      // `open` counts passes not yet used, and `waiters` holds the reads that found none. A pass
      // goes to the longest waiting read first. With one read waiting, `readGate(2)` releases it
      // and leaves one pass for the next.
      const gate = { open: 0, waiters: [] as (() => void)[] };
      Object.assign(window, {
        readGate: (n: number) => {
          gate.open += n;
          while (gate.open > 0 && gate.waiters.length > 0) {
            gate.open--;
            gate.waiters.shift()!();
          }
        },
      });
      Blob.prototype.arrayBuffer = async function (this: Blob) {
        // Only blobs of exactly 1024 × 1024 bytes wait. A shorter last piece and reads of other
        // sizes go straight through, so the test depends on the import reading in slices of this
        // size.
        if (this.size === 1024 * 1024) {
          // Testing and taking a pass happen with no `await` in between, so two reads can't use
          // the same one.
          if (gate.open > 0) gate.open--;
          else await new Promise<void>((resolve) => gate.waiters.push(resolve));
        }
        return read.call(this);
      };
    });
    const openGate = (n: number) =>
      page.evaluate((k) => (window as unknown as { readGate(n: number): void }).readGate(k), n);
    await openScanTab(page, [], ['Work']);
    const pdf = await PDFDocument.create();
    pdf.addPage([595.28, 841.89]).drawText('Large', { x: 60, y: 760, size: 32 });
    // Noise, which no compression makes smaller.
    const filler = new Uint8Array(randomBytes(6 * 1024 * 1024));
    await pdf.attach(filler, 'filler.bin', { mimeType: 'application/octet-stream' });
    const bytes = Buffer.from(await pdf.save());
    expect(bytes.length).toBeGreaterThan(6 * 1024 * 1024);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import PDF' }).click();
    await (await chooser).setFiles({ name: 'large.pdf', mimeType: 'application/pdf', buffer: bytes });
    const dialog = page.getByRole('dialog', { name: 'Importing PDF' });
    const bar = dialog.getByRole('progressbar', { name: 'Import progress' });
    // With no pass given yet the first read stands still, so the figure stays at 0.0 for as long
    // as the check needs.
    await expect(dialog.getByText(/^Reading… 0\.0 of \d+\.\d MB$/)).toBeVisible();
    await openGate(2);
    await expect(dialog.getByText(/^Reading… 2\.0 of \d+\.\d MB$/)).toBeVisible();
    // A missing attribute would give null, which `Number` turns into 0, and the next check would
    // fail.
    const first = Number(await bar.getAttribute('aria-valuenow'));
    expect(first).toBeGreaterThan(0);
    await openGate(1);
    await expect(dialog.getByText(/^Reading… 3\.0 of \d+\.\d MB$/)).toBeVisible();
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(first);
    await page.screenshot({ path: screenshotPath('pdf-import-progress'), animations: 'disabled' });

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Lets the waiting reads finish, with more passes than the file can use. An import that did
    // not heed Cancel would now run to its end and bring up the folder picker, which is checked
    // for below.
    await openGate(100);
    await expect(page.getByText('Import cancelled. Nothing was stored.')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('MOVE DOCUMENT')).toHaveCount(0);
    expect(await pickedFiles(page)).toEqual([]);
    expect((await hook<string[]>(page, 'tree')).filter((p) => p !== 'Work')).toEqual([]);
  });

  test('above 200 MB used, the PDF button opens no picker and says why', async ({ page }) => {
    await openScanTab(page);
    // Just above the limit. The later call with exactly 200 must let the picker open, so the limit
    // itself is still allowed.
    await hook(page, 'publishUsedSpace', 200.01, 200);
    // An event that must not happen can't be waited for, so choosers are counted over the whole
    // test and the total is checked at the end.
    let opened = 0;
    page.on('filechooser', () => opened++);
    await page.getByRole('button', { name: 'Import PDF' }).click();
    const refusal = page.getByRole('dialog');
    await expect(refusal).toContainText('more than the 200 MB limit is used');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(refusal).toHaveCount(0);
    await hook(page, 'publishUsedSpace', 200);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import PDF' }).click();
    await chooser;
    // Choosers come in the order they open: the one counted is the second tap's.
    expect(opened).toBe(1);
  });
});

test.describe('the folder grid', () => {
  test('still shows every other folder beside one another writer left with a control character in its name', async ({
    page,
  }) => {
    await openScanTab(page, LIBRARY, ['Uncategorized', 'Financial', 'Work']);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Neither call asks for the directory to be created, so both must exist already. The seeding
      // in `openScanTab` has to come first.
      const tree = await root.getDirectoryHandle('documents').then((d) => d.getDirectoryHandle('Mirtaso Document'));
      const odd = await tree.getDirectoryHandle('Odd\u0007name', { create: true });
      await odd.getFileHandle('left.bin', { create: true });
    });
    await page.getByRole('tab', { name: 'Folders' }).click();
    // The number counts documents, not their images: Financial holds two documents with three
    // images between them.
    await expect(folderCard(page, 'Financial').getByTestId('folder-count')).toHaveText('2 files');
    // Three folders were seeded, so the one with the control character gets no card and takes none
    // of the others with it.
    await expect(page.getByTestId('folder-card')).toHaveCount(3);
    await page.screenshot({ path: screenshotPath('folder-grid-odd-folder'), animations: 'disabled' });
  });

  test('creates, renames and deletes folders; documents follow a rename and still open', async ({ page }) => {
    await openScanTab(page, LIBRARY, ['Uncategorized', 'Financial', 'Education', 'ID', 'Work']);
    await page.getByRole('tab', { name: 'Folders' }).click();
    await expect(folderCard(page, 'Financial').getByTestId('folder-count')).toHaveText('2 files');
    await expect(folderCard(page, 'ID').getByTestId('folder-count')).toHaveText('0 files');
    await page.screenshot({ path: screenshotPath('folder-grid'), animations: 'disabled' });

    await page.getByRole('button', { name: 'New Folder' }).click();
    await page.getByLabel('Enter Folder Name').fill('Receipts');
    await page.screenshot({ path: screenshotPath('folder-new'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(folderCard(page, 'Receipts')).toBeVisible();

    // Rename Financial → Office.
    await page.getByRole('button', { name: 'More for Financial' }).click();
    await expect(page.getByTestId('folder-sheet')).toBeVisible();
    await page.screenshot({ path: screenshotPath('folder-sheet'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Rename' }).click();
    // Onto an existing folder: refused, nothing lost.
    await page.getByLabel('Enter Folder Name').fill('Work');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText('A folder named "Work" already exists.')).toBeVisible();
    await page.screenshot({ path: screenshotPath('folder-rename-refused'), animations: 'disabled' });
    await page.getByRole('button', { name: 'OK' }).click();
    // The name form is still there after the refusal, so another name can be typed without opening
    // the folder's sheet again.
    await page.getByLabel('Enter Folder Name').fill('Office');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(folderCard(page, 'Office').getByTestId('folder-count')).toHaveText('2 files');
    await expect(folderCard(page, 'Financial')).toHaveCount(0);
    await expect(page.getByTestId('folder-sheet')).toHaveCount(0);

    const root = await hook<string>(page, 'documentRoot');
    const sidecar = JSON.parse((await hook<string>(page, 'readText', 'Office/Receipt/Receipt.txt'))!) as Record<
      string,
      string
    >;
    // The sidecar holds full paths, so renaming a folder has to rewrite them in its documents;
    // left alone, they would still lead into Financial.
    expect(sidecar.folderName).toBe(`${root}/Office`);
    expect(sidecar.imageUrl).toBe(`${root}/Office/Receipt/1702771401.jpeg`);

    await page.getByRole('tab', { name: 'Recent' }).click();
    await expect(card(page, 'Receipt').getByTestId('document-folder')).toHaveText('Office');
    await card(page, 'Receipt').click();
    await expect(page.getByTestId('ShowFolderData').getByRole('img')).toHaveCount(2);
    await page.goBack();

    // Delete Office with its documents.
    await page.getByRole('tab', { name: 'Folders' }).click();
    await page.getByRole('button', { name: 'More for Office' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Are you sure delete this folder?')).toBeVisible();
    // Looked up inside the dialog, so that it can't be mistaken for the sheet's own "Delete"
    // tapped a moment ago.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(folderCard(page, 'Office')).toHaveCount(0);
    expect((await hook<string[]>(page, 'tree')).filter((p) => p.startsWith('Office'))).toEqual([]);
    await page.getByRole('tab', { name: 'Recent' }).click();
    // Both documents from the renamed folder went with it, which leaves "Invoice March" in Work.
    await expect(page.getByTestId('document-card')).toHaveCount(1);
  });

  test('a sideways swipe switches between the tabs', async ({ page }) => {
    await openScanTab(page, LIBRARY, ['Work']);
    const content = page.getByTestId('scan-tab-content');
    // Sends a start and an end with no moves between, so the two points alone must settle the
    // direction. From 330 to 60 is 270 to the left against 10 down, which is clearly sideways.
    const swipe = async (fromX: number, toX: number) => {
      await content.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: fromX, clientY: 400 }] });
      // At the end of a touch the finger is no longer in `touches`, so its last position is given
      // in `changedTouches`.
      await content.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: toX, clientY: 410 }] });
    };
    await swipe(330, 60);
    await expect(content).toHaveAttribute('data-tab', 'Folders');
    await swipe(60, 330);
    await expect(content).toHaveAttribute('data-tab', 'Recent');
  });
});
