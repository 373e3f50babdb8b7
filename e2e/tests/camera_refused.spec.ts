/*
 * Takes the app to its scan tab with camera permission cleared and checks that pressing Scan shows
 * the refusal message while the same screen stays up.
 */
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';
import { openApp } from '../support/app';
import { chromiumLaunchOptions } from '../support/browser';

// A camera is there, but the browser refuses it to the app.
test.use({ launchOptions: chromiumLaunchOptions(['--use-fake-device-for-media-stream']) });

test('a refused camera says so and leaves the list as it was', async ({ page, context }) => {
  // Permission overrides are dropped before the app opens, so no grant is in place when Scan asks
  // for the camera.
  await context.clearPermissions();
  await openApp(page);
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  await callHook(page, 'view/documents', 'openScanTab');
  await expect(page.getByTestId('MirtasoScreen')).toBeVisible();
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByText('Camera access was refused: allow it in the settings to scan pages.')).toBeVisible();
  await expect(page.getByTestId('MirtasoScreen')).toBeVisible();
});
