/*
 * Signs up a new account, stores a one-page document through the hooks and uploads it from its
 * card, which first takes a rewarded ad and a size choice. The outcome is then compared in four
 * places: the card's button, the document record, the used space and the text file beside the
 * document.
 */
import { readFileSync } from 'node:fs';
import { readPreference, screenshotPath } from '../support/app';
import { signUpByPhone } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';

const PAGE = {
  name: 'page1.jpeg',
  base64: readFileSync(new URL('../fixtures/pages/page1.jpeg', import.meta.url)).toString('base64'),
};
/**
 * Measured on the decoded bytes, since base64 is about a third longer than the file it encodes.
 */
const PAGE_BYTES = Buffer.from(PAGE.base64, 'base64').length;

test('a document uploads after the rewarded ad: stored record, used space, green control', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signUpByPhone(page, request, { mpin: '1357', firstName: 'Asha', lastName: 'Rao' });
  await callHook(page, 'view/documents/save_e2e_hooks', 'storeDocument', 'Work', 'Tax 2023', [PAGE]);
  await callHook(page, 'view/documents/save_e2e_hooks', 'openMainFrame');
  const card = page.locator('[data-testid="document-card"][data-name="Tax 2023"]');
  await expect(card).toBeVisible();

  await card.getByRole('button', { name: 'Upload' }).click();
  const ad = page.getByTestId('test-ad-rewarded');
  await expect(ad).toBeVisible();
  await expect(ad).toContainText('Reward earned', { timeout: 20_000 });
  await ad.getByTestId('test-ad-close').click();
  // The page goes as it is stored.
  const size = page.getByRole('dialog', { name: 'Upload size' });
  await expect(size.locator('[data-size="original"]')).toHaveText(/≈ \d/);
  await size.getByRole('button', { name: 'Upload' }).click();

  await expect(card.getByRole('button', { name: 'Uploaded' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: screenshotPath('upload-done') });

  // Dividing by powers of two is exact in floating point here, so the size can be compared without
  // tolerance; 524,288 bytes would give 0.5.
  const mb = PAGE_BYTES / 1024 / 1024;
  expect(await callHook(page, 'view/documents/services', 'documentRecord', 'Work', 'Tax 2023')).toMatchObject({
    useUid: await readPreference(page, 'userId'),
    folderName: 'Work',
    documentName: 'Tax 2023',
    doc_size: mb,
    isFolderUploaded: true,
    isLocked: false,
  });
  // The account is new, so this one document makes up the whole total.
  expect(Number(await callHook(page, 'view/documents/services', 'uploadedSize'))).toBe(mb);
  const root = (await callHook(page, 'view/documents/save_e2e_hooks', 'root')) as string;
  const sidecar = JSON.parse(
    (await callHook(page, 'view/documents/save_e2e_hooks', 'readText', `${root}/Work/Tax 2023/Tax 2023.txt`)) as string,
  ) as Record<string, unknown>;
  // The folder name differs by place: the record keeps the plain folder, Work, while the file
  // holds the document's full path under root.
  expect(sidecar).toMatchObject({ isFolderUploaded: true, folderName: `${root}/Work/Tax 2023` });

  // Green does nothing: no second ad.
  await card.getByRole('button', { name: 'Uploaded' }).click();
  await expect(ad).toHaveCount(0);
});
