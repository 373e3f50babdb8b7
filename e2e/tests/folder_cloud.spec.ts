/*
 * Checks that an uploaded document's cloud record keeps step with the device when its folder is
 * renamed or deleted, when it is moved onto a taken name, and when it is renamed itself. The tests
 * sign up by phone, store documents through page hooks, upload them from their Recent cards and
 * then act on the screens. Results are read back through hooks, as cloud records, as the total
 * uploaded size or as paths on the device. The new record is polled for after a rename or move,
 * because the screen can change first; the checks on old records and on the total size follow that
 * poll.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { screenshotPath } from '../support/app';
import { signUpByPhone } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';
import { documentCard, folderCard } from '../support/locators';

/**
 * Read once when the module loads, by a path relative to this module, so the directory the tests
 * are started from does not matter.
 */
const PAGE = {
  name: 'page1.jpeg',
  base64: readFileSync(new URL('../fixtures/pages/page1.jpeg', import.meta.url)).toString('base64'),
};

/**
 * A different file name from PAGE, so that an imageUrl ending in page2.jpeg shows which of two
 * documents called Pair a record belongs to.
 */
const PAGE_2 = {
  name: 'page2.jpeg',
  base64: readFileSync(new URL('../fixtures/pages/page2.jpeg', import.meta.url)).toString('base64'),
};

/** The Recent list's card of `name`, of the folder `folder` when two have that name. */
const card = (page: Page, name: string, folder?: string) => {
  // Without a folder this matches every card of that name. Playwright refuses to click a locator
  // that matches two elements, so a test with two documents called Pair has to name the folder.
  const cards = documentCard(page, name);
  return folder === undefined
    ? cards
    : cards.filter({ has: page.getByTestId('document-folder').getByText(folder, { exact: true }) });
};
/**
 * Reads the cloud's record for one folder and document name. The tests expect null where there is
 * no such record.
 */
const record = (page: Page, folder: string, name: string) =>
  callHook(page, 'view/documents/services', 'documentRecord', folder, name);

