import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const exportChoice = (page: Page) => page.getByRole('dialog', { name: 'PDF size' });

/** Picks the PDF's size in the choice an export opens with, once its estimates are shown, and starts it. */
export async function chooseExportSize(page: Page, size: 'Original' | 'Balanced' | 'Small' = 'Original') {
  const dialog = exportChoice(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('[data-size="original"]')).toHaveText(/≈ \d/);
  await dialog.getByRole('radio', { name: new RegExp(`^${size}`) }).check();
  await dialog.getByRole('button', { name: 'Export' }).click();
}

/** The names of the files in the app's Downloads copies. */
export const downloaded = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = await root.getDirectoryHandle('Download');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No folder yet.
    }
    return names.sort();
  });
