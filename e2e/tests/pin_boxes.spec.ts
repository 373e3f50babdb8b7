/*
 * Follows one account from phone code to a changed MPIN and checks at each refused entry that the
 * boxes are emptied and take the next keys. Most digits go through the page's keyboard, which
 * types into whatever has focus, so a lost focus shows up as a wrong value. The order matters:
 * 0123 set at sign-up opens the sign-in and the reset, and 0456 set by the reset opens the last
 * sign-in.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { closeAppOpenAd, openApp, screenshotPath } from '../support/app';
import { freshDigits, passFirstTour, waitForCode } from '../support/accounts';
import { navigatorStack } from '../support/hooks';
import { alertSays, pinBoxes } from '../support/locators';

const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(`pin-boxes-${name}`) });

/** A refused entry leaves the boxes empty, with the keyboard on the first one. */
async function expectStartedOver(field: Locator, ...others: Locator[]) {
  // Every field of the form must be empty, but focus belongs to the first one passed.
  await expect(field).toHaveValue('');
  for (const other of others) await expect(other).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(pinBoxes(field).first()).toHaveAttribute('data-active', 'true');
}

test('refused codes and MPINs start the boxes over, and each digit lands where it shows', async ({
  page,
  request,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // Needed for the paste further down, where the page writes the clipboard itself.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const digits = freshDigits();
  await openApp(page);
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  await page.getByText('Enter Mobile Number').click();
  await page.getByLabel('Mobile number').pressSequentially(digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('OtpScreen')).toBeVisible();
  // The code is looked up by the full number, country prefix included, although the field was
  // given the digits alone.
  const code = await waitForCode(request, `+91${digits}`);

  // A wrong code, key by key: refused, and the right one typed next is taken whole.
  const otp = page.getByLabel('OTP');
  await expect(otp).toBeFocused();
  // Picks a code sure to differ from the real one: 999999, or 888888 if the real one happens to be
  // 999999.
  const wrong = code === '999999' ? '888888' : '999999';
  await page.keyboard.type(wrong);
  await expect(otp).toHaveValue(wrong);
  await page.getByRole('button', { name: 'Continue' }).click();
  await alertSays(page, 'The code is not correct');
  await expectStartedOver(otp);
  await shot(page, 'otp-refused');
  // Typed without a click, so it relies on the refusal having put the focus back. A leftover digit
  // would spoil the value checked next.
  await page.keyboard.type(code);
  await expect(otp).toHaveValue(code);
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByTestId('SignUpScreen')).toBeVisible();
  await page.getByLabel('E-mail address').fill(`pin${digits}@example.com`);
  await page.getByLabel('First Name').fill('Asha');
  await page.getByLabel('Last Name').fill('Rao');
  await page.getByLabel('State Name').fill('Goa');
  await page.getByLabel('City Name').fill('Panaji');
  await page.getByRole('button', { name: 'Continue' }).click();

  // Set-up: 0123 against 0124 is refused; both fields start over and 0123 twice is the MPIN.
  await expect(page.getByTestId('SetMPinScreen')).toBeVisible();
  // Exact, since "MPIN" alone would also match the label "MPIN again".
  const first = page.getByLabel('MPIN', { exact: true });
  const again = page.getByLabel('MPIN again');
  await expect(first).toBeFocused();
  await page.keyboard.type('0123');
  // The second field is clicked because four digits in the first are not taken to move the focus
  // on.
  await again.click();
  await page.keyboard.type('0124');
  await page.getByRole('button', { name: 'Continue' }).click();
  await alertSays(page, 'Please enter valid pin');
  await expectStartedOver(first, again);
  await page.keyboard.type('0123');
  await again.click();
  await page.keyboard.type('0123');
  // The leading zero has to survive, which it does as the value is text and not a number.
  await expect(first).toHaveValue('0123');
  await expect(again).toHaveValue('0123');
  await page.getByRole('button', { name: 'Continue' }).click();

  // Sign-in: a full field typed into starts over; backspace and a paste go where they show.
  const login = page.getByTestId('LoginScreen');
  await expect(login).toBeVisible({ timeout: 15_000 });
  const mpin = login.getByLabel('MPIN');
  await mpin.click();
  await page.keyboard.type('5678');
  await expect(mpin).toHaveValue('5678');
  // With 5678 filling the field, the 0 begins a new entry and 129 follows, giving 0129 and not a
  // mix of both.
  await page.keyboard.type('0129');
  await expect(mpin).toHaveValue('0129');
  // Takes off the last digit alone: 0129 becomes 012, and the 4 then makes 0124, one digit away
  // from the real MPIN and so refused.
  await page.keyboard.press('Backspace');
  await expect(mpin).toHaveValue('012');
  await page.keyboard.type('4');
  await expect(mpin).toHaveValue('0124');
  await page.getByRole('button', { name: 'Continue' }).click();
  await alertSays(page, 'Please enter valid pin');
  await expectStartedOver(mpin);
  // A single digit is left in the field on purpose: the paste must replace it, as 0123 put after
  // the 9 would not give the value expected.
  await page.keyboard.type('9');
  await expect(mpin).toHaveValue('9');
  await page.evaluate(() => navigator.clipboard.writeText('0123'));
  await page.keyboard.press('ControlOrMeta+V');
  await expect(mpin).toHaveValue('0123');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('main-frame')).toBeVisible({ timeout: 15_000 });
  // The tour is passed before the profile button of the main frame is used.
  await passFirstTour(page);

  // Reset MPIN: the same refusal, then the MPIN typed in both fields is the one stored.
  await page.getByRole('button', { name: 'Profile', exact: true }).first().click();
  await page.getByRole('button', { name: 'Reset MPin' }).click();
  await expect(page.getByTestId('OldPinScreen')).toBeVisible();
  await page.getByLabel('Current MPIN').click();
  await page.keyboard.type('0123');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('ResetPinScreen')).toBeVisible();
  const newPin = page.getByLabel('New MPIN');
  const newAgain = page.getByLabel('Enter again');
  await newPin.click();
  // The two entries differ in the last digit, so this refusal comes from the comparison of the
  // fields; the current MPIN was accepted a screen earlier.
  await page.keyboard.type('0456');
  await newAgain.click();
  await page.keyboard.type('0457');
  await page.getByRole('button', { name: 'Continue' }).click();
  await alertSays(page, 'Please enter valid pin');
  await expectStartedOver(newPin, newAgain);
  await shot(page, 'reset-refused');
  // Again no click: the first field has the focus after the refusal, while the second needs one.
  await page.keyboard.type('0456');
  await newAgain.click();
  await page.keyboard.type('0456');
  await page.getByRole('button', { name: 'Continue' }).click();
  // Both MPIN screens are gone from the stack and the profile is on top, which shows that the
  // reset went through before the page is loaded again.
  await expect.poll(() => navigatorStack(page)).toEqual(['BottomBarShowaCase', 'ProfileScreen']);

  await page.reload();
  await closeAppOpenAd(page);
  // The locators made for the first sign-in still serve, because they look the element up anew at
  // each use.
  await expect(login).toBeVisible({ timeout: 15_000 });
  // Reaching the home screen with 0456 proves that the new MPIN was stored and outlives a reload.
  await mpin.fill('0456');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible({ timeout: 15_000 });
});
