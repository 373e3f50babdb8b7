/*
 * Uses up the MPIN tries of a newly made account and follows the countdown that comes after, on
 * the sign-in screen in two sizes and on the current-MPIN screen of a reset. Both tests enter 9999
 * five times, closing the alert after each try, then read the seconds shown and wait for the text
 * to drop by one.
 */
import { expect, test } from '../support/fixtures';
import { signUpByPhone, unlockAs } from '../support/accounts';
import { closeAppOpenAd, screenshotPath } from '../support/app';

// The server's own MPIN policy: five wrong tries answered at once, then a 30-second wait.

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`wrong MPINs count the tries left, then the wait runs down on the screen at ${viewport.width}×${viewport.height}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    await signUpByPhone(page, request);
    // Loading the page again brings the signed-up account to the MPIN screen.
    await page.reload();
    await closeAppOpenAd(page);
    const seen: string[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      await unlockAs(page, '9999');
      const alert = page.getByRole('dialog');
      await expect(alert).toContainText('Please enter valid pin');
      // Accepts "tries" and "try", and records '-' when the alert gives no number, so the fifth
      // refusal becomes a value to compare instead of an error.
      seen.push((/\d+ tr(?:y|ies) left/.exec(await alert.innerText()) ?? ['-'])[0]);
      await alert.getByRole('button', { name: 'OK' }).click();
      // The alert must be gone before the next round, or that round could read the old text.
      await expect(alert).toHaveCount(0);
    }
    expect(seen).toEqual(['4 tries left', '3 tries left', '2 tries left', '1 try left', '-']);
    const wait = page.getByTestId('mpin-wait');
    await expect(wait).toHaveText(/^Too many wrong MPINs\. Try again in \d+ seconds\.$/);
    const first = Number(/\d+/.exec((await wait.textContent()) ?? '')![0]);
    // The fifth answer and this reading lie some time apart: 21 to 30 passes, which allows up to
    // nine seconds for closing the alert on a slow machine.
    expect(first).toBeGreaterThan(20);
    expect(first).toBeLessThanOrEqual(30);
    await expect(page.getByRole('button', { name: 'Continue' })).toBeDisabled();
    // With 29 read first, this waits for exactly 28, which shows that the text moves by itself
    // while nothing is pressed.
    await expect(wait).toHaveText(`Too many wrong MPINs. Try again in ${first - 1} seconds.`);
    await page.screenshot({ path: screenshotPath(`mpin-wait-${viewport.width}x${viewport.height}`) });
  });
}

test('the current-MPIN screen of an MPIN reset shows the same wait running down, and Continue waits', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // The MPIN is set explicitly here, so 9999 is certain to be wrong.
  await signUpByPhone(page, request, { mpin: '0427' });
  await page.getByRole('button', { name: 'Profile', exact: true }).first().click();
  await page.getByRole('button', { name: 'Reset MPin' }).click();
  const screen = page.getByTestId('OldPinScreen');
  await expect(screen).toBeVisible();
  for (let attempt = 0; attempt < 5; attempt++) {
    // fill replaces whatever the field holds, so each round enters exactly four digits.
    await screen.getByLabel('Current MPIN').fill('9999');
    await screen.getByRole('button', { name: 'Continue' }).click();
    const alert = page.getByRole('dialog');
    await expect(alert).toContainText('Please enter valid pin');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  }
  const wait = screen.getByTestId('mpin-wait');
  await expect(wait).toHaveText(/^Too many wrong MPINs\. Try again in \d+ seconds\.$/);
  const first = Number(/\d+/.exec((await wait.textContent()) ?? '')![0]);
  await expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
  await expect(wait).toHaveText(`Too many wrong MPINs. Try again in ${first - 1} seconds.`);
  await page.screenshot({ path: screenshotPath('old-pin-wait-390x844') });
  // The open screen is resized for a second picture, without spending another five tries.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: screenshotPath('old-pin-wait-360x640') });
});
