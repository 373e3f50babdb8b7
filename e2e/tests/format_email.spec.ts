/*
 * Checks that e-mailing a format hands over a file held on another origin, and that a failed fetch
 * is explained in an alert. Two worker fixtures build on each other: a small HTTP host on the
 * loopback address, and an app server that is told that host's origin. The base URL is then
 * pointed at this server, so pages and API requests both reach it. The test replaces a catalogue
 * through the admin route before opening the app, tries the two missing files, and last takes the
 * one that exists.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { expect, startServer, stopServer, test as base, type RunningServer } from '../support/fixtures';
import { closeInterstitial, openApp, screenshotPath, seedPreferences, unlockWithMpin } from '../support/app';
import { openFormat } from '../support/locators';

/**
 * The same value goes into the server's environment and into the authorization header of the
 * catalogue request.
 */
const ADMIN_TOKEN = 'format-email-journey-admin-token-0123456789';

/**
 * The origin has no slash at its end, so the paths added to it start with one.
 */
interface FileHost {
  origin: string;
  close(): Promise<void>;
}

/** Another origin serving one format file (with CORS for the app), and an error page for anything else. */
async function startFileHost(pdf: Buffer): Promise<FileHost> {
  const server = http.createServer((req, res) => {
    // Set ahead of the branches, so that the 404 page carries it too. Without it the browser would
    // keep the status from the app's script, and the alert could not name it.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'auth');
    // A request with a custom header such as auth makes the browser ask first with OPTIONS; this
    // answers that preflight.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (req.url === '/files/visa.pdf') return void res.writeHead(200, { 'content-type': 'application/pdf' }).end(pdf);
    res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>');
  });
  // Port 0 lets the system pick a free one, and the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The first type argument is for fixtures made for each test, the second for those shared by a
 * worker; both new ones are shared.
 */
const test = base.extend<object, { fileHost: FileHost; formatServer: RunningServer }>({
  fileHost: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // What stands before use is the set-up and what follows it the teardown. Since formatServer
      // depends on this fixture, it is stopped before the host closes.
      const pdf = await PDFDocument.create();
      pdf.addPage([595.28, 841.89]).drawText('Visa application', { x: 60, y: 760, size: 28 });
      const host = await startFileHost(Buffer.from(await pdf.save()));
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],
  // The catalogue may name files on the other origin: the server lets the app fetch from there.
  formatServer: [
    async ({ fileHost }, use) => {
      const server = await startServer({ env: { ADMIN_TOKEN, FORMAT_ORIGINS: fileHost.origin } });
      await use(server);
      await stopServer(server);
    },
    { scope: 'worker' },
  ],
  // Replaces Playwright's own setting, so the relative address of the catalogue request resolves
  // to this server.
  baseURL: async ({ formatServer }, use) => {
    await use(formatServer.baseURL);
  },
});

const entry = (page: Page, title: string) => page.getByTestId('DocFormatsScreen').getByRole('button', { name: title });

async function emailFormat(page: Page, title: string) {
  const panel = await openFormat(page.getByTestId('DocFormatsScreen'), title);
  await panel.getByRole('button', { name: 'Email' }).click();
}

test('format e-mail attaches the PDF from another configured origin, and says why when an address fails', async ({
  page,
  request,
  fileHost,
}) => {
  // One entry for each case: a file the other host serves, a path missing on the app's own server,
  // and one that falls through to the host's 404 branch.
  const put = await request.put('/v1/admin/catalogues/agreement', {
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    data: {
      entries: [
        { id: 1, title: 'Visa Form', detail: 'On the other origin.', url: `${fileHost.origin}/files/visa.pdf` },
        { id: 2, title: 'Gone Form', detail: 'Removed from the server.', url: '/v1/formats/gone.pdf' },
        { id: 3, title: 'Moved Form', detail: 'Gone from the other origin.', url: `${fileHost.origin}/files/old.pdf` },
      ],
    },
  });
  expect(put.ok()).toBe(true);

  await seedPreferences(page, { userId: 'format-email-user' });
  await openApp(page);
  await unlockWithMpin(page);
  await expect(page.getByTestId('main-frame')).toBeVisible();
  await closeInterstitial(page);
  await page.getByRole('button', { name: 'DocFormats' }).click();
  await expect(entry(page, 'Visa Form')).toBeVisible();

  // An address answering 404, here and elsewhere: the alert says so, and nothing is attached.
  let downloads = 0;
  // Counts over both failing formats, so a file handed over in either round shows in the check
  // after the loop.
  page.on('download', () => downloads++);
  for (const title of ['Gone Form', 'Moved Form']) {
    await emailFormat(page, title);
    const alert = page.getByRole('dialog');
    await expect(alert).toContainText('The format could not be fetched: the server answered 404');
    await page.screenshot({ path: screenshotPath('format-email-404') });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await entry(page, title).click();
  }
  expect(downloads).toBe(0);

  // The file on the other origin is fetched (the policy lets it) and handed over whole.
  const download = page.waitForEvent('download');
  // The wait for the download is already in place when Email is tapped, so the event cannot be
  // missed.
  await emailFormat(page, 'Visa Form');
  const file = await download;
  expect(file.suggestedFilename()).toBe('Visa Form.pdf');
  const bytes = readFileSync((await file.path())!);
  // The first five bytes tell a PDF from an error page saved under a PDF's name; loading it next
  // shows that its one page can be read.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
