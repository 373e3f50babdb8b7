import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { screenshotPath } from '../support/app';
import { signUpByPhone } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';

const PAGE = {
  name: 'page1.jpeg',
  base64: readFileSync(new URL('../fixtures/pages/page1.jpeg', import.meta.url)).toString('base64'),
};

const card = (page: Page, name: string) => page.locator(`[data-testid="document-card"][data-name="${name}"]`);
const folderCard = (page: Page, name: string) => page.locator(`[data-testid="folder-card"][data-name="${name}"]`);
const record = (page: Page, folder: string, name: string) =>
  callHook(page, 'view/documents/services', 'documentRecord', folder, name);

/** Uploads a stored document from its card in the Recent list, through the rewarded ad. */
async function uploadFromCard(page: Page, name: string) {
  await card(page, name).getByRole('button', { name: 'Upload' }).click();
  const ad = page.getByTestId('test-ad-rewarded');
  await expect(ad).toContainText('Reward earned', { timeout: 20_000 });
  await ad.getByTestId('test-ad-close').click();
  await expect(card(page, name).getByRole('button', { name: 'Uploaded' })).toBeVisible({ timeout: 15_000 });
}

test('an uploaded document follows its folder in the cloud when the folder is renamed, and goes when it is deleted', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signUpByPhone(page, request, { mpin: '1357', firstName: 'Asha', lastName: 'Rao' });
  await callHook(page, 'view/documents/save_e2e_hooks', 'storeDocument', 'Work', 'Tax 2023', [PAGE]);
  await callHook(page, 'view/documents/save_e2e_hooks', 'storeDocument', 'Work', 'Draft', [PAGE]);
  await callHook(page, 'view/documents/save_e2e_hooks', 'openMainFrame');
  await expect(card(page, 'Tax 2023')).toBeVisible();
  await uploadFromCard(page, 'Tax 2023');
  const used = await callHook(page, 'view/documents/services', 'uploadedSize');
  expect(Number(used)).toBeGreaterThan(0);

  await page.getByRole('tab', { name: 'Folders' }).click();
  await page.getByRole('button', { name: 'More for Work' }).click();
  await page.getByRole('button', { name: 'Rename' }).click();
  await page.getByLabel('Enter Folder Name').fill('Office');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(folderCard(page, 'Office')).toBeVisible();
  await expect(folderCard(page, 'Work')).toHaveCount(0);
  const root = (await callHook(page, 'view/documents/save_e2e_hooks', 'root')) as string;
  await expect
    .poll(() => record(page, 'Office', 'Tax 2023'))
    .toMatchObject({
      folderName: 'Office',
      isFolderUploaded: true,
      imageUrl: expect.stringContaining(`${root}/Office/`),
    });
  expect(await record(page, 'Work', 'Tax 2023')).toBeNull();
  expect(await callHook(page, 'view/documents/services', 'uploadedSize')).toBe(used);

  await page.getByRole('button', { name: 'More for Office' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(
    page.getByText('Are you sure delete this folder? Its 2 documents will be deleted too, with any copy in the cloud.'),
  ).toBeVisible();
  await page.screenshot({ path: screenshotPath('folder-delete-count'), animations: 'disabled' });
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(folderCard(page, 'Office')).toHaveCount(0);
  await expect.poll(() => record(page, 'Office', 'Tax 2023')).toBeNull();
  expect(await callHook(page, 'view/documents/services', 'uploadedSize')).toBe('0.0');
});
