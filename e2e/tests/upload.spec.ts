import { readFileSync } from 'node:fs';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { openApp, readPreference, screenshotPath } from '../support/app';
import { expect, test } from '../support/fixtures';

const PAGE = { name: 'page1.jpeg', base64: readFileSync(new URL('../fixtures/pages/page1.jpeg', import.meta.url)).toString('base64') };
const PAGE_BYTES = Buffer.from(PAGE.base64, 'base64').length;

async function hooks(page: Page, area: string, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ({ area, name, args }) => {
      const app = (window as unknown as { __mirtaso: { load(area: string): Promise<Record<string, (...a: unknown[]) => unknown>> } }).__mirtaso;
      return (await app.load(area))[name]!(...args);
    },
    { area, name, args },
  );
}

async function codeFor(request: APIRequestContext, to: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const { messages } = (await (await request.get('/dev/outbox.json')).json()) as { messages: { to: string; code?: string }[] };
      code = messages.find((m) => m.to === to && m.code)?.code;
      return code;
    }, { timeout: 10_000 })
    .toBeTruthy();
  return code!;
}

async function typePin(field: Locator, pin: string) {
  await field.click();
  await field.fill(pin);
}

/** A new phone account through the app's own screens, unlocked into the main frame. */
async function signUp(page: Page, request: APIRequestContext) {
  const digits = `98${String(Date.now() % 1e8).padStart(8, '0')}`;
  await openApp(page);
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  await page.getByText('Enter Mobile Number').click();
  await page.getByLabel('Mobile number').pressSequentially(digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('OtpScreen')).toBeVisible();
  await typePin(page.getByLabel('OTP'), await codeFor(request, `+91${digits}`));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('SignUpScreen')).toBeVisible();
  await page.getByLabel('E-mail address').fill(`up${digits}@example.com`);
  await page.getByLabel('First Name').fill('Asha');
  await page.getByLabel('Last Name').fill('Rao');
  await page.getByLabel('State Name').fill('Goa');
  await page.getByLabel('City Name').fill('Panaji');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('SetMPinScreen')).toBeVisible();
  await typePin(page.getByLabel('MPIN', { exact: true }), '1357');
  await typePin(page.getByLabel('MPIN again'), '1357');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 10_000 });
  await typePin(page.getByTestId('LoginScreen').getByLabel('MPIN'), '1357');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('main-frame')).toBeVisible({ timeout: 15_000 });
  // A new account's first main frame tours its four tabs.
  const tour = page.getByTestId('showcase');
  for (let step = 0; step < 4; step++) await tour.click();
  await expect(tour).toHaveCount(0);
}

test('a document uploads after the rewarded ad: stored record, used space, green control', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signUp(page, request);
  await hooks(page, 'view/documents/save_e2e_hooks', 'storeDocument', 'Work', 'Tax 2023', [PAGE]);
  await hooks(page, 'view/documents/save_e2e_hooks', 'openMainFrame');
  const card = page.locator('[data-testid="document-card"][data-name="Tax 2023"]');
  await expect(card).toBeVisible();

  await card.getByRole('button', { name: 'Upload' }).click();
  const ad = page.getByTestId('test-ad-rewarded');
  await expect(ad).toBeVisible();
  await expect(ad).toContainText('Reward earned', { timeout: 20_000 });
  await ad.getByTestId('test-ad-close').click();

  await expect(card.getByRole('button', { name: 'Uploaded' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: screenshotPath('upload-done') });

  const mb = PAGE_BYTES / 1024 / 1024;
  expect(await hooks(page, 'view/documents/services', 'documentRecord', 'Work', 'Tax 2023')).toMatchObject({
    useUid: await readPreference(page, 'userId'),
    folderName: 'Work',
    documentName: 'Tax 2023',
    doc_size: mb,
    isFolderUploaded: true,
    isLocked: false,
  });
  expect(Number(await hooks(page, 'view/documents/services', 'uploadedSize'))).toBe(mb);
  const root = (await hooks(page, 'view/documents/save_e2e_hooks', 'root')) as string;
  const sidecar = JSON.parse((await hooks(page, 'view/documents/save_e2e_hooks', 'readText', `${root}/Work/Tax 2023/Tax 2023.txt`)) as string) as Record<string, unknown>;
  expect(sidecar).toMatchObject({ isFolderUploaded: true, folderName: `${root}/Work/Tax 2023` });

  // Green does nothing: no second ad.
  await card.getByRole('button', { name: 'Uploaded' }).click();
  await expect(ad).toHaveCount(0);
});
