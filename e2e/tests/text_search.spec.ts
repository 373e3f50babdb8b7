/*
 * Takes one document through the whole text feature, from paper to PDF. A page with known words is
 * rendered to a JPEG, a browser is launched with that picture as its camera, and a single long
 * test scans it, waits for recognition, then looks for the words in search, on the clipboard, in
 * the exported PDF and in the page viewer. The steps build on one another: the later ones need the
 * scanned card, and the search text left in the field decides whether it is listed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { closeInterstitial, openApp, screenshotPath } from '../support/app';
import { chromiumLaunchOptions } from '../support/browser';
import { launchWithFakeCamera, type FakeCamera } from '../support/fake_camera';
import { chooseExportSize } from '../support/export';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';
import { documentCard as card } from '../support/locators';

// A printed page with known text on a grey desk, photographed by the fake camera.
const BODY = [
  'Harbour Office',
  'Invoice number 4711',
  'Lighthouse maintenance',
  'for the spring quarter.',
  'Total due: 320 EUR',
];

/**
 * Set in beforeAll and shared with the test and the clean-up: the folder holds the desk photo and,
 * later, the exported PDF.
 */
let work: string;
let camera: FakeCamera;

/** Renders the page on its desk and keeps it as the JPEG the camera films. */
async function photographPage(file: string): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    // The sheet is centred: 150 + 900 + 150 fills the 1200 width and 165 + 1270 + 165 the 1600
    // height, leaving grey desk on all four sides for the page edges to stand out.
    const page = await browser.newPage({ viewport: { width: 1200, height: 1600 } });
    await page.setContent(`<!doctype html><style>
      html,body{margin:0;height:100%;background:#5f6266}
      .page{position:absolute;left:150px;top:165px;width:900px;height:1270px;background:#fbfbf8;
        box-sizing:border-box;padding:110px 90px;font:56px/1.6 "DejaVu Serif",serif;color:#111}
      </style><div class="page">${BODY.map((l) => `<div>${l}</div>`).join('')}</div>`);
    writeFileSync(file, await page.screenshot({ type: 'jpeg', quality: 92 }));
  } finally {
    await browser.close();
  }
}

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'mirtaso-text-'));
  const photo = join(work, 'desk.jpg');
  // The photo has to be on disk before the camera browser starts, because the launch is given its
  // path.
  await photographPage(photo);
  camera = await launchWithFakeCamera(photo);
});

test.afterAll(async () => {
  // Set-up may have failed before either variable was assigned, so both are checked; the camera
  // goes first, while its photo still exists.
  await camera?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

test('a scanned page is read on the device: found by its words, copied, and searchable in its PDF', async ({
  baseURL,
}) => {
  // Recognition alone may take up to 90 s below, so the test gets twice that in all.
  test.setTimeout(180_000);
  const context = await camera.phone(baseURL);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const page = await context.newPage();
  await openApp(page);
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  await callHook(page, 'view/documents', 'seedFolders', ['Work']);
  await callHook(page, 'view/documents', 'openScanTab');
  await expect(page.getByTestId('MirtasoScreen')).toBeVisible();
  await expect(page.getByTestId('recent-empty')).toBeVisible();

  // Scan: the live view, the shutter, the crop, the editor, the save into Work.
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByTestId('camera-live')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Take picture' }).click();
  await expect(page.getByTestId('crop-view')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Done' }).click();
  const editor = page.getByTestId('EditImageScreen');
  await expect(editor).toBeVisible({ timeout: 15_000 });
  await editor.getByRole('textbox', { name: 'Enter Title' }).fill('Harbour scan');
  await editor.getByText('DONE', { exact: true }).click();
  await closeInterstitial(page);
  const save = page.getByTestId('SaveDocumentScreen');
  await save.getByRole('button', { name: 'Save Document' }).click();
  await closeInterstitial(page);
  const picker = page.getByTestId('MoveToFolderScreen');
  await picker.locator('[data-testid="move-folder"][data-folder="Work"]').click();
  await expect(picker).toHaveCount(0);

  // Back on the list the page is read in the background; the card shows it until done.
  const scanned = card(page, 'Harbour scan');
  await expect(scanned).toBeVisible();
  // Seeing the indicator first gives the next check its meaning: a count of zero would also hold
  // before reading had begun.
  await expect(scanned.getByTestId('text-progress')).toBeVisible();
  await expect(scanned.getByTestId('text-progress')).toHaveCount(0, { timeout: 90_000 });

  // A word of the body, typed in another case, finds the document, with page and snippet.
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('textbox', { name: 'Search' });
  // The two words sit on separate lines of the body, so the match spans the page text and not one
  // line.
  await field.fill('LIGHTHOUSE quarter');
  await expect(page.getByTestId('document-card')).toHaveCount(1);
  const snippet = scanned.getByTestId('document-snippet');
  await expect(snippet).toContainText(/^p\. 1 · .*Lighthouse maintenance/);
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect(snippet).toBeVisible();
    await page.screenshot({ path: screenshotPath(`recent-text-snippet-${width}`), animations: 'disabled' });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  // One word is on the page and the other is not; an empty result shows that one matching word is
  // not enough to list the document.
  await field.fill('lighthouse zebra');
  await expect(page.getByText('No searched document found')).toBeVisible();
  // Brings the card back into the list, as the steps below work through it.
  await field.fill('lighthouse');

  // Copy Text puts the page's text on the clipboard.
  await scanned.getByRole('button', { name: 'More' }).click();
  const sheet = page.getByTestId('DocumentActionSheet');
  await sheet.getByRole('button', { name: 'Copy Text' }).click();
  await expect(page.getByText('Text copied')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/Invoice number 4711/);
  expect(copied).toMatch(/Lighthouse maintenance/);
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect(page.getByText('Text copied')).toBeVisible();
    await page.screenshot({ path: screenshotPath(`copy-text-${width}`), animations: 'disabled' });
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // The exported PDF carries the text: pdftotext reads the body back.
  await sheet.getByRole('button', { name: 'Save PDF to Device' }).click();
  await closeInterstitial(page);
  await chooseExportSize(page);
  const hooks = 'view/documents/save_e2e_hooks';
  // The download is ready some time after the size is chosen, so the hook is polled until it
  // returns something; the file is then read again as base64.
  await expect
    .poll(() => callHook<string | null>(page, hooks, 'readDownload', 'Harbour scan.pdf'), { timeout: 20_000 })
    .not.toBeNull();
  const pdf = join(work, 'Harbour scan.pdf');
  writeFileSync(pdf, Buffer.from((await callHook<string>(page, hooks, 'readDownload', 'Harbour scan.pdf'))!, 'base64'));
  // The dash sends the text to standard output; a missing tool or a failing exit code throws and
  // fails the test.
  const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
  expect(text).toMatch(/Lighthouse/);
  expect(text).toMatch(/4711/);

  // The page viewer copies one page's text.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await scanned.click();
  const viewer = page.getByTestId('ShowFolderData');
  await expect(viewer).toBeVisible();
  // Overwrites what the sheet's Copy Text left behind; without this the check below could pass on
  // the earlier copy.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await viewer.getByRole('button', { name: 'Copy Text of page 1' }).click();
  await expect(page.getByText('Text copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/Lighthouse maintenance/);
  await page.screenshot({ path: screenshotPath('page-viewer-copy-text'), animations: 'disabled' });
  await context.close();
});