/** Uploads a stored document from its card in the Recent list, through the rewarded ad. */
async function uploadFromCard(page: Page, name: string, folder?: string) {
  // Takes the ad, the size dialog and the upload in that order, and returns once the card says
  // Uploaded. Its explicit waits alone can add up to 20 + 20 + 15 = 55 seconds, which is why the
  // tests raise their own time limits.
  const ad = page.getByTestId('test-ad-rewarded');
  // A tap does nothing until the next rewarded ad has loaded; tap again until it shows.
  await expect(async () => {
    // The ad may open just after the previous round gave up waiting, so its visibility is checked
    // first and the card behind it is not clicked again.
    if (!(await ad.isVisible())) await card(page, name, folder).getByRole('button', { name: 'Upload' }).click();
    // Kept much shorter than the 20 seconds of the whole block, so that several taps fit in before
    // it fails.
    await expect(ad).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  // The ad is closed only after the reward is earned, since the size dialog is expected to follow.
  await expect(ad).toContainText('Reward earned', { timeout: 20_000 });
  await ad.getByTestId('test-ad-close').click();
  // The pages go as they are stored.
  const size = page.getByRole('dialog', { name: 'Upload size' });
  // A digit after the sign means the size estimate has been worked out; Upload is pressed only
  // then.
  await expect(size.locator('[data-size="original"]')).toHaveText(/≈ \d/);
  await size.getByRole('button', { name: 'Upload' }).click();
  // A name given as a string matches part of a button's name, so Upload would match Uploaded as
  // well. Waiting for the longer name cannot be satisfied by the button as it was before the
  // upload.
  await expect(card(page, name, folder).getByRole('button', { name: 'Uploaded' })).toBeVisible({ timeout: 15_000 });
}

test('an uploaded document follows its folder in the cloud when the folder is renamed, and goes when it is deleted', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signUpByPhone(page, request, { mpin: '1357', firstName: 'Asha', lastName: 'Rao' });
  await callHook(page, 'view/documents/save_e2e_hooks', 'storeDocument', 'Work', 'Tax 2023', [PAGE]);
  // Draft is not uploaded, so the folder holds one document with a cloud copy and one without when
  // it is renamed and deleted.
  await callHook(page, 'view/documents/save_e2e_hooks', 'storeDocument', 'Work', 'Draft', [PAGE]);
  await callHook(page, 'view/documents/save_e2e_hooks', 'openMainFrame');
  await expect(card(page, 'Tax 2023')).toBeVisible();
  await uploadFromCard(page, 'Tax 2023');
  // Kept exactly as the hook returns it for the comparison after the rename; it is turned into a
  // number just to see that something was counted.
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
  // Only the folder part of the imageUrl is pinned here, as that is what a folder rename has to
  // change.
  await expect
    .poll(() => record(page, 'Office', 'Tax 2023'))
    .toMatchObject({
      folderName: 'Office',
      isFolderUploaded: true,
      imageUrl: expect.stringContaining(`${root}/Office/`),
    });
  // The record under Office is already there at this point, so one still found under Work would be
  // a second record of the same document.
  expect(await record(page, 'Work', 'Tax 2023')).toBeNull();
  // An equal total shows that the rename did not count the document twice.
  expect(await callHook(page, 'view/documents/services', 'uploadedSize')).toBe(used);

  await page.getByRole('button', { name: 'More for Office' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  // The count of 2 takes in Draft, which has no cloud copy, as well as Tax 2023.
  await expect(
    page.getByText('Are you sure delete this folder? Its 2 documents will be deleted too, with any copy in the cloud.'),
  ).toBeVisible();
  await page.screenshot({ path: screenshotPath('folder-delete-count'), animations: 'disabled' });
  // Looked up inside the dialog, because the folder's menu has a button called Delete too.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(folderCard(page, 'Office')).toHaveCount(0);
  await expect.poll(() => record(page, 'Office', 'Tax 2023')).toBeNull();
  // The total is text, hence '0.0' and not 0. It was above zero before, so the deleted document's
  // size has been taken off.
  expect(await callHook(page, 'view/documents/services', 'uploadedSize')).toBe('0.0');
});

test('a document moved onto a name its new folder already has keeps the other one whole in the cloud', async ({
  page,
  request,
}) => {
  // Two uploads can use 2 × 55 = 110 seconds in their explicit waits, so this limit is higher than
  // that of the tests with one upload.
  test.setTimeout(150_000);
  await signUpByPhone(page, request, { mpin: '1357', firstName: 'Asha', lastName: 'Rao' });
  const hooks = 'view/documents/save_e2e_hooks';
  await callHook(page, hooks, 'storeDocument', 'Job', 'Pair', [PAGE]);
  // The returned file paths are kept because the move screen is opened through a hook that has to
  // be told which files to move.
  const identityFiles = (await callHook(page, hooks, 'storeDocument', 'Identity', 'Pair', [PAGE_2])) as string[];
  await callHook(page, hooks, 'openMainFrame');
  await expect(card(page, 'Pair')).toHaveCount(2);
  await uploadFromCard(page, 'Pair', 'Job');
  await uploadFromCard(page, 'Pair', 'Identity');
  // Both records are read before the move, to compare afterwards the one that must stay as it is
  // and the one that changes folder.
  const kept = (await record(page, 'Job', 'Pair')) as { doc_size: number; imageUrl: string };
  const moving = (await record(page, 'Identity', 'Pair')) as { doc_size: number };
  const used = await callHook(page, 'view/documents/services', 'uploadedSize');

  // These values must describe the document stored above: its files, its name, its source folder
  // and the fact that it has been uploaded.
  await callHook(page, hooks, 'openMoveToFolder', {
    files: identityFiles,
    name: 'Pair',
    lock: false,
    createdDate: '16-12-2023 17:34 PM',
    uploaded: true,
    sourceFolder: 'Identity',
  });
  const picker = page.getByTestId('MoveToFolderScreen');
  await picker.locator('[data-testid="move-folder"][data-folder="Job"]').click();
  await expect(
    page.getByText('A document named "Pair" is already in Job, so this one was moved as "Pair (2)".'),
  ).toBeVisible();
  await page.screenshot({ path: screenshotPath('move-name-taken'), animations: 'disabled' });

  const root = (await callHook(page, hooks, 'root')) as string;
  // The size and page2.jpeg identify this record as the document from Identity. Its path has the
  // new name as a directory, as in Job/Pair (2)/page2.jpeg, while the page file keeps its own
  // name.
  await expect
    .poll(() => record(page, 'Job', 'Pair (2)'))
    .toMatchObject({
      isFolderUploaded: true,
      doc_size: moving.doc_size,
      imageUrl: `${root}/Job/Pair (2)/page2.jpeg`,
    });
  // Spreading kept compares all the fields the record had when it was read, not just the two named
  // in its cast.
  expect(await record(page, 'Job', 'Pair')).toMatchObject({ isFolderUploaded: true, ...kept });
  expect(await record(page, 'Identity', 'Pair')).toBeNull();
  // The total covers both documents, so it would differ if the move had dropped one or counted one
  // twice.
  expect(await callHook(page, 'view/documents/services', 'uploadedSize')).toBe(used);
});

test('a renamed uploaded document can be fetched back from the cloud under its new name', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signUpByPhone(page, request, { mpin: '1357', firstName: 'Asha', lastName: 'Rao' });
  const hooks = 'view/documents/save_e2e_hooks';
  await callHook(page, hooks, 'storeDocument', 'Work', 'Tax 2023', [PAGE]);
  await callHook(page, hooks, 'openMainFrame');
  await uploadFromCard(page, 'Tax 2023');
  // Read before the rename, so that the size can be compared under the new name.
  const uploaded = (await record(page, 'Work', 'Tax 2023')) as { doc_size: number };

  await card(page, 'Tax 2023').getByRole('button', { name: 'More' }).click();
  await page.getByTestId('DocumentActionSheet').getByRole('button', { name: 'Rename' }).click();
  // The placeholder speaks of a folder, but this field takes the document's new name.
  await page.getByPlaceholder('Enter Folder Name').fill('Bills');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(card(page, 'Bills')).toBeVisible();
  // The card must still say Uploaded under the new name, without a second upload.
  await expect(card(page, 'Bills').getByRole('button', { name: 'Uploaded' })).toBeVisible();

  const root = (await callHook(page, hooks, 'root')) as string;
  await expect
    .poll(() => record(page, 'Work', 'Bills'))
    .toMatchObject({
      documentName: 'Bills',
      isFolderUploaded: true,
      doc_size: uploaded.doc_size,
      imageUrl: `${root}/Work/Bills/page1.jpeg`,
    });
  expect(await record(page, 'Work', 'Tax 2023')).toBeNull();
  // The record's main file is the one the cloud holds, and the same bytes as on the device.
  expect(await callHook(page, 'view/documents/services', 'storedMainFile', 'Work', 'Bills')).toEqual({
    files: ['page1.jpeg'],
    mainFile: 'page1.jpeg',
    sameAsDevice: true,
  });
});

test('a document moved onto a name only the cloud still holds in that folder takes a free name on both sides', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await signUpByPhone(page, request, { mpin: '1357', firstName: 'Asha', lastName: 'Rao' });
  const hooks = 'view/documents/save_e2e_hooks';
  await callHook(page, hooks, 'storeDocument', 'Job', 'Pair', [PAGE]);
  const identityFiles = (await callHook(page, hooks, 'storeDocument', 'Identity', 'Pair', [PAGE_2])) as string[];
  await callHook(page, hooks, 'openMainFrame');
  await uploadFromCard(page, 'Pair', 'Job');
  await uploadFromCard(page, 'Pair', 'Identity');
  // Kept whole and without a cast, because the last check compares the complete record.
  const kept = await record(page, 'Job', 'Pair');
  // Job's Pair is gone from this device (deleted elsewhere, or a new phone); its record stays.
  await callHook(page, 'view/documents', 'removeBehind', 'Job/Pair');

  // With Job/Pair removed from the device, the name clash can come only from the cloud's record.
  await callHook(page, hooks, 'openMoveToFolder', {
    files: identityFiles,
    name: 'Pair',
    lock: false,
    createdDate: '16-12-2023 17:34 PM',
    uploaded: true,
    sourceFolder: 'Identity',
  });
  await page.getByTestId('MoveToFolderScreen').locator('[data-testid="move-folder"][data-folder="Job"]').click();
  await expect(
    page.getByText('A document named "Pair" is already in Job, so this one was moved as "Pair (2)".'),
  ).toBeVisible();

  const root = (await callHook(page, hooks, 'root')) as string;
  // The device side of the move: the document's text file is named after it, so Pair (2) appears
  // both as the directory and as the file name.
  expect(await callHook(page, hooks, 'exists', `${root}/Job/Pair (2)/Pair (2).txt`)).toBe(true);
  expect(await callHook(page, hooks, 'exists', `${root}/Identity/Pair`)).toBe(false);
  // The cloud side must arrive at the same free name as the device, or record and files would no
  // longer match.
  await expect
    .poll(() => record(page, 'Job', 'Pair (2)'))
    .toMatchObject({ isFolderUploaded: true, imageUrl: `${root}/Job/Pair (2)/page2.jpeg` });
  expect(await record(page, 'Identity', 'Pair')).toBeNull();
  // The record of the document missing from the device must be equal in every field, which shows
  // that the move did not overwrite it.
  expect(await record(page, 'Job', 'Pair')).toEqual(kept);
});
