/** The locators, and the small steps over them, that several journeys repeat. */
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** A document's card (Recent list, home, a folder's contents), by its name. */
export const documentCard = (page: Page, name: string): Locator =>
  page.locator(`[data-testid="document-card"][data-name="${name}"]`);

/** A folder's card in the folder grid, by its name. */
export const folderCard = (page: Page, name: string): Locator =>
  page.locator(`[data-testid="folder-card"][data-name="${name}"]`);

/** The bottom sheet of a document's actions. */
export const actionSheet = (page: Page): Locator => page.getByTestId('DocumentActionSheet');

/** The MPIN prompt a locked document asks through. */
export const mpinPrompt = (page: Page): Locator => page.getByTestId('MpinPrompt');

/** A tab of the main frame's bottom bar (the topmost frame when two are stacked). */
export const bottomTab = (page: Page, label: string): Locator =>
  page
    .getByTestId('main-frame')
    .last()
    .locator('.MuiBottomNavigation-root')
    .getByRole('button', { name: label, exact: true });

/**
 * Opens a tab of the main frame and waits until it is the current one. The banner arrives after the
 * frame shows and moves the bar up under the finger: a tap begun before it and ended after is no
 * tap, so one that did not take is made again (tapping the current tab does nothing).
 */
export async function openTab(page: Page, label: string): Promise<void> {
  const tab = bottomTab(page, label);
  await expect(async () => {
    await tab.click();
    await expect(tab).toHaveClass(/Mui-selected/, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

/** The snack-bar's message. */
export const snackBar = (page: Page): Locator => page.locator('.MuiSnackbarContent-root');

/**
 * Starts watching for a snack-bar saying `text` before the step that shows it: the bar goes after
 * a few seconds, and a journey busy with a download's bytes on a loaded machine could miss it.
 * Await the result after the step.
 */
export function snackBarWillSay(page: Page, text: string): Promise<void> {
  const said = snackBar(page).filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 60_000 });
  // Held until awaited; a journey that fails first must not also report this as unhandled.
  said.catch(() => undefined);
  return said;
}

/** The boxes a PIN or code field draws its digits in. */
export const pinBoxes = (field: Locator): Locator =>
  field.locator('xpath=ancestor::*[contains(@class,"mirtaso-pin")][1]').locator('[data-pin-box]');

/** Closes the alert that says `text` with its OK button. */
export async function alertSays(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Opens a format of the catalogue and waits until its View, Download and Email buttons are wholly
 * shown: while the entry unfolds they sit clipped under the entries below, and a tap there is lost.
 */
export async function openFormat(screen: Locator, title: string): Promise<Locator> {
  await screen.getByRole('button', { name: title }).click();
  // The entry's own buttons: one just closed may still be folding up beside it.
  const panel = screen
    .getByRole('listitem')
    .filter({ has: screen.page().getByRole('button', { name: title, exact: true }) });
  for (const name of ['View', 'Download', 'Email'])
    await expect(panel.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
  return panel;
}
