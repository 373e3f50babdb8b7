/*
 * Requests a login code, then asks twice more while the server still refuses: once with Resend on
 * the code screen, once by going back through "Edit" and pressing Continue again. Both refusals
 * must show the same alert and leave the user on the screen they asked from, and the first must
 * also start a countdown.
 */
import { expect, test } from '../support/fixtures';
import { freshDigits, waitForCode } from '../support/accounts';
import { openApp, screenshotPath } from '../support/app';

// The server's own throttle: another code only 30 seconds after the last one.

test('a code asked again too soon says only why and counts down; so does a request after "Edit"', async ({
  page,
  request,
}) => {
  await openApp(page);
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  await page.getByText('Enter Mobile Number').click();
  const digits = freshDigits();
  await page.getByLabel('Mobile number').pressSequentially(digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('OtpScreen')).toBeVisible();
  // Once the first code has arrived, the server's 30 seconds are running, so the Resend below is
  // the one it refuses.
  await waitForCode(request, `+91${digits}`);

  await page.getByRole('button', { name: 'Resend' }).click();
  const alert = page.getByRole('dialog');
  await expect(alert).toContainText('Wait a moment before asking for another code');
  await expect(page.getByText('OTP resent')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  const wait = page.getByTestId('resend-wait');
  await expect(wait).toHaveText(/^Resend in \d+ s$/);
  // The number depends on how long the steps above took, so a range is checked, not a fixed value.
  // A reading of 28 makes the later check wait for "Resend in 27 s".
  const first = Number(/\d+/.exec((await wait.textContent()) ?? '')![0]);
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThanOrEqual(30);
  // The count goes down by itself.
  await expect(wait).toHaveText(`Resend in ${first - 1} s`);
  await expect(page.locator('[data-route="OtpScreen"] [data-loading-layer]')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('code-resend-wait') });

  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByTestId('PhoneAuthScreen')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(alert).toContainText('Wait a moment before asking for another code');
  await expect(page.getByTestId('PhoneAuthScreen')).toBeVisible();
});
